import { type ChangeChannel, rememberingStore } from './remembering';
import type { KeyValueStore } from './types';

// Values are sealed with AES-GCM under a non-extractable key that lives in
// IndexedDB, so the page can use the key but never read it out. Ciphertexts
// sit beside it in the same database.
const DB_NAME = 'vorta-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

type Environment = {
  idb: IDBFactory;
  subtle: SubtleCrypto;
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
};

const browser = (): Environment => ({
  idb: indexedDB,
  subtle: crypto.subtle,
  random: (bytes) => crypto.getRandomValues(bytes),
});

/** The environment is looked up on first use, so importing this file touches nothing. */
export function createWebKeyValueStore(environment: () => Environment = browser): KeyValueStore {
  let env: Environment | null = null;
  const current = (): Environment => (env ??= environment());
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  const openDb = (): Promise<IDBDatabase> => {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = current().idb.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        // Runs only when the database is first created at version 1; another object store would
        // need a higher version.
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      dbPromise = null;
      throw error;
    });
    return dbPromise;
  };

  const run = async <T>(
    storeName: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> => {
    const db = await openDb();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      // The action must issue its request at once, because an IndexedDB transaction commits by
      // itself when it has nothing left to do.
      const request = action(tx.objectStore(storeName));
      // Resolves on completion rather than on the request's success, so a write is reported only
      // once its transaction has committed.
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  };

  const masterKey = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const existing = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
      if (existing) return existing;
      // Generating a key is asynchronous and would outlive a transaction, so the lookup and the
      // `add` are separate, and another tab can get in between.
      const created = await current().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // `add` fails if another tab stored a key first; then that one wins.
      try {
        // A `put` here would replace the other tab's key and leave the values sealed with it
        // unreadable.
        await run(KEYS, 'readwrite', (s) => s.add(created, MASTER));
        return created;
      } catch {
        const winner = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
        if (!winner) throw new Error('secure store key unavailable');
        return winner;
      }
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };

  return {
    async read(key) {
      const sealed = await run<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(key));
      if (!sealed) return null;
      // Outside the `try`: failing to get the key rejects, whereas a failed decryption reads as
      // null.
      const cryptoKey = await masterKey();
      try {
        const plain = await current().subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
          cryptoKey,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Unreadable (another key, tampered bytes): absent, but kept as it is.
        return null;
      }
    },
    async write(key, value) {
      const cryptoKey = await masterKey();
      // AES-GCM must not repeat an IV under the same key, so each write draws a fresh one and
      // stores it beside the data for decryption.
      const iv = current().random(new Uint8Array(12));
      const data = await current().subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await run(VALUES, 'readwrite', (s) => s.put(sealed, key));
    },
    async delete(key) {
      await run(VALUES, 'readwrite', (s) => s.delete(key));
    },
  };
}

const CHANNEL = 'vorta-secure-store';

/** The app's other tabs share the database: each hears which entry another one changed. */
const otherTabs = (): ChangeChannel | null => {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(CHANNEL);
  return {
    post: (key) => channel.postMessage(key),
    listen: (listener) => {
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data === 'string') listener(event.data);
      };
    },
  };
};

// Decrypting the token and the language for every request was most of a poll's work in the
// page. The page is the only context that writes here (the background task runs in it too),
// besides the other tabs, which say what they change.
export const keyValueStore: KeyValueStore = rememberingStore(createWebKeyValueStore(), otherTabs);
