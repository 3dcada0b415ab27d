/*
 * Checks the hash, the key derivation and the opening of sealed TXT records against fixed values.
 * Peers must arrive at the same bytes, so a changed digest or key here means that existing records
 * can no longer be found or opened.
 */
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { T4WIdHandler } from "./t4w_id_handler";

// Sealed for "acme-corp" with an all-zero nonce: "core=127.0.0.1:8443".
const SEALED = "AAAAAAAAAAAAAAAAAPq9mXdap4erSH7XpAHH3OA1K8en/1tKUXnDoXH8+o6LBnxd";

describe("the discovery records' cryptography", () => {
  it.each([
    ["abc", "5b3c74e61e82638c5976e82d439538d2de67572a7ec94557541fc893"],
    ["acme-corp", "7edb65a8548a944a8cde38f8170461b42cdca0a45e19b94bbbd58065"],
    ["tmpT4wId", "7029bf77bab6574d4da7ccaf7e43b76d306c8bc28d8f1d84eb729c2c"],
    ["fir_plume", "b50df3cb31c9aa501e285ca61d0532dbd449fed3b2a6cd7c99c39b72"],
  ])("names the record of %s by its repeated SHA-224", async (input, hex) => {
    // "abc" has three characters, so the digest is that of "abcabcabc".
    expect(bytesToHex(await T4WIdHandler.getHash(input))).toBe(hex);
  });

  it("takes each character as its low byte, as peers seal", async () => {
    // "ā" is U+0101: its low byte is that of "\u0001".
    expect(await T4WIdHandler.getHash("aā")).toEqual(await T4WIdHandler.getHash("a\u0001"));
  });

  it("derives the record key with scrypt", async () => {
    // The scrypt password is the hash as lower-case hex text and the salt is the input's own
    // bytes; the 32-byte key prints as 64 hex digits.
    expect(bytesToHex(await T4WIdHandler.deriveKey("fir_plume"))).toBe(
      "f6c54c85f6be25463548a9efc466c436e4a6cdf719bd6d75f17106a6362274c9",
    );
  });

  it.each([
    ["bare Base64", SEALED],
    ["in quotes", `"${SEALED}"`],
    ["split into quoted pieces", `"${SEALED.slice(0, 20)}" "${SEALED.slice(20)}"`],
  ])("opens a record given as %s", async (_case, data) => {
    // The space between quoted pieces is dropped before decoding, since only the quoted parts are
    // joined.
    expect(await T4WIdHandler.decryptTxtRecord("acme-corp", data)).toBe("core=127.0.0.1:8443");
  });

  // Another input gives another key, so the GCM tag does not match, as with a changed byte. The
  // short record stops at the length check of 12 + 1 + 16 = 29 bytes, and bad Base64 stops before
  // that.
  it.each([
    ["a record for another input", "abc", SEALED],
    ["a changed byte", "acme-corp", `${SEALED.slice(0, 30)}A${SEALED.slice(31)}`],
    ["a record shorter than 29 bytes", "acme-corp", "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA="],
    ["text that is not Base64", "acme-corp", "not*base64"],
  ])("refuses %s", async (_case, input, data) => {
    await expect(T4WIdHandler.decryptTxtRecord(input, data)).rejects.toThrow();
  });
});
