import type { PositionRecord } from './types';
import {
  type BrowserFix,
  type BrowserFixError,
  type BrowserGeolocation,
  createWebGeolocation,
} from './index.web';

// One metre north is this many degrees of latitude.
const METRE = 1 / 111195.08;
const START = { latitude: 43.2286, longitude: 44.7644 };

/**
 * Moves along the meridian only, so the distance between two fixes is the difference of their
 * arguments: `fixAt(4)` and `fixAt(-4)` lie 8 m apart.
 */
const fixAt = (metresNorth: number): BrowserFix => ({
  coords: {
    latitude: START.latitude + metresNorth * METRE,
    longitude: START.longitude,
    accuracy: 7,
  },
});

type Watch = { success: (fix: BrowserFix) => void; failure: (error: BrowserFixError) => void };

/** A browser's `navigator.geolocation`: one-off answers are set, watch deliveries are pushed. */
class BrowserGeolocationStandIn implements BrowserGeolocation {
  answer: BrowserFix | BrowserFixError = fixAt(0);
  readonly asked: PositionOptions[] = [];
  readonly watches = new Map<number, Watch>();
  private nextId = 1;

  getCurrentPosition(
    success: (fix: BrowserFix) => void,
    failure: (error: BrowserFixError) => void,
    options: PositionOptions,
  ): void {
    this.asked.push(options);
    const answer = this.answer;
    if ('coords' in answer) success(answer);
    else failure(answer);
  }

  watchPosition(success: Watch['success'], failure: Watch['failure']): number {
    // Ids start at 1 and are not reused, so clearing an ended watch again cannot hit a newer one.
    const id = this.nextId++;
    this.watches.set(id, { success, failure });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  deliver(fix: BrowserFix): void {
    // The copy settles who receives this fix before the first callback runs; a watch cleared or
    // added by a callback does not change that.
    for (const watch of [...this.watches.values()]) watch.success(fix);
  }

  fail(error: BrowserFixError): void {
    for (const watch of [...this.watches.values()]) watch.failure(error);
  }
}

function browserWith(state: PermissionState | 'no api' | 'query fails' = 'no api') {
  const geolocation = new BrowserGeolocationStandIn();
  const permissions =
    state === 'no api'
      ? null
      : {
          // Being async, the query rejects its promise instead of throwing at the call.
          query: async () => {
            if (state === 'query fails') throw new TypeError('unknown permission');
            return { state };
          },
        };
  return { geolocation, adapter: createWebGeolocation(() => ({ geolocation, permissions })) };
}

describe('browser geolocation', () => {
  // The distance counts from the last delivered position, not the last received one. Creeping
  // shows the difference: 6 is dropped, 12 is 12 m from 0 and passes, 18 is only 6 m from 12, and
  // 24 passes again.
  it.each<{ moves: string; metres: number[]; delivered: number[] }>([
    { moves: 'standing still', metres: [0, 0, 0], delivered: [0] },
    { moves: 'jitter under 10 m', metres: [0, 4, -4, 9.9], delivered: [0] },
    { moves: 'one move of 10.5 m', metres: [0, 10.5], delivered: [0, 10.5] },
    { moves: 'creeping 6 m at a time', metres: [0, 6, 12, 18, 24], delivered: [0, 12, 24] },
  ])('drops moves under 10 m: $moves', ({ metres, delivered }) => {
    const { geolocation, adapter } = browserWith();
    const seen: PositionRecord[] = [];
    const end = adapter.watchPositions(
      (p) => seen.push(p),
      () => {},
    );
    metres.forEach((m) => geolocation.deliver(fixAt(m)));
    // Turns latitudes back into metres north of the start, rounded to 0.1 m so that floating-point
    // error does not break the exact comparison.
    const north = seen.map((p) => Math.round(((p.latitude - START.latitude) / METRE) * 10) / 10);
    expect(north).toEqual(delivered);
    end();
  });

  it('ends the watch and drops late deliveries', () => {
    const { geolocation, adapter } = browserWith();
    const seen: PositionRecord[] = [];
    const errors: string[] = [];
    const end = adapter.watchPositions(
      (p) => seen.push(p),
      (e) => errors.push(e.message),
    );
    geolocation.fail({ code: 2, message: '' });
    // Taken before `end()`, which removes the entry; the kept callbacks then play a browser that
    // still delivers after the watch was cleared.
    const [watch] = [...geolocation.watches.values()];
    end();
    expect(geolocation.watches.size).toBe(0);
    watch?.success(fixAt(50));
    expect(seen).toEqual([]);
    expect(errors).toEqual(['Geolocation failed (code 2)']);
  });

  it.each<{ state: PermissionState | 'no api' | 'query fails'; status: string }>([
    { state: 'granted', status: 'whileInUse' },
    { state: 'denied', status: 'deniedForever' },
    { state: 'prompt', status: 'undetermined' },
    { state: 'no api', status: 'undetermined' },
    { state: 'query fails', status: 'undetermined' },
  ])('reads the permission "$state" as $status', async ({ state, status }) => {
    await expect(browserWith(state).adapter.checkPermission()).resolves.toBe(status);
  });

  // Only a refusal (code 1) counts against the permission. The permission state then separates a
  // lasting block from a dismissed request, while a time-out means the user had let the page ask
  // the device.
  it.each<{ answer: string; state: PermissionState | 'no api'; status: string }>([
    { answer: 'a fix', state: 'granted', status: 'whileInUse' },
    { answer: 'a refusal', state: 'denied', status: 'deniedForever' },
    { answer: 'a refusal', state: 'prompt', status: 'denied' },
    { answer: 'a refusal', state: 'no api', status: 'denied' },
    { answer: 'a time-out', state: 'no api', status: 'whileInUse' },
    { answer: 'a time-out', state: 'granted', status: 'whileInUse' },
  ])(
    'asking, $answer with the permission "$state" gives $status',
    async ({ answer, state, status }) => {
      const { geolocation, adapter } = browserWith(state);
      if (answer === 'a refusal')
        geolocation.answer = { code: 1, message: 'User denied Geolocation' };
      if (answer === 'a time-out') geolocation.answer = { code: 3, message: 'Timeout expired' };
      await expect(adapter.requestPermission()).resolves.toBe(status);
    },
  );

  it('takes one high-accuracy fix, and fails with the browser text', async () => {
    const { geolocation, adapter } = browserWith();
    await expect(adapter.currentPosition()).resolves.toEqual({ ...START, accuracy: 7 });
    // Checked before the second request, which would add another entry. `maximumAge: 0` rules out
    // a cached fix, and the exact match would also expose an added time limit.
    expect(geolocation.asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
    geolocation.answer = { code: 2, message: 'Position unavailable' };
    await expect(adapter.currentPosition()).rejects.toThrow('Position unavailable');
  });

  it('has no service where the browser offers no geolocation', async () => {
    const adapter = createWebGeolocation(() => ({ geolocation: null, permissions: null }));
    await expect(adapter.isServiceEnabled()).resolves.toBe(false);
    // With no API at all the result is null, unlike a failed request, which rejects.
    await expect(adapter.currentPosition()).resolves.toBeNull();
    await expect(browserWith().adapter.isServiceEnabled()).resolves.toBe(true);
  });
});
