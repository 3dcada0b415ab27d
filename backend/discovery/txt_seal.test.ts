/*
 * Pins the sealed record format to fixed values and checks that sealing and opening fit together.
 * The vectors cover the hash and the key derived from it, and a fixed nonce makes one whole sealed
 * record reproducible. A failure in the fixed values means that records no longer match the format
 * other readers expect, even if the round trip still passes.
 */
import { describe, expect, it } from "vitest";
import {
  deriveDiscoveryKey,
  discoveryHash,
  openDiscoveryRecord,
  sealDiscoveryRecord,
} from "./txt_seal";

// Computed independently with Node's SHA-224 and scrypt for the record format.
const vectors = [
  [
    "abc",
    "5b3c74e61e82638c5976e82d439538d2de67572a7ec94557541fc893",
    "a820a41486aa786a5e16f246b07e0d6bfbbd436846cfad9cde2bc55712345b4d",
  ],
  [
    "acme-corp",
    "7edb65a8548a944a8cde38f8170461b42cdca0a45e19b94bbbd58065",
    "c0247e492315e59a3940031a4530307e7facfe9195e8edb5ec7fbf155f399846",
  ],
  [
    "tmpT4wId",
    "7029bf77bab6574d4da7ccaf7e43b76d306c8bc28d8f1d84eb729c2c",
    "dce40a4c1bee253c92e8e6929c3b6d2d9e193276531f3054c8aaed16c79108b8",
  ],
  [
    "fir_plume",
    "b50df3cb31c9aa501e285ca61d0532dbd449fed3b2a6cd7c99c39b72",
    "f6c54c85f6be25463548a9efc466c436e4a6cdf719bd6d75f17106a6362274c9",
  ],
] as const;

describe("discovery record seal", () => {
  it.each(vectors)("derives the hash and key of %s", async (input, hash, key) => {
    expect(discoveryHash(input)).toBe(hash);
    expect((await deriveDiscoveryKey(input)).toString("hex")).toBe(key);
  });

  it("lays out nonce, skip byte, ciphertext and tag", async () => {
    const sealed = await sealDiscoveryRecord(
      "acme-corp",
      "core=127.0.0.1:8443",
      new Uint8Array(12),
    );
    // 12 nonce bytes, 1 skip byte, 19 bytes of ciphertext for the 19 characters and a 16-byte tag
    // make 48 bytes, so the Base64 text has 64 characters and no padding.
    expect(sealed).toBe("AAAAAAAAAAAAAAAAAPq9mXdap4erSH7XpAHH3OA1K8en/1tKUXnDoXH8+o6LBnxd");
  });

  it("opens what it sealed and refuses a changed byte", async () => {
    const sealed = await sealDiscoveryRecord("fir_plume", "api=localhost:1=tls:false");
    expect(await openDiscoveryRecord("fir_plume", sealed)).toBe("api=localhost:1=tls:false");
    const bytes = Buffer.from(sealed, "base64");
    // Ciphertext starts at index 13, so this flips one bit in its second byte and the GCM tag
    // check has to reject it.
    bytes[14] = (bytes[14] ?? 0) ^ 1;
    await expect(openDiscoveryRecord("fir_plume", bytes.toString("base64"))).rejects.toThrow();
  });
});
