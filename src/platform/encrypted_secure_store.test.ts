/*
 * Runs EncryptedSecureStore over an in-memory backend and the platform's own WebCrypto, so keys,
 * nonces and tags are real. The backend helper also hands out its entry map and kept key, which
 * lets a test look at, or damage, what is at rest behind the store's back. Tests build their own
 * backend and share no state beyond the token constant. A second store over the same backend plays
 * a later session, because the loaded key is cached in the store and not in the backend.
 */
import { describe, expect, it, vi } from "vitest";
import {
  EncryptedSecureStore,
  type SealedEntry,
  type SecureStoreBackend,
} from "./encrypted_secure_store";

/** The backend as IndexedDB keeps it, in memory: the key and the sealed entries. */
function memoryBackend() {
  const entries = new Map<string, SealedEntry>();
  const kept: { key?: CryptoKey } = {};
  const backend: SecureStoreBackend = {
    // Runs `create` only while no key is kept, so a second store over this backend receives the
    // first one's key and can open its entries.
    async loadOrCreateKey(create) {
      kept.key ??= await create();
      return kept.key;
    },
    get: async (name) => entries.get(name),
    put: async (name, entry) => void entries.set(name, entry),
    delete: async (name) => void entries.delete(name),
  };
  return { backend, entries, kept };
}

const token = "rt_9f8e7d6c5b4a39281706f5e4d3c2b1a0";

/**
 * Joins nonce and ciphertext so one byte search covers the whole entry. A missing entry throws,
 * since a search over nothing would pass without proving anything.
 */
function atRest(entry: SealedEntry | undefined): Buffer {
  if (entry === undefined) throw new Error("nothing stored");
  return Buffer.concat([entry.iv, entry.ciphertext]);
}

describe("encrypted secure store", () => {
  it("reads back what was written, and nothing after a delete", async () => {
    const store = new EncryptedSecureStore(memoryBackend().backend);
    expect(await store.read("refreshToken")).toBeUndefined();
    await store.write("refreshToken", token);
    expect(await store.read("refreshToken")).toBe(token);
    await store.delete("refreshToken");
    expect(await store.read("refreshToken")).toBeUndefined();
  });

  it("keeps no readable form of the value at rest", async () => {
    const { backend, entries } = memoryBackend();
    await new EncryptedSecureStore(backend).write("refreshToken", token);
    const entry = entries.get("refreshToken");
    // The 12-character slice catches a value left partly readable, which a search for the whole
    // token would miss. The UTF-16 and base64 forms catch a value that was merely re-encoded.
    const plainForms = [
      Buffer.from(token),
      Buffer.from(token.slice(3, 15)),
      Buffer.from(token, "utf16le"),
      Buffer.from(Buffer.from(token).toString("base64")),
    ];
    for (const form of plainForms) expect(atRest(entry).includes(form)).toBe(false);
    expect(entry?.iv).toHaveLength(12);
  });

  it("uses a fresh nonce for every write", async () => {
    const { backend, entries } = memoryBackend();
    const store = new EncryptedSecureStore(backend);
    await store.write("refreshToken", token);
    const first = entries.get("refreshToken");
    await store.write("refreshToken", token);
    const second = entries.get("refreshToken");
    // Name, value and key are the same in both writes, so only a new nonce can make the
    // ciphertexts differ. AES-GCM loses its protection when a nonce repeats under one key.
    expect(second?.iv).not.toEqual(first?.iv);
    expect(second?.ciphertext).not.toEqual(first?.ciphertext);
  });

  it("keeps an AES-256-GCM key that script cannot export", async () => {
    const { backend, kept } = memoryBackend();
    await new EncryptedSecureStore(backend).write("refreshToken", token);
    expect(kept.key?.extractable).toBe(false);
    expect(kept.key?.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await expect(crypto.subtle.exportKey("raw", kept.key as CryptoKey)).rejects.toThrow();
  });

  it("makes one key for concurrent first writes, so each value opens", async () => {
    const { backend } = memoryBackend();
    // The spy still calls through to the backend, so a real key is made while the calls are
    // counted.
    const loadOrCreateKey = vi.spyOn(backend, "loadOrCreateKey");
    const store = new EncryptedSecureStore(backend);
    // Both writes ask for the key before the first load has settled, so the store has to share the
    // pending promise. Separate loads could seal the two values under different keys.
    await Promise.all([store.write("a", "1"), store.write("b", "2")]);
    expect(loadOrCreateKey).toHaveBeenCalledTimes(1);
    expect([await store.read("a"), await store.read("b")]).toEqual(["1", "2"]);
  });

  it("opens the values a previous session wrote with the kept key", async () => {
    const { backend } = memoryBackend();
    await new EncryptedSecureStore(backend).write("refreshToken", token);
    // The new store starts with no cached key and has to take it from the backend.
    expect(await new EncryptedSecureStore(backend).read("refreshToken")).toBe(token);
  });

  it.each([
    [
      "a tampered ciphertext",
      (entries: Map<string, SealedEntry>) => {
        const entry = entries.get("refreshToken") as SealedEntry;
        // Works on a copy, then flips the lowest bit of the first byte. One changed bit is enough
        // for the tag check to fail.
        const ciphertext = entry.ciphertext.slice();
        ciphertext[0] = (ciphertext[0] ?? 0) ^ 1;
        entries.set("refreshToken", { ...entry, ciphertext });
      },
    ],
    [
      "a value moved from another entry",
      (entries: Map<string, SealedEntry>) => {
        // The moved entry is intact and sealed under the same key. Only the name bound in as
        // additional data differs, so this case fails if that binding is dropped.
        entries.set("refreshToken", entries.get("other") as SealedEntry);
      },
    ],
  ])("refuses %s without showing the value", async (_case, damage) => {
    const { backend, entries } = memoryBackend();
    const store = new EncryptedSecureStore(backend);
    await store.write("refreshToken", token);
    await store.write("other", token);
    damage(entries);
    const failure = store.read("refreshToken");
    await expect(failure).rejects.toThrow('secure store: "refreshToken" cannot be decrypted');
    // `toThrow` with a string looks for it in the error's message, so this checks that the message
    // does not contain the token.
    await expect(store.read("refreshToken")).rejects.not.toThrow(token);
  });

  it("tries to load the key again after a failed load", async () => {
    const { backend } = memoryBackend();
    // Takes the original method before the spy replaces it; looking it up later would find the
    // spy, which would then call itself.
    const loadOrCreateKey = backend.loadOrCreateKey.bind(backend);
    vi.spyOn(backend, "loadOrCreateKey")
      .mockRejectedValueOnce(new Error("IndexedDB unavailable"))
      .mockImplementation(loadOrCreateKey);
    const store = new EncryptedSecureStore(backend);
    await expect(store.write("refreshToken", token)).rejects.toThrow("IndexedDB unavailable");
    // Succeeds because the store drops its cached promise when a load fails; a kept rejection
    // would fail this write too.
    await store.write("refreshToken", token);
    expect(await store.read("refreshToken")).toBe(token);
  });
});
