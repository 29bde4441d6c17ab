/*
 * Runs createWebReadiness against a scripted browser, so the web facts, questions and test alert
 * are checked without real browser globals. The settings handed to `browser` decide what the
 * permission, geolocation and show calls answer, while the shared `asked` record notes which of
 * them ran. Tests then compare the result of a readiness method with the expected facts, with that
 * record, or with both.
 */
import { type BrowserReadinessApi, createWebReadiness } from './index.web';

type Browser = {
  permission: NotificationPermission;
  /**
   * 'no api' leaves out the query altogether, while 'unknown' has a query that rejects; the
   * readiness code must treat both as "cannot tell".
   */
  geolocation: PermissionState | 'no api' | 'unknown';
  /** What showing the test notification does. */
  shows: 'shown' | 'refused' | 'throws' | 'silent';
};

function browser(given: Partial<Browser> = {}) {
  const state: Browser = {
    permission: 'granted',
    geolocation: 'granted',
    shows: 'shown',
    ...given,
  };
  // Handed back by reference, so a test reads the counts after the call it makes.
  const asked = { notifications: 0, location: 0, shown: [] as string[] };
  const api: BrowserReadinessApi = {
    notification: {
      permission: () => state.permission,
      // Only counts the question: the permission stays as it was, as if the user gave no new
      // answer.
      requestPermission: async () => {
        asked.notifications += 1;
        return state.permission;
      },
      show: (title, _body, settled) => {
        // Throws before the title is recorded, so a failed constructor counts as nothing posted.
        if (state.shows === 'throws') throw new TypeError('Illegal constructor');
        asked.shown.push(title);
        // Settles inside the call itself; 'silent' never settles and leaves the outcome to the
        // time-out.
        if (state.shows !== 'silent') settled(state.shows === 'shown');
      },
    },
    geolocationState:
      state.geolocation === 'no api'
        ? null
        : async () => {
            if (state.geolocation === 'unknown') throw new TypeError('geolocation');
            return state.geolocation as PermissionState;
          },
    askGeolocation: async () => {
      asked.location += 1;
    },
  };
  return { readiness: createWebReadiness(() => api), asked };
}

describe('the web readiness facts', () => {
  it.each<[NotificationPermission, { granted: boolean; canAsk: boolean }]>([
    ['granted', { granted: true, canAsk: false }],
    ['default', { granted: false, canAsk: true }],
    ['denied', { granted: false, canAsk: false }],
  ])('notifications %s', async (permission, expected) => {
    const facts = await browser({ permission }).readiness.gather([]);
    expect(facts.notifications).toEqual(expected);
    // A page has none of these.
    expect(facts).toMatchObject({
      platform: 'web',
      channels: null,
      locationServicesOn: null,
      batteryOptimised: null,
    });
  });

  it.each<[Browser['geolocation'], { granted: boolean; canAsk: boolean }]>([
    ['granted', { granted: true, canAsk: false }],
    ['prompt', { granted: false, canAsk: true }],
    ['denied', { granted: false, canAsk: false }],
    // Nothing tells: the location banner speaks when a fix fails.
    ['no api', { granted: true, canAsk: false }],
    ['unknown', { granted: true, canAsk: false }],
  ])('geolocation %s', async (geolocation, expected) => {
    const facts = await browser({ geolocation }).readiness.gather([]);
    expect(facts.location).toEqual({ ...expected, precise: null });
  });

  it('asks for notifications only while the browser still has a question', async () => {
    for (const [permission, asks] of [
      ['default', 1],
      ['denied', 0],
      ['granted', 0],
    ] as const) {
      // A new browser for each permission starts the count at zero again.
      const { readiness, asked } = browser({ permission });
      await readiness.askNotifications();
      expect(asked.notifications).toBe(asks);
    }
  });

  // The number is how many titles were recorded: a refused alert was still posted (1), a throwing
  // or denied one was not (0).
  it.each<[Partial<Browser>, boolean, number]>([
    [{ shows: 'shown' }, true, 1],
    [{ shows: 'refused' }, false, 1],
    [{ shows: 'throws' }, false, 0],
    [{ permission: 'denied' }, false, 0],
  ])('a test alert in %j: shown %s', async (given, shown, posted) => {
    const { readiness, asked } = browser(given);
    await expect(
      readiness.sendTestAlert({ channelId: 'vorta_driver_foreground', title: 'T', body: 'B' }),
    ).resolves.toBe(shown);
    expect(asked.shown).toHaveLength(posted);
  });

  it('counts a test alert that the browser never settles as not shown', async () => {
    // Must come before sendTestAlert, so that its time-out is set on the fake clock.
    jest.useFakeTimers();
    try {
      const { readiness } = browser({ shows: 'silent' });
      // Not awaited yet: the promise settles only once the timers below have run.
      const answer = readiness.sendTestAlert({ channelId: 'c', title: 'T', body: 'B' });
      await jest.runAllTimersAsync();
      await expect(answer).resolves.toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
