// Keeping the key across page loads needs a real browser's structured clone of
// CryptoKey; the end-to-end journeys cover that.
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';

import { createWebKeyValueStore } from './index.web';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
/**
 * Wrapped in a function because `getRandomValues` must be called on its `crypto` object.
 */
const random = (bytes: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(bytes);

/**
 * Reads the stored records without going through the store's decryption. The database must exist
 * already, since no object stores are created here.
 */
function rawValues(idb: IDBFactory): Promise<Map<string, { iv: Uint8Array; data: ArrayBuffer }>> {
  return new Promise((resolve, reject) => {
    const open = idb.open('vorta-secure-store', 1);
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readonly');
      const store = tx.objectStore('values');
      const keys = store.getAllKeys();
      const values = store.getAll();
      tx.oncomplete = () => {
        open.result.close();
        // Both requests return their results in key order, so index `i` pairs each key with its
        // own value.
        resolve(new Map(keys.result.map((k, i) => [String(k), values.result[i]])));
      };
    };
    open.onerror = () => reject(open.error);
  });
}

describe('browser secure store', () => {
  it('round-trips values and keeps only ciphertext at rest', async () => {
    // A new factory is an empty set of databases, which keeps the tests apart.
    const idb = new IDBFactory();
    const store = createWebKeyValueStore(() => ({ idb, subtle, random }));
    await store.write('token', 'secret-token-value');
    await store.write('locale', 'en');
    await expect(store.read('token')).resolves.toBe('secret-token-value');
    await expect(store.read('missing')).resolves.toBeNull();

    const raw = await rawValues(idb);
    // Invalid bytes decode to replacement characters, but ASCII text stored unencrypted would
    // still show up.
    const bytes = new TextDecoder().decode(new Uint8Array(raw.get('token')!.data)); // present: written above
    expect(bytes).not.toContain('secret-token-value');

    await expect(store.read('locale')).resolves.toBe('en');
    await store.delete('token');
    await expect(store.read('token')).resolves.toBeNull();
    // Deleting one entry must leave the others and the shared key usable.
    await expect(store.read('locale')).resolves.toBe('en');
  });

  it('reads an undecryptable value as absent without wiping it', async () => {
    const idb = new IDBFactory();
    const store = createWebKeyValueStore(() => ({ idb, subtle, random }));
    await store.write('token', 'abc');
    const before = (await rawValues(idb)).get('token')!; // present: written above
    // Tamper with the ciphertext where it rests.
    await new Promise<void>((resolve) => {
      const open = idb.open('vorta-secure-store', 1);
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        // Works on a copy, so `before` keeps the original bytes.
        const flipped = new Uint8Array(before.data.slice(0));
        // Inverts all eight bits of the first byte. One changed byte is enough for AES-GCM's
        // authentication to fail.
        flipped[0] = (flipped[0] ?? 0) ^ 0xff;
        // The IV stays the same, so the altered ciphertext alone causes the failure.
        tx.objectStore('values').put({ iv: before.iv, data: flipped.buffer }, 'token');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    await expect(store.read('token')).resolves.toBeNull();
    // The null above must come from the failed decryption, not from a removed entry.
    expect((await rawValues(idb)).has('token')).toBe(true);
  });
});
