import type { KeyValueStore } from './types';

/** Tells the app's other pages which entry changed (the name only, never the value). */
export type ChangeChannel = {
  post(key: string): void;
  listen(listener: (key: string) => void): void;
};

/**
 * The store, with each value kept in memory once read or written, so a request no longer reads
 * and decrypts the token and the language. Only for a store that nothing writes from another
 * JavaScript context but the pages `channel` reaches: every change in this context passes
 * through here, and another page's change only drops the value, which is then read afresh.
 * The values stay in this closure; nothing here logs or shows them.
 */
export function rememberingStore(
  store: KeyValueStore,
  channel: () => ChangeChannel | null = () => null,
): KeyValueStore {
  const values = new Map<string, string | null>();
  // Bumped at each change begun (or heard of): a read or a change that a later one overtook
  // must not leave its value behind.
  const versions = new Map<string, number>();
  // Changes of an entry reach the store one after another, in the order they were asked.
  const changes = new Map<string, Promise<unknown>>();
  let listening = false;
  let pages: ChangeChannel | null = null;

  const version = (key: string) => versions.get(key) ?? 0;
  const forget = (key: string): number => {
    const next = version(key) + 1;
    versions.set(key, next);
    values.delete(key);
    return next;
  };
  const listen = () => {
    if (listening) return;
    listening = true;
    pages = channel();
    pages?.listen((key) => void forget(key));
  };

  const change = (key: string, value: string | null, apply: () => Promise<void>) => {
    listen();
    const asked = forget(key);
    const done = (changes.get(key) ?? Promise.resolve()).then(apply).then(() => {
      if (version(key) === asked) values.set(key, value);
      try {
        pages?.post(key);
      } catch {
        // The change is made; a tab that missed the word reads the entry at its next load.
      }
    });
    // A failed change leaves the value unknown: the next read asks the store.
    const settled = done.catch(() => {});
    changes.set(key, settled);
    void settled.then(() => {
      if (changes.get(key) === settled) changes.delete(key);
    });
    return done;
  };

  return {
    async read(key) {
      listen();
      // After the changes asked before it: a read begun meanwhile could end after the change
      // and leave the old value behind. From the last check on, nothing runs in between.
      for (let pending = changes.get(key); pending; pending = changes.get(key)) await pending;
      if (values.has(key)) return values.get(key) ?? null;
      const asked = version(key);
      const value = await store.read(key);
      if (version(key) === asked) values.set(key, value);
      return value;
    },
    write: (key, value) => change(key, value, () => store.write(key, value)),
    delete: (key) => change(key, null, () => store.delete(key)),
  };
}
