/*
 * Pins down how the remembering store may answer from memory without keeping a value that is out
 * of date. One helper counts the reads that get past the memory and can delay one of them; the
 * other joins several stores as if they were tabs of one browser. The tests combine the two with
 * overlapping, failing and cross-tab changes, and judge by read counts as well as by values.
 */
import { FakeKeyValueStore } from './fake';
import { type ChangeChannel, rememberingStore } from './remembering';

/** Counts the reads that reach the store; `hold` makes the next read wait until released. */
class CountingStore extends FakeKeyValueStore {
  reads = 0;
  private held: Promise<void> | null = null;

  hold(): () => void {
    // The promise runs its callback synchronously, so the real resolver has replaced this
    // placeholder by the time `release` is returned.
    let release = () => {};
    this.held = new Promise((resolve) => (release = resolve));
    return release;
  }

  override async read(key: string): Promise<string | null> {
    this.reads++;
    // Read now, answered later: what a slow decryption of the old value looks like.
    const value = await super.read(key);
    // The hold is taken and cleared before the wait, so it delays one read only; a read that
    // follows goes straight through while the first is still waiting.
    const held = this.held;
    this.held = null;
    if (held) await held;
    return value;
  }
}

/** The pages of one browser: a message posted by one reaches every other. */
function pagesOfOneBrowser() {
  // Shared by every page made from this one call, which is what makes them one browser. A second
  // call would give an unconnected group.
  const listeners: ((key: string) => void)[] = [];
  return (): ChangeChannel => {
    let mine: ((key: string) => void) | null = null;
    return {
      // The sender's own listener is skipped, so a page is not told of its own change.
      post: (key) => listeners.filter((l) => l !== mine).forEach((l) => l(key)),
      listen: (listener) => {
        mine = listener;
        listeners.push(listener);
      },
    };
  };
}

describe('a store that remembers its values', () => {
  it('reads an entry from the store once, then from memory, absent ones included', async () => {
    const store = new CountingStore({ token: 'a' });
    const remembered = rememberingStore(store);
    expect(await remembered.read('token')).toBe('a');
    expect(await remembered.read('token')).toBe('a');
    expect(await remembered.read('locale')).toBeNull();
    expect(await remembered.read('locale')).toBeNull();
    // Four reads over two keys reach the store twice: the null for 'locale' has to be remembered
    // just like a value.
    expect(store.reads).toBe(2);
  });

  it.each<[string, (s: ReturnType<typeof rememberingStore>) => Promise<void>, string | null]>([
    ['a new sign-in', (s) => s.write('token', 'b'), 'b'],
    ['a sign-out', (s) => s.delete('token'), null],
  ])('gives the value of %s at once, from memory, and stores it', async (_what, act, left) => {
    const store = new CountingStore({ token: 'a' });
    const remembered = rememberingStore(store);
    await remembered.read('token');
    await act(remembered);
    expect(await remembered.read('token')).toBe(left);
    // The one counted read is the one before the change, so the value after it came from memory.
    expect(store.reads).toBe(1);
    expect(store.entries.get('token') ?? null).toBe(left);
  });

  it('a read begun before a sign-in never leaves the old token behind', async () => {
    const store = new CountingStore({ token: 'old' });
    const remembered = rememberingStore(store);
    const release = store.hold();
    const slowRead = remembered.read('token');
    await remembered.write('token', 'new');
    release();
    // The slow read picked up 'old' before the write, and its own caller still gets that. What
    // matters is the next line: its late answer must not replace 'new' in memory.
    expect(await slowRead).toBe('old');
    expect(await remembered.read('token')).toBe('new');
  });

  it('a read asked while a sign-out is under way waits for it', async () => {
    const store = new CountingStore({ token: 'old' });
    const remembered = rememberingStore(store);
    await remembered.read('token');
    const signOut = remembered.delete('token');
    // Asked before the delete is awaited, so answering from memory here would return the 'old'
    // remembered above.
    const read = remembered.read('token');
    await signOut;
    expect(await read).toBeNull();
  });

  it.each<['write' | 'delete', (s: ReturnType<typeof rememberingStore>) => Promise<void>]>([
    ['write', (s) => s.write('token', 'b')],
    ['delete', (s) => s.delete('token')],
  ])('after a failed %s, the next read asks the store', async (kind, act) => {
    const store = new CountingStore({ token: 'a' });
    const remembered = rememberingStore(store);
    await remembered.read('token');
    store.failNext(kind);
    await expect(act(remembered)).rejects.toThrow();
    expect(await remembered.read('token')).toBe('a');
    // One read before the failure and one after it: the remembered value may not be relied on once
    // a change has failed, as memory cannot tell what the store holds.
    expect(store.reads).toBe(2);
  });

  it('changes reach the store in the order asked, the last one kept', async () => {
    const store = new CountingStore();
    const remembered = rememberingStore(store);
    // All three start without waiting for one another, so the result depends on the store keeping
    // them in order. If the delete finished last, the entry would be gone.
    await Promise.all([
      remembered.write('token', 'a'),
      remembered.delete('token'),
      remembered.write('token', 'c'),
    ]);
    expect(store.entries.get('token')).toBe('c');
    expect(await remembered.read('token')).toBe('c');
  });

  it("another tab's sign-in or sign-out is read afresh, and only names the entry", async () => {
    const shared = new CountingStore({ token: 'a' });
    const pages = pagesOfOneBrowser();
    const posted: string[] = [];
    const first = rememberingStore(shared, () => {
      const channel = pages();
      // Wraps the real channel to note what is posted, while the message still goes on to the
      // other page.
      return { ...channel, post: (key) => (posted.push(key), channel.post(key)) };
    });
    const second = rememberingStore(shared, pages);
    expect(await first.read('token')).toBe('a');
    expect(await second.read('token')).toBe('a');
    await first.write('token', 'b');
    // The second page had remembered 'a', so it can only see 'b' if the message made it forget
    // that entry and read the shared store again.
    expect(await second.read('token')).toBe('b');
    await first.delete('token');
    expect(await second.read('token')).toBeNull();
    // One post for the write and one for the delete, each carrying the key alone; the token's
    // value does not travel over the channel.
    expect(posted).toEqual(['token', 'token']);
  });

  it('a sign-in is kept when the other tabs cannot be told', async () => {
    const store = new CountingStore();
    const remembered = rememberingStore(store, () => ({
      post: () => {
        throw new Error('channel closed');
      },
      listen: () => {},
    }));
    // By the time the post throws, the value should be stored, so the failure must not reject the
    // write or cost the entry its place in memory.
    await remembered.write('token', 'b');
    expect(await remembered.read('token')).toBe('b');
    expect(store.entries.get('token')).toBe('b');
  });
});
