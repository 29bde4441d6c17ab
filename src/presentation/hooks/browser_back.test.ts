import { holdEntry } from './browser_back';

/**
 * The browser's session history in small: push drops the entries ahead, back and forward move
 * and tell popstate listeners, as a traversal does (pushState and replaceState never do).
 */
function fakeBrowser() {
  const entries: unknown[] = [{ id: 'page' }];
  let index = 0;
  const listeners = new Set<() => void>();
  const go = (delta: number) => {
    const next = index + delta;
    if (next < 0 || next >= entries.length) return;
    index = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    location: { href: 'http://app/settings' } as Location,
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      replaceState(state: unknown) {
        entries[index] = state;
      },
      back: jest.fn(() => go(-1)),
    },
    forward: () => go(1),
    userBack: () => go(-1),
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    get depth() {
      return { index, length: entries.length };
    },
    get listeners() {
      return listeners.size;
    },
  };
}

type Browser = Parameters<typeof holdEntry>[0];

// The app's own closing hands its entry back a promise turn later.
const turn = () => Promise.resolve();

describe('a dialog in the browser history', () => {
  it("closes with the browser's back, keeping the page's own entry state", () => {
    const browser = fakeBrowser();
    const close = jest.fn();
    const end = holdEntry(browser as unknown as Browser, () => close);
    expect(browser.depth).toEqual({ index: 1, length: 2 });
    expect(browser.history.state).toMatchObject({ id: 'page' });

    browser.userBack();
    expect(close).toHaveBeenCalledTimes(1);
    // Closed by the back, it leaves the history where the back put it.
    end();
    expect(browser.history.back).not.toHaveBeenCalled();
    expect(browser.depth.index).toBe(0);
    expect(browser.listeners).toBe(0);
  });

  it('takes its entry away when the app closes it', async () => {
    const browser = fakeBrowser();
    const end = holdEntry(browser as unknown as Browser, () => jest.fn());
    end();
    await turn();
    expect(browser.history.back).toHaveBeenCalledTimes(1);
    expect(browser.depth.index).toBe(0);
  });

  it('keeps one entry through a remount at once, which the back then closes', async () => {
    const browser = fakeBrowser();
    const close = jest.fn();
    holdEntry(browser as unknown as Browser, () => close)();
    holdEntry(browser as unknown as Browser, () => close);
    await turn();
    expect(browser.history.back).not.toHaveBeenCalled();
    expect(browser.depth).toEqual({ index: 1, length: 2 });
    browser.userBack();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('stays, with its entry, when it may not be dismissed', async () => {
    const browser = fakeBrowser();
    const end = holdEntry(browser as unknown as Browser, () => undefined);
    browser.userBack();
    expect(browser.depth).toEqual({ index: 1, length: 2 });
    end();
    await turn();
    expect(browser.depth.index).toBe(0);
  });

  it('closes only the top one of two, then the one below', () => {
    const browser = fakeBrowser();
    const lower = jest.fn();
    const upper = jest.fn();
    holdEntry(browser as unknown as Browser, () => lower);
    holdEntry(browser as unknown as Browser, () => upper);
    browser.userBack();
    expect([upper.mock.calls.length, lower.mock.calls.length]).toEqual([1, 0]);
    browser.userBack();
    expect([upper.mock.calls.length, lower.mock.calls.length]).toEqual([1, 1]);
  });
});
