import { scryptAsync } from "@noble/hashes/scrypt.js";
import { sha224 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { webCrypto } from "../platform/crypto";

const NONCE_BYTES = 12;
const SKIPPED_BYTES = 1;
const TAG_BYTES = 16;
const SCRYPT = { N: 32768, r: 8, p: 1, dkLen: 32 } as const;

/** Each character as one byte: the low 8 bits of its UTF-16 code unit, as peers seal it. */
function charBytes(text: string): Uint8Array {
  return Uint8Array.from({ length: text.length }, (_, i) => text.charCodeAt(i) & 0xff);
}

/**
 * Resolvers give TXT data in quotes, and split long data into several quoted pieces.
 * Base64 has no quote, so the pieces are simply joined.
 */
function unquote(data: string): string {
  const pieces = data.match(/"[^"]*"/g);
  return pieces === null ? data.trim() : pieces.map((piece) => piece.slice(1, -1)).join("");
}

function decodeBase64(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new SyntaxError("the record is not Base64 text");
  }
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** The cryptography of the sealed discovery records. The seal hides; it does not authenticate. */
export const T4WIdHandler = {
  /** SHA-224 of the text repeated as many times as it has characters. */
  async getHash(text: string): Promise<Uint8Array> {
    return sha224(charBytes(text.repeat(text.length)));
  },

  /** The record key, made anew each time and never kept. */
  async deriveKey(text: string): Promise<Uint8Array> {
    const password = new TextEncoder().encode(bytesToHex(await this.getHash(text)));
    return scryptAsync(password, charBytes(text), SCRYPT);
  },

  async decryptTxtRecord(input: string, data: string): Promise<string> {
    const bytes = decodeBase64(unquote(data));
    if (bytes.length < NONCE_BYTES + SKIPPED_BYTES + TAG_BYTES) {
      throw new RangeError("the record is too short");
    }
    const plain = await webCrypto.aesGcmDecrypt(
      await this.deriveKey(input),
      bytes.subarray(0, NONCE_BYTES),
      bytes.subarray(NONCE_BYTES + SKIPPED_BYTES),
    );
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  },
};
