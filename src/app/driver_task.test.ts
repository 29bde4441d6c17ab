/*
 * Exercises the background task's handler by firing its repeat event and comparing notifications,
 * stored values and requests. The first group polls a demo backend whose jobs are seeded and
 * cancelled; the second polls a local server with queued answers, which can produce failures and
 * malformed bodies. Both read the previous count from the handler and the full list of updates
 * from the fake service, so a step that should change nothing is checked as strictly as one that
 * should. Queued answers must be in place before the event fires, and the service must be
 * configured and started before it can deliver one.
 */
import type { ServerResponse } from 'node:http';

import { AppConfig } from '../config/app_config';
import {
  ALERT_TITLE,
  FOREGROUND_SERVICE_OPTIONS,
  ONGOING_TEXT,
  ONGOING_TITLE,
} from '../core/foreground_notification';
import { SecureStorage } from '../core/secure_storage';
import { makeLatLng } from '../foundation/coordinates';
import { FakeForegroundService, FakeLocationTaskNative } from '../platform/foreground_service/fake';
import { createLocationTaskService } from '../platform/foreground_service/location_task_service';
import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import type { KeyValueStore } from '../platform/key_value_store/types';
import {
  startLocalServer,
  type LocalServer,
  type RecordedRequest,
} from '../test_support/api_test_support';
import { demoToken } from '../test_support/builders';
import { STAND_IN_WAITS, standInForTests } from '../test_support/stand_in';
import { DriverTaskHandler } from './driver_task';

// Far from every job of the demo scenario.
const HERE = makeLatLng(55.7558, 37.6173);
const SUFFIX = ' · откройте приложение, чтобы принять';
const ONGOING = { title: ONGOING_TITLE, text: ONGOING_TEXT };
/**
 * The expected text is the job's title followed directly by the suffix, which brings its own
 * leading space and separator.
 */
const alert = (jobTitle: string) => ({ title: ALERT_TITLE, text: jobTitle + SUFFIX });

/**
 * A caller that needs a token, position or language passes its own store, filled before the task
 * starts.
 */
function configuredFake(store: KeyValueStore = new FakeKeyValueStore()) {
  const fake = new FakeForegroundService(store);
  fake.configure(FOREGROUND_SERVICE_OPTIONS);
  return fake;
}

/** Starts the fake with a handler that polls `apiBaseUrl`. */
async function startedTask(fake: FakeForegroundService, apiBaseUrl: string) {
  // The handler is created by the factory during the start, so it can be picked up from the fake
  // only afterwards. The instanceof check narrows its type, giving the tests access to lastCount
  // and orders.
  await fake.start(
    ONGOING_TITLE,
    ONGOING_TEXT,
    (context) =>
      new DriverTaskHandler(context, () => new AppConfig(apiBaseUrl, {}, STAND_IN_WAITS)),
  );
  const handler = fake.handler;
  if (!(handler instanceof DriverTaskHandler)) throw new Error('no task handler');
  return handler;
}

