import { secureRandomBytes } from "./clock";
import type { SecureStore } from "./secure_store";

/** One value as kept at rest: the AES-GCM nonce and the ciphertext with its tag. */
export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

/** Where the key and the sealed entries are kept (IndexedDB in the page). */
export interface SecureStoreBackend {
  /**
   * The kept key; when there is none, keeps the one `create` makes. When two callers race
   * (two tabs), both get the key that was kept first.
   */
  loadOrCreateKey(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
  get(name: string): Promise<SealedEntry | undefined>;
  put(name: string, entry: SealedEntry): Promise<void>;
  delete(name: string): Promise<void>;
}

const ivLength = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Values encrypted at rest with AES-256-GCM under a non-extractable key: script can use
 * the key but never read it, and nothing is ever written in the clear. The entry's name
 * is bound in as additional data, so a sealed value moved to another name fails to open.
 */
export class EncryptedSecureStore implements SecureStore {
  #key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly backend: SecureStoreBackend,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(name: string): Promise<string | undefined> {
    const entry = await this.backend.get(name);
    if (entry === undefined) return undefined;
    const key = await this.#loadKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: entry.iv, additionalData: encoder.encode(name) },
        key,
        entry.ciphertext,
      );
    } catch (error) {
      // The cause is a bare OperationError; it carries nothing of the value.
      throw new Error(`secure store: "${name}" cannot be decrypted`, { cause: error });
    }
    return decoder.decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.#loadKey();
    const iv = secureRandomBytes(ivLength) as Uint8Array<ArrayBuffer>;
    const ciphertext = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await this.backend.put(name, { iv, ciphertext: new Uint8Array(ciphertext) });
  }

  async delete(name: string): Promise<void> {
    await this.backend.delete(name);
  }

  #loadKey(): Promise<CryptoKey> {
    this.#key ??= this.backend
      .loadOrCreateKey(() =>
        this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]),
      )
      .catch((error: unknown) => {
        // Let the next call try again rather than keep a failed load for the process.
        this.#key = undefined;
        throw error;
      });
    return this.#key;
  }
}
