import { createCipheriv, createDecipheriv, createHash, randomBytes, scrypt } from "node:crypto";

const SCRYPT = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** Each character as one byte: the low 8 bits of its UTF-16 code unit. */
function charBytes(text: string): Buffer {
  return Buffer.from(Array.from({ length: text.length }, (_, i) => text.charCodeAt(i) & 0xff));
}

/**
 * The lower-case hex SHA-224 of the input repeated as many times as it has characters.
 * For an account id it is the first label of the account's discovery record.
 */
export function discoveryHash(input: string): string {
  return createHash("sha224")
    .update(charBytes(input.repeat(input.length)))
    .digest("hex");
}

/** The AES-256 key of the input's records: scrypt of its hash text, salted with the input. */
export function deriveDiscoveryKey(input: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(discoveryHash(input), charBytes(input), KEY_BYTES, SCRYPT, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/**
 * Seals a record's plain text: Base64 of nonce (12 bytes), one byte the reader skips,
 * the AES-256-GCM ciphertext and its 16-byte tag. The seal hides the endpoints from
 * someone who does not know the input; it proves nothing about who wrote them.
 */
export async function sealDiscoveryRecord(
  input: string,
  plaintext: string,
  nonce: Uint8Array = randomBytes(NONCE_BYTES),
): Promise<string> {
  const cipher = createCipheriv("aes-256-gcm", await deriveDiscoveryKey(input), nonce);
  const ciphertext = Buffer.concat([cipher.update(plaintext, "utf8"), cipher.final()]);
  return Buffer.concat([nonce, Buffer.of(0), ciphertext, cipher.getAuthTag()]).toString("base64");
}

/** Opens a sealed record; fails on a wrong key, a changed byte or a record too short. */
export async function openDiscoveryRecord(input: string, data: string): Promise<string> {
  const bytes = Buffer.from(data, "base64");
  if (bytes.length < NONCE_BYTES + 1 + TAG_BYTES) throw new Error("sealed record too short");
  const decipher = createDecipheriv(
    "aes-256-gcm",
    await deriveDiscoveryKey(input),
    bytes.subarray(0, NONCE_BYTES),
  );
  decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
  const body = bytes.subarray(NONCE_BYTES + 1, bytes.length - TAG_BYTES);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
}
