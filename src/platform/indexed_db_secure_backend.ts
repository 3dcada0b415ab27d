import type { SealedEntry, SecureStoreBackend } from "./encrypted_secure_store";

const databaseName = "secure_store";
const keysStore = "keys";
const entriesStore = "entries";
const keyId = "aes-gcm";

/** Keeps the CryptoKey and the sealed entries in one IndexedDB database of the page. */
export function indexedDbSecureBackend(factory: IDBFactory): SecureStoreBackend {
  let database: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    database ??= openDatabase(factory).catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  };
  const read = async <T>(store: string, id: string): Promise<T | undefined> => {
    const db = await open();
    return request<T | undefined>(db.transaction(store).objectStore(store).get(id));
  };
  const write = async (store: string, change: (objects: IDBObjectStore) => void) => {
    const db = await open();
    const transaction = db.transaction(store, "readwrite");
    change(transaction.objectStore(store));
    await committed(transaction);
  };

  return {
    async loadOrCreateKey(create) {
      const kept = await read<CryptoKey>(keysStore, keyId);
      if (kept !== undefined) return kept;
      // Made outside any transaction: a transaction ends at the first wait for other work.
      const created = await create();
      try {
        await write(keysStore, (objects) => objects.add(created, keyId));
        return created;
      } catch (error) {
        if (!(error instanceof DOMException && error.name === "ConstraintError")) throw error;
        // Another tab kept its key first; use that one.
        const winner = await read<CryptoKey>(keysStore, keyId);
        if (winner === undefined) throw error;
        return winner;
      }
    },
    get: (name) => read<SealedEntry>(entriesStore, name),
    put: (name, entry) => write(entriesStore, (objects) => objects.put(entry, name)),
    delete: (name) => write(entriesStore, (objects) => objects.delete(name)),
  };
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const opening = factory.open(databaseName, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(keysStore);
    opening.result.createObjectStore(entriesStore);
  };
  return request(opening);
}

function request<T>(pending: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(pending.error ?? new Error("IndexedDB request failed"));
  });
}

/** Resolves once the writes are durable; a failed request aborts the whole transaction. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A failed request's error reaches the transaction first; its own error is set only
    // later, at the abort.
    transaction.onerror = (event) => {
      const failed = event.target instanceof IDBRequest ? event.target.error : null;
      reject(failed ?? transaction.error ?? new Error("IndexedDB transaction failed"));
    };
    transaction.onabort = () =>
      reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}