describe('DriverTaskHandler against the stand-in', () => {
  const standIn = standInForTests({ scenario: 'demo' });

  /** A fresh demo backend, the technician signed in, the position stored, the task started. */
  async function online() {
    // The backend is shared by the cases of this group, so each begins with a reset, and the token
    // is fetched after it.
    await standIn.call('POST', '/dev/reset', { scenario: 'demo' });
    const token = await demoToken(standIn);
    const store = new FakeKeyValueStore({ token });
    await new SecureStorage(store).writeLastLocation(HERE);
    const fake = configuredFake(store);
    const handler = await startedTask(fake, standIn.apiBaseUrl);
    // Cleared last, so that the requests counted by a case are those of its polls and not those of
    // the setup.
    await standIn.call('POST', '/dev/requests/reset');
    return { fake, handler, store, token };
  }

  /** The pending jobs at HERE, all at the same spot, so the backend lists them by id. */
  function nearbyJobs() {
    const jobs: { id: number; title: string }[] = [];
    return {
      // A getter, because the list changes between steps: the title must be read after the jobs
      // have been set.
      get first() {
        return jobs[0]?.title;
      },
      async set(count: number) {
        // Only the difference is seeded. Going from 2 jobs to 3 adds one, so the two already
        // listed keep their ids and their place.
        if (count > jobs.length) {
          const { body } = await standIn.call('POST', '/dev/orders/seed', {
            count: count - jobs.length,
            lat: HERE.latitude,
            lng: HERE.longitude,
            radius_km: 0,
          });
          jobs.push(...(body as { data: { id: number; title: string }[] }).data);
        }
        // Jobs are taken from the end, newest first, so the one that names the alert stays the
        // same until the list is emptied. From 3 to 0 this cancels three jobs, one request at a
        // time.
        while (jobs.length > count) {
          const job = jobs.pop();
          if (job) await standIn.call('POST', `/dev/orders/${job.id}/cancel`, { by: 'customer' });
        }
      },
    };
  }

  // Each step sets how many jobs are listed near HERE, then polls once.
  type Poll = 'poll' | 'failed' | 'restarted';
  // The last item is the notification change the step must cause; null means that no update at all
  // may be made.
  type Step = [nearby: number, poll: Poll, change: 'alert' | 'ongoing' | null];

  it.each<[string, Step[]]>([
    [
      'jobs appear, stay, go and come back',
      [
        [2, 'poll', 'alert'],
        [3, 'poll', null],
        [0, 'poll', 'ongoing'],
        [1, 'poll', 'alert'],
      ],
    ],
    [
      'a failed poll between polls with jobs',
      [
        [2, 'poll', 'alert'],
        [0, 'failed', null],
        [3, 'poll', null],
      ],
    ],
    [
      'a failed first poll still counts as coming from none',
      [
        [0, 'failed', null],
        [1, 'poll', 'alert'],
      ],
    ],
    [
      'no jobs at first',
      [
        [0, 'poll', null],
        [0, 'poll', null],
        [2, 'poll', 'alert'],
      ],
    ],
    [
      'a restarted task raises the alert again',
      [
        [2, 'poll', 'alert'],
        [2, 'restarted', 'alert'],
      ],
    ],
  ])('%s', async (_name, steps) => {
    const session = await online();
    const { fake, store, token } = session;
    let handler = session.handler;
    const jobs = nearbyJobs();
    // Grows along with the fake's own history, which is compared whole after each step. A surplus
    // update in a null step therefore fails at once, and a restart does not hide earlier ones.
    const expected: { title: string; text: string }[] = [];

    for (const [nearby, poll, change] of steps) {
      await jobs.set(nearby);
      // Kept for failed polls, which must leave the count alone. In the case 2, failed, 3 it stays
      // at 2, so the 3 does not count as jobs appearing from none and raises no alert.
      const before = handler.lastCount;
      if (poll === 'restarted') {
        // Starting again creates a new handler that has no earlier count, so the same 2 jobs raise
        // an alert once more. The variable must follow, or the count would be read from the
        // stopped handler.
        await fake.stop();
        handler = await startedTask(fake, standIn.apiBaseUrl);
      }
      // The store fails the poll's first read.
      if (poll === 'failed') store.failNext('read');
      await fake.fireRepeatEvent();
      // A store read that fails must not be taken for a lost sign-in: the token has to survive
      // each step, the failed one included.
      expect(store.entries.get('token')).toBe(token);

      expect(handler.lastCount).toBe(poll === 'failed' ? before : nearby);
      if (change === 'alert') expected.push(alert(jobs.first ?? ''));
      if (change === 'ongoing') expected.push(ONGOING);
      expect(fake.updates).toEqual(expected);
    }
  });

  it('asks with the integer radius 10', async () => {
    const { fake } = await online();
    await fake.fireRepeatEvent();
    const { body } = await standIn.call('GET', '/dev/requests');
    expect(body).toMatchObject({
      counts: { 'GET /orders/nearby': 1 },
      nearby_by_radius: { '10': 1 },
    });
    // toMatchObject tolerates further keys, so the wrong form needs a check of its own. The path
    // is an array because a plain string would be split at the dot into '10' and '0'.
    expect((body as { nearby_by_radius: object }).nearby_by_radius).not.toHaveProperty(['10.0']);
  });

  it('does nothing before onStart and after onDestroy', async () => {
    const { fake, handler } = await online();
    // Built directly and never started, which separates constructing a handler from starting it.
    // Its facilities are real enough that an unwanted update or stop would take effect.
    const idle = new DriverTaskHandler(
      {
        keyValueStore: fake.keyValueStore,
        updateNotification: () => fake.update('x', 'y'),
        stopService: () => fake.stop(),
      },
      () => new AppConfig(standIn.apiBaseUrl, {}, STAND_IN_WAITS),
    );
    await idle.onRepeatEvent();
    await fake.stop();
    // After the stop the handler has let go of its repository. An event delivered late must then
    // end quietly and send no request.
    expect(handler.orders).toBeNull();
    await handler.onRepeatEvent();
    const { body } = await standIn.call('GET', '/dev/requests');
    expect((body as { counts: object }).counts).not.toHaveProperty(['GET /orders/nearby']);
  });
});

