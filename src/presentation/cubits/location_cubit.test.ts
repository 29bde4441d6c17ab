/*
 * Drives LocationCubit over a fake location service, a fake backend and a fake key-value store,
 * and compares what it publishes as short text labels. The first group steers permission, service
 * and fixes, and covers stopping, resuming, retrying, overlapping starts and closing. The second
 * lets the backend answer and checks what is uploaded and stored for positions from the stream.
 * The last one lets uploads and store writes fail and reads what the error reporter hands to
 * fetch. Time-outs run on a fake clock, and each cubit is closed at the end of its test.
 */
import { ErrorReporter } from '../../core/error_reporter';
import { SecureStorage } from '../../core/secure_storage';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import type { PositionRecord } from '../../platform/geolocation/types';
import { FakeKeyValueStore } from '../../platform/key_value_store/fake';
import { eventually, FakeBackend, fakeClockForEachTest } from '../../test_support/holder_harness';
import {
  FIX_TIMEOUT_MS,
  LocationCubit,
  LocationError,
  LocationLoading,
  LocationPermissionDenied,
  LocationReady,
  type LocationState,
} from './location_cubit';

/**
 * One message is expected for three causes: no fix, a fix that fails, and a check that fails. The
 * cause's own text is not shown.
 */
const FIX_FAILED = 'Could not get current location.';

/**
 * Left out, the accuracy is 5. An explicit null stays null, because a default value replaces only
 * undefined.
 */
const at = (latitude: number, longitude: number, accuracy: number | null = 5): PositionRecord => ({
  latitude,
  longitude,
  accuracy,
});

/**
 * Turns a state into text that is easy to compare. The accuracy is not part of the label, so the
 * tests on states say nothing about it.
 */
function label(state: LocationState): string {
  if (state instanceof LocationLoading) return 'Loading';
  if (state instanceof LocationReady) {
    return `Ready(${state.position.latitude}, ${state.position.longitude})`;
  }
  if (state instanceof LocationPermissionDenied) return `Denied(${state.gate})`;
  if (state instanceof LocationError) return `Error(${state.message})`;
  // Any state not named above ends up here, so an unexpected one shows in the list instead of
  // passing unseen.
  return 'Initial';
}

/** Lets a start run on until it waits for its first fix. */
const untilFixAsked = (geo: FakeGeolocation) => eventually(() => expect(geo.fixRequests).toBe(1));

function cubitOver(backend: FakeBackend, geo: FakeGeolocation) {
  const store = new FakeKeyValueStore();
  const cubit = new LocationCubit(backend.driverRepository, new SecureStorage(store), geo);
  const seen: string[] = [];
  // Subscribed before anything starts, so the first "Loading" is recorded as well.
  cubit.subscribe((state) => seen.push(label(state)));
  return { cubit, store, seen };
}

