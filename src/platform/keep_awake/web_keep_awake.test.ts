/*
 * Drives the web keep-awake through a hand-operated wake lock. Requests stay pending until the
 * test calls `grantAll`, which lets it place a release before, between or after the answers. The
 * numbered log then shows which request was released and in what order.
 */
import { createWebKeepAwake } from './index.web';

/** A browser's wake lock: requests answer when told, and each sentinel records its release. */
function fakeWakeLock({ refuse = false } = {}) {
  const log: string[] = [];
  let count = 0;
  const pending: (() => void)[] = [];
  const api = {
    request: (type: 'screen') =>
      new Promise<{ release(): Promise<void> }>((resolve, reject) => {
        const n = ++count;
        log.push(`request ${type} ${n}`);
        pending.push(() =>
          refuse
            ? reject(new DOMException('hidden', 'NotAllowedError'))
            : resolve({
                release: async () => {
                  log.push(`release ${n}`);
                },
              }),
        );
      }),
  };
  // `splice(0)` empties the queue while answering it, so a request is settled once and one made
  // later waits for the next call.
  const grantAll = () => pending.splice(0).forEach((grant) => grant());
  return { api, log, grantAll };
}

describe('the browser wake lock', () => {
  it('asks once per tag and lets each go', async () => {
    const lock = fakeWakeLock();
    const keepAwake = createWebKeepAwake(() => lock.api);
    const first = keepAwake.activate('page');
    // The first call has already stored its pending request under the tag, so this one returns
    // without a second request, even though nothing is granted yet.
    const again = keepAwake.activate('page');
    lock.grantAll();
    await Promise.all([first, again]);
    await keepAwake.deactivate('page');
    await keepAwake.deactivate('page');
    expect(lock.log).toEqual(['request screen 1', 'release 1']);
  });

  it('lets a lock go that was granted only after it was given back', async () => {
    const lock = fakeWakeLock();
    const keepAwake = createWebKeepAwake(() => lock.api);
    const taking = keepAwake.activate('page');
    const giving = keepAwake.deactivate('page');
    // Giving back drops the tag before it waits for the pending request, so taking it again makes
    // request 2 instead of being ignored as a duplicate.
    const retaking = keepAwake.activate('page');
    lock.grantAll();
    await Promise.all([taking, giving, retaking]);
    // Release 1 comes last because it had to wait for the grant. There is no release 2: the
    // retaken lock must still be held.
    expect(lock.log).toEqual(['request screen 1', 'request screen 2', 'release 1']);
  });

  it('takes a refusal quietly, and has nothing to let go after it', async () => {
    const lock = fakeWakeLock({ refuse: true });
    const keepAwake = createWebKeepAwake(() => lock.api);
    const taking = keepAwake.activate('page');
    lock.grantAll();
    await expect(taking).resolves.toBeUndefined();
    // The refused request was stored as one that resolves to null, so giving back removes the tag
    // and finds no sentinel to release.
    await expect(keepAwake.deactivate('page')).resolves.toBeUndefined();
    expect(lock.log).toEqual(['request screen 1']);
  });

  it('does nothing in a browser without a wake lock', async () => {
    const keepAwake = createWebKeepAwake(() => null);
    await expect(keepAwake.activate('page')).resolves.toBeUndefined();
    await expect(keepAwake.deactivate('page')).resolves.toBeUndefined();
  });
});
