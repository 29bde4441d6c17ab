import { ApiClient } from '../../core/api_client';
import { ErrorReporter } from '../../core/error_reporter';
import { SecureStorage } from '../../core/secure_storage';
import { DriverRepository } from '../../data/repositories/driver_repository';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import type { PositionRecord } from '../../platform/geolocation/types';
import { FakeKeyValueStore } from '../../platform/key_value_store/fake';
import { closedPortOrigin } from '../../test_support/api_test_support';
import { demoToken } from '../../test_support/builders';
import { useStandIn } from '../../test_support/stand_in';
import {
  FIX_TIMEOUT_MS,
  LocationCubit,
  LocationError,
  LocationLoading,
  LocationPermissionDenied,
  LocationReady,
  type LocationState,
} from './location_cubit';

const FIX_FAILED = 'Could not get current location.';

const at = (latitude: number, longitude: number, accuracy: number | null = 5): PositionRecord => ({
  latitude,
  longitude,
  accuracy,
});

function label(state: LocationState): string {
  if (state instanceof LocationLoading) return 'Loading';
  if (state instanceof LocationReady) {
    return `Ready(${state.position.latitude}, ${state.position.longitude})`;
  }
  if (state instanceof LocationPermissionDenied) return `Denied(${state.gate})`;
  if (state instanceof LocationError) return `Error(${state.message})`;
  return 'Initial';
}

/** Lets a start run on until it waits for its first fix. */
async function untilFixAsked(geo: FakeGeolocation): Promise<void> {
  for (let i = 0; i < 50 && geo.fixRequests === 0; i += 1) await Promise.resolve();
  expect(geo.fixRequests).toBe(1);
}

function cubitOver(apiBaseUrl: string, geo: FakeGeolocation, stored: Record<string, string> = {}) {
  const store = new FakeKeyValueStore(stored);
  const storage = new SecureStorage(store);
  const cubit = new LocationCubit(
    new DriverRepository(new ApiClient(apiBaseUrl, storage)),
    storage,
    geo,
  );
  const seen: string[] = [];
  cubit.subscribe((state) => seen.push(label(state)));
  return { cubit, store, seen };
}