describe('LocationCubit states', () => {
  fakeClockForEachTest();
  // Reports go nowhere here; that they are dropped quietly is part of what is checked.
  const setUp = (geo = new FakeGeolocation()) => {
    const backend = new FakeBackend();
    // Uploads made during these tests fail to connect, and the expected states must come out the
    // same regardless.
    backend.reachable = false;
    return { geo, ...cubitOver(backend, geo) };
  };

  it.each<{
    situation: string;
    /**
     * Runs before initialize, so the service is already in the wanted condition when the cubit
     * first looks at it.
     */
    steer: (geo: FakeGeolocation) => void;
    states: string[];
    /**
     * How many times the user is asked for permission during the start.
     */
    requests: number;
    /**
     * Position streams still open once initialize has finished, not the number ever opened.
     */
    subscriptions: number;
  }>([
    {
      situation: 'service off',
      // Permission is undecided as well, yet no request is expected: with the service off, the
      // start ends before the user is asked.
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
      // No position is set here, so the one expected below is the fix the fake gives by default.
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
      // A plain refusal may be put to the user again, hence one request, unlike the refusal for
      // ever in the next case.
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
      // The check itself throws. It must end in the error state and not leave the cubit at
      // "Loading" or make initialize reject.
      steer: (geo) => {
        geo.checkFailure = new Error('no location manager');
      },
      states: ['Loading', `Error(${FIX_FAILED})`],
      requests: 0,
      subscriptions: 0,
    },
    {
      situation: 'a fix at longitude 180',
      // Longitudes run from -180 up to but not including 180, so 180 turns into -180, the same
      // meridian.
      steer: (geo) => {
        geo.fix = at(10, 180);
      },
      states: ['Loading', 'Ready(10, -180)'],
      requests: 0,
      subscriptions: 1,
    },
    {
      situation: 'a fix at longitude 190',
      // Wrapped round the globe: 190 - 360 = -170.
      steer: (geo) => {
        geo.fix = at(10, 190);
      },
      states: ['Loading', 'Ready(10, -170)'],
      requests: 0,
      subscriptions: 1,
    },
    {
      situation: 'a fix at latitude 95',
      // Latitude is cut off at the pole instead of being wrapped: 95 becomes 90.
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
    // Equal to the position before it, so it adds no entry to the list.
    geo.emitPosition(at(43.3, 44.8));
    geo.emitPosition(at(95, 190));
    // Read with no wait in between: a stream position is published as soon as it is delivered.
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
    // Once a position is known, a stream error changes neither the state nor the subscription, and
    // later positions can still come in.
    geo.emitError(new Error('signal lost'));
    expect(label(cubit.state)).toBe('Ready(43.2286, 44.7644)');
    expect(geo.activeSubscriptions).toBe(1);

    const fresh = setUp();
    // Tracking is started without initialize, so no position is known yet and the error has
    // nothing to fall back on. The stream's own message is shown, with no "Loading" before it.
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
    // Sent while nobody listens: the position is lost, not kept for the resume, as the final list
    // shows.
    geo.emitPosition(at(43.3, 44.8));
    expect(label(cubit.state)).toBe('Ready(43.2286, 44.7644)');

    await cubit.resumeTracking();
    expect(geo.activeSubscriptions).toBe(1);
    // Still the one request from initialize: resuming from Ready reopens the stream without asking
    // for a new first fix.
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
    // The second "Loading" shows that the whole start was run again, which is how the permission
    // granted meanwhile gets noticed.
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
    // Tracking is already on after initialize. This call and the resume below must not open a
    // second stream, or positions would be reported twice.
    cubit.startTracking();
    await cubit.resumeTracking();
    expect(geo.activeSubscriptions).toBe(1);
    cubit.close();
  });

  it('retries from an error with the whole check, asking again while not refused for ever', async () => {
    const { geo, cubit, seen } = setUp();
    geo.fix = null;
    await cubit.initialize();
    // The error came from the missing fix, but the retry looks at the permission afresh and so
    // finds it refused and asks.
    geo.permission = 'denied';
    geo.requestAnswer = 'whileInUse';
    geo.fix = at(43.3, 44.8);
    await cubit.retry();
    expect(seen).toEqual(['Loading', `Error(${FIX_FAILED})`, 'Loading', 'Ready(43.3, 44.8)']);
    expect(geo.permissionRequests).toBe(1);

    geo.permission = 'deniedForever';
    await cubit.retry();
    expect(label(cubit.state)).toBe('Denied(deniedForever)');
    // The count stays at 1: refused for ever, the user is not asked again. The retry also works
    // from Ready, not just from an error.
    expect(geo.permissionRequests).toBe(1);
    cubit.close();
  });

  it('lets a newer start overtake one still waiting for its fix', async () => {
    const { geo, cubit } = setUp();
    // Holds back the next fix only and returns the function that answers it, so the fix asked for
    // by the retry comes at once.
    const answerFirst = geo.holdNextFix();
    const first = cubit.initialize();
    await untilFixAsked(geo);
    geo.fix = at(43.3, 44.8);
    await cubit.retry();
    // The older start gets its fix last. It must neither replace the newer position nor open a
    // second stream.
    answerFirst(at(10, 10));
    await first;
    expect(label(cubit.state)).toBe('Ready(43.3, 44.8)');
    expect(geo.activeSubscriptions).toBe(1);
    cubit.close();
  });

  it('offers the error row after 20 s without a fix, and still takes a fix that comes later', async () => {
    const { geo, cubit, seen } = setUp();
    const answer = geo.holdNextFix();
    const started = cubit.initialize();
    await untilFixAsked(geo);
    // One millisecond short of the limit the state is still "Loading"; the next millisecond brings
    // the error.
    await jest.advanceTimersByTimeAsync(FIX_TIMEOUT_MS - 1);
    expect(label(cubit.state)).toBe('Loading');
    await jest.advanceTimersByTimeAsync(1);
    expect(cubit.state).toBeInstanceOf(LocationError);
    answer(at(43.3, 44.8));
    await started;
    expect(label(cubit.state)).toBe('Ready(43.3, 44.8)');
    // Loading, the error, then Ready: the late fix replaces the error without a second "Loading".
    expect(seen).toHaveLength(3);
    // A fix in time leaves no timer behind to spoil a later state.
    await cubit.retry();
    await jest.advanceTimersByTimeAsync(FIX_TIMEOUT_MS);
    expect(label(cubit.state)).toBe('Ready(43.2286, 44.7644)');
    cubit.close();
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
    // Closed while the first fix is still awaited, so the start has to notice it when the answer
    // comes and stop there.
    waiting.cubit.close();
    answer(at(43.3, 44.8));
    await started;
    // Resuming after close must do nothing either: no state, and no stream that nobody would end.
    await waiting.cubit.resumeTracking();

    // Compared after every late event has been sent, so the lists cover the position, the error,
    // the held fix and the resume.
    expect(seen).toEqual(['Loading', 'Ready(43.2286, 44.7644)']);
    expect(waiting.seen).toEqual(['Loading']);
    expect(waiting.geo.activeSubscriptions).toBe(0);
  });
});

describe('LocationCubit reports', () => {
  fakeClockForEachTest();

  const setUp = () => {
    const geo = new FakeGeolocation();
    const backend = new FakeBackend();
    return { geo, backend, ...cubitOver(backend, geo) };
  };

  it('neither uploads nor stores the first fix, nor anything while no position arrives', async () => {
    const { cubit, store, backend } = setUp();
    await cubit.initialize();
    await jest.advanceTimersByTimeAsync(60_000);
    // The cubit has been Ready for a minute by now. Reports follow stream positions, not a timer
    // and not the first fix.
    expect(backend.calls).toEqual([]);
    expect(store.entries.has('last_location')).toBe(false);
    cubit.close();
  });

  it('uploads and stores each stream position', async () => {
    const { geo, cubit, store, backend } = setUp();
    await cubit.initialize();
    geo.emitPosition(at(43.3, 44.8, 12));
    // The same place with no accuracy known is uploaded as well, and the null is passed on as it
    // is.
    geo.emitPosition(at(43.3, 44.8, null));
    // The expected upload and the stored entry both carry -170, so the position is normalised
    // before it is reported, not just before it is shown.
    geo.emitPosition(at(43.31, 190, 8));
    await eventually(() => expect(store.entries.has('last_location')).toBe(true));
    // Uploads are not waited for: each is made as its position comes.
    expect(backend.positions).toEqual([
      { position: { latitude: 43.3, longitude: 44.8 }, accuracy: 12 },
      { position: { latitude: 43.3, longitude: 44.8 }, accuracy: null },
      { position: { latitude: 43.31, longitude: -170 }, accuracy: 8 },
    ]);
    // An earlier position may be what is stored at first, so the test waits for the last one. The
    // entry holds the coordinates without the accuracy.
    await eventually(() =>
      expect(JSON.parse(store.entries.get('last_location') ?? 'null')).toEqual({
        lat: 43.31,
        lng: -170,
      }),
    );
    cubit.close();
  });

  it('goes on after a failed upload or store write', async () => {
    const { geo, cubit, store, backend } = setUp();
    await cubit.initialize();
    // The next upload fails, which is the one for 43.3; the two after it go through.
    backend.failNext('POST /driver/location');
    geo.emitPosition(at(43.3, 44.8));
    store.failNext('write');
    geo.emitPosition(at(43.4, 44.9));
    geo.emitPosition(at(43.5, 45));
    await eventually(() =>
      expect(JSON.parse(store.entries.get('last_location') ?? 'null')).toEqual({
        lat: 43.5,
        lng: 45,
      }),
    );
    // Calls are counted whether or not they succeed, while positions holds those the backend took:
    // three calls, two positions.
    expect(backend.count('POST /driver/location')).toBe(3);
    expect(backend.positions.map(({ position }) => position.latitude)).toEqual([43.4, 43.5]);
    expect(label(cubit.state)).toBe('Ready(43.5, 45)');
    cubit.close();
  });
});

describe('LocationCubit failed uploads and store writes', () => {
  fakeClockForEachTest();
  // The reporter is shared by the whole module, so the address set in the test must not stay in
  // force for others.
  afterEach(() => ErrorReporter.reset());

  it('go to the error reporter, whose rules drop the connection failures', async () => {
    // The reporter's own sending, stopped as it leaves: its transport is not under test here.
    ErrorReporter.init('https://reports.example/api/v1');
    // Counts the reports without touching the network. The sending fails too, and that must not
    // disturb the cubit.
    const sent = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    try {
      const geo = new FakeGeolocation();
      const backend = new FakeBackend();
      const { cubit, store } = cubitOver(backend, geo);
      await cubit.initialize();
      // An error of its own, not a lost connection, so the reporter's rules let it through.
      backend.failNext('POST /driver/location', new Error('upload failed'));
      geo.emitPosition(at(43.3, 44.8));
      store.failNext('write');
      geo.emitPosition(at(43.4, 44.9));
      // Every later upload fails to connect.
      backend.reachable = false;
      geo.emitPosition(at(43.5, 45));
      geo.emitPosition(at(43.6, 45));
      await eventually(() => expect(sent).toHaveBeenCalledTimes(2));
      // The failures all came from in-process fakes: by the time every upload has been answered,
      // a report of a connection failure would have been handed to fetch already.
      await eventually(() => expect(backend.count('POST /driver/location')).toBe(4));
      // Lets work already due finish, so that a surplus report would be counted by the checks
      // below.
      await jest.advanceTimersByTimeAsync(0);
      const bodies = sent.mock.calls.map(
        ([, init]) => JSON.parse(String(init?.body)) as Record<string, unknown>,
      );
      // Sorted because the upload and the store write fail independently, and the order of their
      // reports is not what is checked.
      expect(bodies.map((report) => report.message).sort()).toEqual([
        'Error: store write failed',
        'Error: upload failed',
      ]);
      expect(bodies.map((report) => report.level)).toEqual(['fatal', 'fatal']);
      // Checked again now that every upload has been answered: the two connection failures added
      // no report.
      expect(sent).toHaveBeenCalledTimes(2);
      expect(label(cubit.state)).toBe('Ready(43.6, 45)');
      cubit.close();
    } finally {
      // Puts the real fetch back even if an expectation failed, as the spy replaces it for the
      // whole test process.
      sent.mockRestore();
    }
  });
});
