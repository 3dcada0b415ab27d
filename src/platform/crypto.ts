/**
 * The cryptography the app asks of the platform. WebCrypto serves in the page and in Node
 * alike, so one implementation over it is enough.
 */
export interface CryptoPort {
  /**
   * Opens AES-256-GCM `sealed` (ciphertext followed by its 16-byte tag) with `key` and the
   * 12-byte nonce `iv`; fails when the tag does not match.
   */
  aesGcmDecrypt(key: Uint8Array, iv: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

const TAG_BITS = 128;

/** The platform's WebCrypto. */
export const webCrypto: CryptoPort = {
  async aesGcmDecrypt(key, iv, sealed) {
    const subtle = globalThis.crypto.subtle;
    const imported = await subtle.importKey("raw", new Uint8Array(key), "AES-GCM", false, [
      "decrypt",
    ]);
    const plain = await subtle.decrypt(
      { name: "AES-GCM", iv: new Uint8Array(iv), tagLength: TAG_BITS },
      imported,
      new Uint8Array(sealed),
    );
    return new Uint8Array(plain);
  },
};