describe('LocationCubit states', () => {
  // Reports go nowhere here; that they are dropped quietly is part of what is checked.
  let nowhere: string;
  beforeAll(async () => {
    nowhere = `${await closedPortOrigin()}/api/v1`;
  });
  const setUp = (geo = new FakeGeolocation()) => ({ geo, ...cubitOver(nowhere, geo) });

  it.each<{
    situation: string;
    steer: (geo: FakeGeolocation) => void;
    states: string[];
    requests: number;
    subscriptions: number;
  }>([
    {
      situation: 'service off',
      steer: (geo) => {
        geo.serviceEnabled = false;
        geo.permission = 'undetermined';
      },
      states: ['Loading', 'Denied(serviceDisabled)'],
      requests: 0,
      subscriptions: 0,
    },
    {
      situation: 'undecided, then allowed',
      steer: (geo) => {
        geo.permission = 'undetermined';
        geo.requestAnswer = 'whileInUse';
      },
      states: ['Loading', 'Ready(43.2286, 44.7644)'],
      requests: 1,
      subscriptions: 1,
    },
    {
      situation: 'refused, asked again and refused',
      steer: (geo) => {
        geo.permission = 'denied';
        geo.requestAnswer = 'denied';
      },
      states: ['Loading', 'Denied(denied)'],
      requests: 1,
      subscriptions: 0,
    },
    {
      situation: 'refused for ever',
      steer: (geo) => {
        geo.permission = 'deniedForever';
      },
      states: ['Loading', 'Denied(deniedForever)'],
      requests: 0,
      subscriptions: 0,
    },
    {
      situation: 'no first fix',
      steer: (geo) => {
        geo.fix = null;
      },
      states: ['Loading', `Error(${FIX_FAILED})`],
      requests: 0,
      subscriptions: 0,
    },
    {
      situation: 'a failing first fix',
      steer: (geo) => {
        geo.fix = new Error('provider gone');
      },
      states: ['Loading', `Error(${FIX_FAILED})`],
      requests: 0,
      subscriptions: 0,
    },
    {
      situation: 'a failing check',
      steer: (geo) => {
        geo.checkFailure = new Error('no location manager');
      },
      states: ['Loading', `Error(${FIX_FAILED})`],
      requests: 0,
      subscriptions: 0,
    },
    {
      situation: 'a fix at longitude 180',
      steer: (geo) => {
        geo.fix = at(10, 180);
      },
      states: ['Loading', 'Ready(10, -180)'],
      requests: 0,
      subscriptions: 1,
    },
    {
      situation: 'a fix at longitude 190',
      steer: (geo) => {
        geo.fix = at(10, 190);
      },
      states: ['Loading', 'Ready(10, -170)'],
      requests: 0,
      subscriptions: 1,
    },
    {
      situation: 'a fix at latitude 95',
      steer: (geo) => {
        geo.fix = at(95, 20);
      },
      states: ['Loading', 'Ready(90, 20)'],
      requests: 0,
      subscriptions: 1,
    },
  ])('initialize with $situation', async ({ steer, states, requests, subscriptions }) => {
    const { geo, cubit, seen } = setUp();
    steer(geo);
    await cubit.initialize();
    expect(seen).toEqual(states);
    expect(geo.permissionRequests).toBe(requests);
    expect(geo.activeSubscriptions).toBe(subscriptions);
    cubit.close();
  });

  it('publishes every new stream position, normalised, and an unchanged one once', async () => {
    const { geo, cubit, seen } = setUp();
    await cubit.initialize();
    geo.emitPosition(at(43.3, 44.8));
    geo.emitPosition(at(43.3, 44.8));
    geo.emitPosition(at(95, 190));
    expect(seen).toEqual([
      'Loading',
      'Ready(43.2286, 44.7644)',
      'Ready(43.3, 44.8)',
      'Ready(90, -170)',
    ]);
    cubit.close();
  });

  it('keeps the last position through a stream error, and fails on one before any', async () => {
    const { geo, cubit, seen } = setUp();
    await cubit.initialize();
    geo.emitError(new Error('signal lost'));
    expect(label(cubit.state)).toBe('Ready(43.2286, 44.7644)');
    expect(geo.activeSubscriptions).toBe(1);

    const fresh = setUp();
    fresh.cubit.startTracking();
    fresh.geo.emitError(new Error('signal lost'));
    expect(fresh.seen).toEqual(['Error(signal lost)']);
    expect(seen).toEqual(['Loading', 'Ready(43.2286, 44.7644)']);
    cubit.close();
    fresh.cubit.close();
  });

  it('stops without publishing, and resumes from Ready without a new check', async () => {
    const { geo, cubit, seen } = setUp();
    await cubit.initialize();
    cubit.stopTracking();
    expect(geo.activeSubscriptions).toBe(0);
    geo.emitPosition(at(43.3, 44.8));
    expect(label(cubit.state)).toBe('Ready(43.2286, 44.7644)');

    await cubit.resumeTracking();
    expect(geo.activeSubscriptions).toBe(1);
    expect(geo.fixRequests).toBe(1);
    geo.emitPosition(at(43.4, 44.9));
    expect(seen).toEqual(['Loading', 'Ready(43.2286, 44.7644)', 'Ready(43.4, 44.9)']);
    cubit.close();
  });

  it('resumes from any other state by starting over', async () => {
    const { geo, cubit, seen } = setUp(new FakeGeolocation('deniedForever'));
    await cubit.initialize();
    geo.permission = 'whileInUse'; // allowed in the system settings meanwhile
    await cubit.resumeTracking();
    expect(seen).toEqual([
      'Loading',
      'Denied(deniedForever)',
      'Loading',
      'Ready(43.2286, 44.7644)',
    ]);
    expect(geo.activeSubscriptions).toBe(1);
    cubit.close();
  });

  it('keeps one subscription however often tracking starts', async () => {
    const { geo, cubit } = setUp();
    await cubit.initialize();
    cubit.startTracking();
    await cubit.resumeTracking();
    expect(geo.activeSubscriptions).toBe(1);
    cubit.close();
  });

  it('retries from an error with the whole check, asking again while not refused for ever', async () => {
    const { geo, cubit, seen } = setUp();
    geo.fix = null;
    await cubit.initialize();
    geo.permission = 'denied';
    geo.requestAnswer = 'whileInUse';
    geo.fix = at(43.3, 44.8);
    await cubit.retry();
    expect(seen).toEqual(['Loading', `Error(${FIX_FAILED})`, 'Loading', 'Ready(43.3, 44.8)']);
    expect(geo.permissionRequests).toBe(1);

    geo.permission = 'deniedForever';
    await cubit.retry();
    expect(label(cubit.state)).toBe('Denied(deniedForever)');
    expect(geo.permissionRequests).toBe(1);
    cubit.close();
  });

  it('lets a newer start overtake one still waiting for its fix', async () => {
    const { geo, cubit } = setUp();
    const answerFirst = geo.holdNextFix();
    const first = cubit.initialize();
    await untilFixAsked(geo);
    geo.fix = at(43.3, 44.8);
    await cubit.retry();
    answerFirst(at(10, 10));
    await first;
    expect(label(cubit.state)).toBe('Ready(43.3, 44.8)');
    expect(geo.activeSubscriptions).toBe(1);
    cubit.close();
  });

  it('offers the error row after 20 s without a fix, and still takes a fix that comes later', async () => {
    jest.useFakeTimers();
    try {
      const { geo, cubit, seen } = setUp();
      const answer = geo.holdNextFix();
      const started = cubit.initialize();
      await untilFixAsked(geo);
      await jest.advanceTimersByTimeAsync(FIX_TIMEOUT_MS - 1);
      expect(label(cubit.state)).toBe('Loading');
      await jest.advanceTimersByTimeAsync(1);
      expect(cubit.state).toBeInstanceOf(LocationError);
      answer(at(43.3, 44.8));
      await started;
      expect(label(cubit.state)).toBe('Ready(43.3, 44.8)');
      expect(seen).toHaveLength(3);
      // A fix in time leaves no timer behind to spoil a later state.
      await cubit.retry();
      await jest.advanceTimersByTimeAsync(FIX_TIMEOUT_MS);
      expect(label(cubit.state)).toBe('Ready(43.2286, 44.7644)');
      cubit.close();
    } finally {
      jest.useRealTimers();
    }
  });

  it('publishes nothing after close and ends the subscription', async () => {
    const { geo, cubit, seen } = setUp();
    await cubit.initialize();
    cubit.close();
    expect(geo.activeSubscriptions).toBe(0);
    geo.emitPosition(at(43.3, 44.8));
    geo.emitError(new Error('late'));

    const waiting = setUp();
    const answer = waiting.geo.holdNextFix();
    const started = waiting.cubit.initialize();
    await untilFixAsked(waiting.geo);
    waiting.cubit.close();
    answer(at(43.3, 44.8));
    await started;
    await waiting.cubit.resumeTracking();

    expect(seen).toEqual(['Loading', 'Ready(43.2286, 44.7644)']);
    expect(waiting.seen).toEqual(['Loading']);
    expect(waiting.geo.activeSubscriptions).toBe(0);
  });
});