describe('DriverTaskHandler with answers the stand-in never gives', () => {
  type Response = { status: number; body: string };
  type Answer = Response | 'dropped';
  const json = (value: unknown): Response => ({ status: 200, body: JSON.stringify(value) });
  const TWO = json({ data: [{ title: 'Течёт кран' }, { title: 'Нет света' }] });
  // Two of the three jobs have no title, yet an alert from this answer is named after the first
  // job alone.
  const THREE = json({ data: [{ title: 'Замок' }, {}, {}] });

  let local: LocalServer;
  // Answers are used up in the order they were queued, one for each nearby request; with the queue
  // empty the server reports an empty list.
  const answers: Answer[] = [];
  const seen: RecordedRequest[] = [];

  const reply = (answer: Answer | undefined, response: ServerResponse) => {
    if (answer === 'dropped') {
      // Closing the socket before any header is written gives the client a connection failure and
      // not an HTTP status, which is a different path from the 500.
      response.socket?.destroy();
      return;
    }
    const { status, body } = answer ?? json({ data: [] });
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  };

  /** The answers to "/orders/active", in turn; none left is 204, no job. */
  const activeAnswers: Answer[] = [];

  beforeAll(async () => {
    local = await startLocalServer((request, response) => {
      seen.push(request);
      // The active-job check has its own queue, so it cannot use up an answer meant for the nearby
      // list. Left empty, it reports no active job, and cases that do not care about it still get
      // their alerts.
      if (request.url.startsWith('/orders/active')) {
        const answer = activeAnswers.shift();
        if (answer === undefined) response.writeHead(204).end();
        else reply(answer, response);
        return;
      }
      reply(answers.shift(), response);
    });
  });
  afterAll(() => local.close());
  beforeEach(() => {
    // Emptied in place, because the server's callback keeps using these same arrays. An answer
    // left over from a failed case would otherwise shift those of the next.
    answers.length = 0;
    activeAnswers.length = 0;
    seen.length = 0;
  });

  async function polling(stored: Record<string, string> = {}) {
    const fake = configuredFake(new FakeKeyValueStore({ token: 't', ...stored }));
    const handler = await startedTask(fake, local.origin);
    const poll = async (answer: Answer) => {
      // Queued before the event, since the server takes the answer when the request arrives.
      answers.push(answer);
      await fake.fireRepeatEvent();
    };
    return { fake, handler, poll };
  }

  it.each<[string, Answer, string]>([
    ['no title', json({ data: [{}] }), 'Новый заказ рядом'],
    ['a null title', json({ data: [{ title: null }] }), 'Новый заказ рядом'],
    ['a number as title', json({ data: [{ title: 42 }] }), 'Новый заказ рядом'],
    ['a blank title', json({ data: [{ title: '  ' }] }), 'Новый заказ рядом'],
    ['a job that is not an object', json({ data: ['Течёт кран'] }), 'Новый заказ рядом'],
    ['a titled job', json({ data: [{ title: 'Течёт кран' }, {}] }), 'Течёт кран'],
  ])('the alert for a first job with %s', async (_name, answer, named) => {
    const { fake, poll } = await polling();
    await poll(answer);
    expect(fake.updates).toEqual([alert(named)]);
  });

  it.each<[string, Answer]>([
    ['no "data"', json({})],
    ['"data" null', json({ data: null })],
    ['an empty list', json({ data: [] })],
  ])('%s counts as no jobs', async (_name, answer) => {
    const { fake, handler, poll } = await polling();
    // Starts from 2 so that the empty answer has something to change: the count must drop to 0 and
    // the ongoing notification must come back. From a fresh handler, no update would be expected.
    await poll(TWO);
    await poll(answer);
    expect(handler.lastCount).toBe(0);
    expect(fake.updates).toEqual([alert('Течёт кран'), ONGOING]);
  });

  it.each<[string, Answer]>([
    ['a 500', { status: 500, body: '{"message":"boom"}' }],
    ['a dropped connection', 'dropped'],
    ['"data" that is not a list', json({ data: { title: 'x' } })],
    ['a list instead of an object', json([{ title: 'x' }])],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('%s between polls with jobs changes nothing', async (_name, failure) => {
    const { fake, handler, poll } = await polling();
    await poll(TWO);
    await poll(failure);
    expect(handler.lastCount).toBe(2);
    // This third poll tells an ignored failure from one read as zero jobs. If the failure had set
    // the count to 0, going to 3 would raise a second alert, named after the first job of this
    // answer.
    await poll(THREE);
    expect(handler.lastCount).toBe(3);
    expect(fake.updates).toEqual([alert('Течёт кран')]);
  });

  it.each<[string, string | null, string | null]>([
    ['deletes the token it was sent with', 't', null],
    ['keeps a token stored by a sign-in meanwhile', 'newer', 'newer'],
  ])('a 401 stops the service and %s', async (_name, storedBeforeAnswer, left) => {
    const { fake, poll } = await polling();
    const store = fake.keyValueStore as FakeKeyValueStore;
    await poll(TWO);
    // Compared as a difference, so that stops counted during the setup do not matter.
    const stopsBefore = fake.stops;
    if (storedBeforeAnswer !== 't' && storedBeforeAnswer !== null) {
      // The answer comes after the app stored a new sign-in.
      answers.push({ status: 401, body: '{"message":"no"}' });
      // Deliberately not awaited: the new token is written while the poll is under way. Waiting
      // for the poll first would let the 401 be handled with the old token still stored, and the
      // race would not be tested.
      const pending = fake.fireRepeatEvent();
      await store.write('token', storedBeforeAnswer);
      await pending;
    } else {
      await poll({ status: 401, body: '{"message":"no"}' });
    }
    expect(fake.stops).toBe(stopsBefore + 1);
    expect(await fake.isRunning()).toBe(false);
    // A deleted entry reads as undefined; it is turned into null to match the expected value in
    // the table.
    expect(store.entries.get('token') ?? null).toBe(left);
  });

  it('a notification change that the system refuses still moves the count on', async () => {
    const { fake, handler, poll } = await polling();
    // Both refused changes leave no trace in the updates, yet the count goes to 2 and then to 0.
    // That is why the following 3 counts as jobs appearing and gives the single expected alert; a
    // count stuck at 2 would give none.
    fake.updateFailure = new Error('refused');
    await poll(TWO);
    expect(handler.lastCount).toBe(2);
    await poll(json({ data: [] }));
    expect(handler.lastCount).toBe(0);
    fake.updateFailure = null;
    await poll(THREE);
    expect(fake.updates).toEqual([alert('Замок')]);
  });

  it.each<[string, boolean]>([
    ['in the foreground', false],
    ['in the background', true],
  ])('2 → 0 → 1 jobs %s on the device: alert, withdrawn, alert again', async (_where, away) => {
    // Runs the handler on the location-based service over a fake of the native side, so the result
    // is judged by what the device would show and not by the updates requested.
    const native = new FakeLocationTaskNative();
    let clock = 0;
    const task = createLocationTaskService(
      native,
      new FakeKeyValueStore({ token: 't' }),
      () => clock,
    );
    task.service.configure(FOREGROUND_SERVICE_OPTIONS);
    await task.service.start(
      ONGOING_TITLE,
      ONGOING_TEXT,
      (context) => new DriverTaskHandler(context, () => new AppConfig(local.origin)),
    );
    native.inBackground = away;
    const shown: (string | null)[] = [];
    for (const answer of [TWO, json({ data: [] }), json({ data: [{ title: 'Замок' }] })]) {
      answers.push(answer);
      clock += 10_000;
      await task.onDelivery();
      // Recorded after each delivery, because the final state alone would not reveal that the
      // alert was withdrawn in between.
      shown.push(native.alert?.text ?? null);
    }
    expect(shown).toEqual([alert('Течёт кран').text, null, alert('Замок').text]);
    // Three deliveries but only two posts: returning to the ongoing state removes the alert and
    // posts nothing in its place.
    expect(native.posted.map(({ channelId, title }) => [channelId, title])).toEqual([
      [FOREGROUND_SERVICE_OPTIONS.channelId, ALERT_TITLE],
      [FOREGROUND_SERVICE_OPTIONS.channelId, ALERT_TITLE],
    ]);
  });

  // A stored position is used whole or not at all. With the latitude as the text "43.2" and a
  // numeric longitude, both values fall back to the default spot.
  it.each<[string, Record<string, string>, string]>([
    ['no stored position', {}, 'lat=43.2286&lng=44.7644'],
    [
      'an unreadable one',
      { last_location: '{"lat":"43.2","lng":44.7}' },
      'lat=43.2286&lng=44.7644',
    ],
    ['a stored one', { last_location: '{"lat":55.7558,"lng":37.6173}' }, 'lat=55.7558&lng=37.6173'],
  ])('polls with %s at the right spot', async (_name, stored, spot) => {
    const { poll } = await polling(stored);
    await poll(json({ data: [] }));
    expect(seen.map((request) => request.url)).toEqual([`/orders/nearby?${spot}&radius=10`]);
  });

  describe('records the time of each delivery', () => {
    const FIRST = 1_767_225_600_000;

    /** A task on a clock of its own that moves 10 s with each event. */
    async function timedPolling() {
      const store = new FakeKeyValueStore({ token: 't' });
      const fake = configuredFake(store);
      let now = FIRST;
      await fake.start(
        ONGOING_TITLE,
        ONGOING_TEXT,
        (context) =>
          new DriverTaskHandler(
            context,
            () => new AppConfig(local.origin),
            () => now,
          ),
      );
      const poll = async (answer: Answer) => {
        answers.push(answer);
        // The clock moves before the event, so the first delivery is recorded at FIRST + 10,000
        // and the second at FIRST + 20,000.
        now += 10_000;
        await fake.fireRepeatEvent();
      };
      // Reads through a separate SecureStorage over the same store, so the value comes from what
      // was written there.
      return { fake, store, poll, stored: () => new SecureStorage(store).readLastDelivery() };
    }

    it.each<[string, Answer]>([
      ['jobs found', TWO],
      ['no jobs', json({ data: [] })],
      ['a 500', { status: 500, body: '{"message":"boom"}' }],
      ['a dropped connection', 'dropped'],
      ['an answer that cannot be read', { status: 200, body: '<html>' }],
      ['a 401, which stops the service', { status: 401, body: '{"message":"no"}' }],
    ])('whatever the poll finds: %s', async (_name, answer) => {
      const { poll, stored } = await timedPolling();
      await poll(answer);
      await expect(stored()).resolves.toBe(FIRST + 10_000);
    });

    it('a store that refuses the time does not keep the poll from alerting', async () => {
      const { fake, store, poll, stored } = await timedPolling();
      // Fails one write only. The time of the first delivery is lost while its alert still goes
      // out, and the second delivery is recorded normally, so one failure does not end the
      // recording.
      store.failNext('write');
      await poll(TWO);
      expect(fake.updates).toEqual([alert('Течёт кран')]);
      await expect(stored()).resolves.toBeNull();
      await poll(THREE);
      await expect(stored()).resolves.toBe(FIRST + 20_000);
    });

    it('nothing is recorded before onStart or after onDestroy', async () => {
      const { fake, store, stored } = await timedPolling();
      // The handler is taken before the stop, so that an event can still be sent to it afterwards,
      // as a late delivery would be.
      const handler = fake.handler;
      await fake.stop();
      await handler?.onRepeatEvent();
      const idle = new DriverTaskHandler(
        { keyValueStore: store, updateNotification: async () => {}, stopService: async () => {} },
        () => new AppConfig(local.origin),
      );
      await idle.onRepeatEvent();
      await expect(stored()).resolves.toBeNull();
    });
  });

  describe('while a job is active', () => {
    const ACTIVE = json({ data: { id: 7, status: 'on_the_way' } });
    const NONE: Answer = { status: 204, body: '' };
    // Both counters read the requests the server has seen since the case began, so they show
    // whether a question was asked and not merely how it was answered.
    const nearbyCalls = () => seen.filter((r) => r.url.startsWith('/orders/nearby')).length;
    const activeCalls = () => seen.filter((r) => r.url.startsWith('/orders/active')).length;

    // Each step: the nearby answer, the active-job answer (none: not asked), the change.
    type Step = [nearby: Answer, active: Answer | null, change: string | null];
    it.each<[string, Step[]]>([
      [
        'no alert for jobs listed during a job, and no more asking while they stay',
        [
          [TWO, ACTIVE, null],
          [THREE, null, null],
        ],
      ],
      [
        'after the job, the next jobs to appear raise the alert',
        [
          [TWO, ACTIVE, null],
          [json({ data: [] }), null, 'ongoing'],
          [THREE, NONE, 'alert Замок'],
        ],
      ],
      [
        'asked only when an alert is due',
        [
          [json({ data: [] }), null, null],
          [TWO, NONE, 'alert Течёт кран'],
          [THREE, null, null],
        ],
      ],
    ])('%s', async (_name, steps) => {
      const { fake, poll } = await polling();
      const expected: { title: string; text: string }[] = [];
      for (const [nearby, active, change] of steps) {
        // Taken before the poll so that the step is judged by the increase. If the handler asks
        // where the table says null, the server still answers 204, but the increase of 1 against
        // an expected 0 fails the step.
        const asked = activeCalls();
        if (active !== null) activeAnswers.push(active);
        await poll(nearby);
        expect(activeCalls()).toBe(asked + (active === null ? 0 : 1));
        // The table writes an alert as the word and the job's title; the prefix is cut off and the
        // rest is passed to the helper that adds the suffix.
        if (change === 'ongoing') expected.push(ONGOING);
        else if (change !== null) expected.push(alert(change.replace('alert ', '')));
        expect(fake.updates).toEqual(expected);
      }
    });

    it.each<[string, Answer]>([
      ['a 500', { status: 500, body: '{"message":"boom"}' }],
      ['a dropped connection', 'dropped'],
      ['an answer that is not an object', json([1])],
    ])('a failed active-job check (%s) changes nothing', async (_name, failure) => {
      const { fake, handler, poll } = await polling();
      activeAnswers.push(failure);
      await poll(TWO);
      // The count stays null although the nearby list had 2 jobs: it is not taken over while the
      // active-job check has failed. The next poll therefore still sees jobs appearing from none
      // and can raise the alert that was held back.
      expect(handler.lastCount).toBeNull();
      expect(fake.updates).toEqual([]);
      // The next poll tries again.
      await poll(TWO);
      expect(fake.updates).toEqual([alert('Течёт кран')]);
      expect(nearbyCalls()).toBe(2);
    });
  });

  describe('speaks the stored interface language', () => {
    it.each<[string, Record<string, string>, string, string, string]>([
      [
        'English',
        { locale: 'en' },
        '🔔 New job nearby',
        ' · open the app to accept',
        'New job nearby',
      ],
      ['Russian', { locale: 'ru' }, ALERT_TITLE, SUFFIX, 'Новый заказ рядом'],
      ['Russian when none is stored', {}, ALERT_TITLE, SUFFIX, 'Новый заказ рядом'],
    ])('%s', async (_name, stored, title, suffix, untitled) => {
      const { fake, poll } = await polling(stored);
      // The three polls go from 2 jobs to none and then to one without a title, which covers the
      // alert's wording, the return to the ongoing notification, and the fallback name in the
      // chosen language.
      await poll(TWO);
      await poll(json({ data: [] }));
      await poll(json({ data: [{}] }));
      const back =
        stored.locale === 'en'
          ? { title: 'Ларна is online', text: 'Looking for jobs nearby…' }
          : ONGOING;
      expect(fake.updates).toEqual([
        { title, text: 'Течёт кран' + suffix },
        back,
        { title, text: untitled + suffix },
      ]);
    });

    it('alerts in a language changed while the task runs, and goes back to its start title', async () => {
      const { fake, poll } = await polling();
      // Written after the start, so the ongoing title was already set in Russian. The alert reads
      // the language at the time of the poll, while the way back repeats the title and text given
      // at the start.
      await fake.keyValueStore.write('locale', 'en');
      await poll(TWO);
      await poll(json({ data: [] }));
      // The facilities take the start title as the sign to withdraw the alert.
      expect(fake.updates).toEqual([
        { title: '🔔 New job nearby', text: 'Течёт кран · open the app to accept' },
        ONGOING,
      ]);
    });
  });
});