describe('LocationCubit reports', () => {
  const standIn = useStandIn({ scenario: 'demo', resetRequestsEachTest: true });
  let token: string;

  beforeAll(async () => {
    token = await demoToken(standIn);
  });

  async function uploads(): Promise<number> {
    const { body } = await standIn.call('GET', '/dev/requests');
    return (body as { counts: Record<string, number> }).counts['POST /driver/location'] ?? 0;
  }

  // Reports are not waited for, so the test waits for the backend to have seen them.
  async function uploadsReach(count: number): Promise<void> {
    const deadline = Date.now() + 5000;
    while ((await uploads()) < count && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // A little longer, so that a report too many would show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await uploads()).toBe(count);
  }

  const setUp = () => {
    const geo = new FakeGeolocation();
    return { geo, ...cubitOver(standIn.apiBaseUrl, geo, { token }) };
  };

  it('neither uploads nor stores the first fix, nor anything while no position arrives', async () => {
    const { cubit, store } = setUp();
    await cubit.initialize();
    await uploadsReach(0);
    expect(store.entries.has('last_location')).toBe(false);
    cubit.close();
  });

  it('uploads and stores each stream position', async () => {
    const { geo, cubit, store } = setUp();
    await cubit.initialize();
    geo.emitPosition(at(43.3, 44.8, 12));
    geo.emitPosition(at(43.3, 44.8, null));
    geo.emitPosition(at(43.31, 190, 8));
    await uploadsReach(3);
    expect(JSON.parse(store.entries.get('last_location') ?? 'null')).toEqual({
      lat: 43.31,
      lng: -170,
    });
    cubit.close();
  });

  it('goes on after a failed upload or store write', async () => {
    const { geo, cubit, store } = setUp();
    await cubit.initialize();
    store.failNext('read'); // the upload's token read
    geo.emitPosition(at(43.3, 44.8));
    store.failNext('write');
    geo.emitPosition(at(43.4, 44.9));
    geo.emitPosition(at(43.5, 45));
    await uploadsReach(2);
    expect(label(cubit.state)).toBe('Ready(43.5, 45)');
    expect(JSON.parse(store.entries.get('last_location') ?? 'null')).toEqual({
      lat: 43.5,
      lng: 45,
    });
    cubit.close();
  });
});

describe('LocationCubit failed uploads and store writes', () => {
  const standIn = useStandIn();
  afterEach(() => ErrorReporter.reset());

  async function reports(): Promise<Record<string, unknown>[]> {
    const { body } = await standIn.call('GET', '/dev/client-errors');
    return (body as { data: Record<string, unknown>[] }).data;
  }

  it('go to the error reporter, whose rules drop the connection failures', async () => {
    ErrorReporter.init(standIn.apiBaseUrl);
    const geo = new FakeGeolocation();
    // Every upload fails to connect; the reporter drops such failures.
    const { cubit, store } = cubitOver(`${await closedPortOrigin()}/api/v1`, geo);
    await cubit.initialize();
    const before = (await reports()).length;
    store.failNext('read'); // the upload's token read
    geo.emitPosition(at(43.3, 44.8));
    store.failNext('write');
    geo.emitPosition(at(43.4, 44.9));
    geo.emitPosition(at(43.5, 45));
    const deadline = Date.now() + 5000;
    while ((await reports()).length < before + 2 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // A little longer, so that a report too many would show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const sent = (await reports()).slice(before);
    expect(sent.map((report) => report.message).sort()).toEqual([
      'Error: store read failed',
      'Error: store write failed',
    ]);
    expect(sent.map((report) => report.level)).toEqual(['fatal', 'fatal']);
    expect(label(cubit.state)).toBe('Ready(43.5, 45)');
    cubit.close();
  });
});
