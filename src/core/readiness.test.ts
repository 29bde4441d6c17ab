/*
 * Fixes the verdicts of the readiness checks: which state each check gets from a snapshot of
 * device facts and signs of life, and which repair goes with a failure. A healthy snapshot is the
 * baseline, and the table cases change just the facts they are about, so a verdict can be traced
 * to its cause. The same runner is tried with Android and web facts, since some checks do not
 * apply in a browser. The results are also passed to firstFailing, which depends on their order,
 * and maker names are mapped to hints separately.
 */
import type { DeviceFacts } from '../platform/readiness/types';
import {
  firstFailing,
  makerHintOf,
  type ReadinessCheck,
  type ReadinessCheckId,
  type ReadinessFix,
  type ReadinessSnapshot,
  runReadinessChecks,
} from './readiness';

/**
 * A fixed present moment. Ages are written as offsets from it and the snapshot carries it along,
 * so a limit can be tested to the millisecond without a real clock.
 */
const NOW = 1_767_225_600_000;

/**
 * A phone on which every device check passes. The foreground channel sits at high and not max, so
 * the healthy case also shows that high is loud enough for it.
 */
const ANDROID: DeviceFacts = {
  platform: 'android',
  notifications: { granted: true, canAsk: true },
  channels: { vorta_driver_foreground: 'high', vorta_channel: 'max', vorta_ntfy: 'max' },
  location: { granted: true, precise: true, canAsk: true },
  locationServicesOn: true,
  batteryOptimised: false,
  manufacturer: 'Google',
};

/**
 * Null marks facts a browser does not report. A null precise still passes the location check when
 * access is granted, whereas null channels, location services and battery facts make their checks
 * not applicable.
 */
const WEB: DeviceFacts = {
  platform: 'web',
  notifications: { granted: true, canAsk: false },
  channels: null,
  location: { granted: true, precise: null, canAsk: false },
  locationServicesOn: null,
  batteryOptimised: null,
  manufacturer: null,
};

/** A signed-in technician online for a minute, every sign of life fresh. */
function snapshot(changes: {
  /**
   * Merged one level deep: a given notifications, location or channels object replaces the whole
   * default. Cases that alter one channel therefore spread ANDROID.channels first, or the other
   * channels would vanish.
   */
  device?: Partial<DeviceFacts>;
  /**
   * Swaps the base device facts only; the sign-in times and the task keep their defaults unless
   * changed too.
   */
  web?: boolean;
  /**
   * A task passed through here would have no effect, because the task object is written after this
   * spread; use the task field below instead.
   */
  rest?: Partial<Omit<ReadinessSnapshot, 'device'>>;
  /**
   * Merged field by field into the healthy task, so a case can age the last delivery and keep its
   * registration and repeat interval.
   */
  task?: Partial<ReadinessSnapshot['task']>;
}): ReadinessSnapshot {
  // The defaults sit well inside the limits tested below: delivery is 8 s old against 30 s, the
  // web poll 4 s against 15 s, and the stream 30 s against 90 s. Being online for 60 s also puts
  // the technician past the early period in which a missing delivery is still accepted. Changes
  // are spread after the defaults, so a null given by a case replaces the healthy value.
  return {
    now: NOW,
    device: { ...(changes.web ? WEB : ANDROID), ...changes.device },
    signedInSince: NOW - 60_000,
    onlineSince: NOW - 60_000,
    webPollAnsweredAt: NOW - 4_000,
    pushAccepted: true,
    streamHeardAt: NOW - 30_000,
    ...changes.rest,
    task: {
      registered: true,
      lastDeliveryAt: NOW - 8_000,
      repeatIntervalMs: 10_000,
      ...changes.task,
    },
  };
}

/**
 * A missing check comes back as undefined, which fails the comparison in the table test rather
 * than being skipped.
 */
const check = (checks: readonly ReadinessCheck[], id: ReadinessCheckId) =>
  checks.find((c) => c.id === id);

describe('runReadinessChecks', () => {
  // The array comparison fixes the order as well as the set of ids. That order matters beyond
  // display, since firstFailing picks by it.
  it('lists every check in the screen order, all passed on a healthy phone', () => {
    const checks = runReadinessChecks(snapshot({}));
    expect(checks.map((c) => c.id)).toEqual([
      'notifications',
      'alertChannels',
      'preciseLocation',
      'locationServices',
      'batteryOptimisation',
      'backgroundWork',
      'pushRegistered',
      'privateStream',
    ]);
    // Stricter than having no failures: a check that turned not applicable on a healthy phone
    // would fail here.
    expect(checks.every((c) => c.state === 'passed')).toBe(true);
    expect(firstFailing(checks)).toBeNull();
  });

  it('on the web, has the platform-only checks not applicable and the rest passed', () => {
    // Keyed by id, so this comparison covers the states but not the order of the list.
    const states = Object.fromEntries(
      runReadinessChecks(snapshot({ web: true })).map((c) => [c.id, c.state]),
    );
    // Background work still applies on the web, but is judged by the age of the last answered
    // poll. Push stays not applicable even though the snapshot says pushAccepted is true.
    expect(states).toEqual({
      notifications: 'passed',
      alertChannels: 'notApplicable',
      preciseLocation: 'passed',
      locationServices: 'notApplicable',
      batteryOptimisation: 'notApplicable',
      backgroundWork: 'passed',
      pushRegistered: 'notApplicable',
      privateStream: 'passed',
    });
  });

  // One row: the test title, the check to look up, the changes to the healthy snapshot, and the
  // expected result without its id. A row that expects no failure leaves fix out.
  type Case = [
    name: string,
    id: ReadinessCheckId,
    given: Parameters<typeof snapshot>[0],
    expected: { state: ReadinessCheck['state']; fix?: ReadinessFix },
  ];
  // Age limits are inclusive and tested on both sides. With a 10,000 ms repeat the delivery limit
  // is 3 × 10,000 = 30,000, so an age of 30,000 passes and 30,001 fails; with a 20,000 ms repeat
  // it becomes 60,000, so 45,000 passes. The web poll turns at 15,000 and the stream at 90,000.
  // For permissions, canAsk selects the repair: ask again while a question is left, otherwise open
  // settings, which on the web means the browser's own. Offline or signed out gives not
  // applicable, not failed, for the checks that depend on it.
  const cases: Case[] = [
    // Notifications allowed
    [
      'undecided notifications',
      'notifications',
      { device: { notifications: { granted: false, canAsk: true } } },
      { state: 'failed', fix: { kind: 'askNotifications' } },
    ],
    [
      'refused notifications, no question left',
      'notifications',
      { device: { notifications: { granted: false, canAsk: false } } },
      { state: 'failed', fix: { kind: 'openNotificationSettings' } },
    ],
    [
      'web: notifications still to ask',
      'notifications',
      { web: true, device: { notifications: { granted: false, canAsk: true } } },
      { state: 'failed', fix: { kind: 'askNotifications' } },
    ],
    [
      'web: notifications blocked',
      'notifications',
      { web: true, device: { notifications: { granted: false, canAsk: false } } },
      { state: 'failed', fix: { kind: 'browserSettings' } },
    ],
    // Job alerts loud
    [
      'alert channel blocked',
      'alertChannels',
      { device: { channels: { ...ANDROID.channels, vorta_driver_foreground: 'none' } } },
      {
        state: 'failed',
        fix: { kind: 'openChannelSettings', channelId: 'vorta_driver_foreground' },
      },
    ],
    [
      'alert channel lowered to default',
      'alertChannels',
      { device: { channels: { ...ANDROID.channels, vorta_driver_foreground: 'default' } } },
      {
        state: 'failed',
        fix: { kind: 'openChannelSettings', channelId: 'vorta_driver_foreground' },
      },
    ],
    [
      'alert channel raised to max',
      'alertChannels',
      { device: { channels: { ...ANDROID.channels, vorta_driver_foreground: 'max' } } },
      { state: 'passed' },
    ],
    [
      'push channel lowered but not blocked',
      'alertChannels',
      { device: { channels: { ...ANDROID.channels, vorta_channel: 'low' } } },
      { state: 'passed' },
    ],
    [
      'ntfy channel blocked',
      'alertChannels',
      { device: { channels: { ...ANDROID.channels, vorta_ntfy: 'none' } } },
      { state: 'failed', fix: { kind: 'openChannelSettings', channelId: 'vorta_ntfy' } },
    ],
    [
      'push channel not made yet',
      'alertChannels',
      { device: { channels: { ...ANDROID.channels, vorta_channel: null } } },
      { state: 'failed', fix: { kind: 'openNotificationSettings' } },
    ],
    // Precise location
    [
      'approximate location',
      'preciseLocation',
      { device: { location: { granted: true, precise: false, canAsk: true } } },
      { state: 'failed', fix: { kind: 'askLocation' } },
    ],
    [
      'approximate location, no question left',
      'preciseLocation',
      { device: { location: { granted: true, precise: false, canAsk: false } } },
      { state: 'failed', fix: { kind: 'openAppSettings' } },
    ],
    [
      'location refused, may ask',
      'preciseLocation',
      { device: { location: { granted: false, precise: null, canAsk: true } } },
      { state: 'failed', fix: { kind: 'askLocation' } },
    ],
    [
      'location refused for good',
      'preciseLocation',
      { device: { location: { granted: false, precise: null, canAsk: false } } },
      { state: 'failed', fix: { kind: 'openAppSettings' } },
    ],
    [
      'web: geolocation blocked',
      'preciseLocation',
      { web: true, device: { location: { granted: false, precise: null, canAsk: false } } },
      { state: 'failed', fix: { kind: 'browserSettings' } },
    ],
    [
      'web: geolocation still to ask',
      'preciseLocation',
      { web: true, device: { location: { granted: false, precise: null, canAsk: true } } },
      { state: 'failed', fix: { kind: 'askLocation' } },
    ],
    // Location services on
    [
      'location switched off',
      'locationServices',
      { device: { locationServicesOn: false } },
      { state: 'failed', fix: { kind: 'openLocationSettings' } },
    ],
    // Not battery-optimised
    [
      'battery-optimised on a Xiaomi',
      'batteryOptimisation',
      { device: { batteryOptimised: true, manufacturer: 'Xiaomi' } },
      { state: 'failed', fix: { kind: 'openBatterySettings', maker: 'xiaomi' } },
    ],
    [
      'battery-optimised on an unknown maker',
      'batteryOptimisation',
      { device: { batteryOptimised: true, manufacturer: null } },
      { state: 'failed', fix: { kind: 'openBatterySettings', maker: 'other' } },
    ],
    // Background work alive
    [
      'offline',
      'backgroundWork',
      { rest: { onlineSince: null }, task: { registered: false, lastDeliveryAt: null } },
      { state: 'notApplicable' },
    ],
    [
      'last delivery exactly 3 repeats old',
      'backgroundWork',
      { task: { lastDeliveryAt: NOW - 30_000 } },
      { state: 'passed' },
    ],
    [
      'last delivery older than 3 repeats',
      'backgroundWork',
      { task: { lastDeliveryAt: NOW - 30_001 } },
      { state: 'failed', fix: { kind: 'restartBackground' } },
    ],
    [
      'the limit follows the repeat interval',
      'backgroundWork',
      { task: { lastDeliveryAt: NOW - 45_000, repeatIntervalMs: 20_000 } },
      { state: 'passed' },
    ],
    [
      'task not registered',
      'backgroundWork',
      { task: { registered: false } },
      { state: 'failed', fix: { kind: 'restartBackground' } },
    ],
    [
      'never delivered',
      'backgroundWork',
      { task: { lastDeliveryAt: null } },
      { state: 'failed', fix: { kind: 'restartBackground' } },
    ],
    [
      'just online, nothing delivered yet',
      'backgroundWork',
      { rest: { onlineSince: NOW - 5_000 }, task: { registered: false, lastDeliveryAt: null } },
      { state: 'passed' },
    ],
    [
      'web: poll answered 15 s ago',
      'backgroundWork',
      { web: true, rest: { webPollAnsweredAt: NOW - 15_000 } },
      { state: 'passed' },
    ],
    [
      'web: poll silent for longer',
      'backgroundWork',
      { web: true, rest: { webPollAnsweredAt: NOW - 15_001 } },
      { state: 'failed', fix: { kind: 'restartBackground' } },
    ],
    [
      'web: the task registration is not asked',
      'backgroundWork',
      { web: true, task: { registered: false } },
      { state: 'passed' },
    ],
    // Push registered
    [
      'token not accepted in this sign-in',
      'pushRegistered',
      { rest: { pushAccepted: false } },
      { state: 'failed', fix: { kind: 'registerPush' } },
    ],
    [
      'signed out',
      'pushRegistered',
      { rest: { signedInSince: null, pushAccepted: false } },
      { state: 'notApplicable' },
    ],
    [
      'web: no push at all',
      'pushRegistered',
      { web: true, rest: { pushAccepted: false } },
      { state: 'notApplicable' },
    ],
    // Private stream connected
    [
      'stream heard 90 s ago',
      'privateStream',
      { rest: { streamHeardAt: NOW - 90_000 } },
      { state: 'passed' },
    ],
    [
      'stream quiet past two keep-alives',
      'privateStream',
      { rest: { streamHeardAt: NOW - 90_001 } },
      { state: 'failed', fix: { kind: 'reconnectStream' } },
    ],
    [
      'no subscription',
      'privateStream',
      { rest: { streamHeardAt: null } },
      { state: 'failed', fix: { kind: 'reconnectStream' } },
    ],
    [
      'web: no subscription',
      'privateStream',
      { web: true, rest: { streamHeardAt: null } },
      { state: 'failed', fix: { kind: 'reconnectStream' } },
    ],
    [
      'stream, signed out',
      'privateStream',
      { rest: { signedInSince: null, streamHeardAt: null } },
      { state: 'notApplicable' },
    ],
  ];

  // Each row runs as its own test and starts from a newly built snapshot, so no case sees
  // another's changes.
  it.each(cases)('%s', (_name, id, given, expected) => {
    const checks = runReadinessChecks(snapshot(given));
    // Compares the whole check, so an unexpected fix on a passed or not applicable one fails too.
    // A fix set to undefined is still accepted, because toEqual treats it as absent.
    expect(check(checks, id)).toEqual({ id, ...expected });
    // One fault fails one check only.
    expect(checks.filter((c) => c.state === 'failed').length).toBeLessThanOrEqual(1);
  });
});

describe('firstFailing', () => {
  it('names the first failed check in the screen order', () => {
    // Two faults at once: location services is fourth in the list and push registration seventh,
    // so the earlier one must be named. With a single fault, the choice by order would not be
    // tested.
    const checks = runReadinessChecks(
      snapshot({ device: { locationServicesOn: false }, rest: { pushAccepted: false } }),
    );
    expect(firstFailing(checks)?.id).toBe('locationServices');
  });
});

describe('makerHintOf', () => {
  // Letter case does not matter, and a sister brand shares its family's hint: POCO gives xiaomi
  // and HONOR gives huawei. An unlisted maker and a null one both fall back to other, so the
  // battery repair has a hint even when the device does not name its maker.
  it.each([
    ['Xiaomi', 'xiaomi'],
    ['POCO', 'xiaomi'],
    ['HUAWEI', 'huawei'],
    ['HONOR', 'huawei'],
    ['samsung', 'samsung'],
    ['Google', 'other'],
    [null, 'other'],
  ] as const)('%s → %s', (manufacturer, hint) => {
    expect(makerHintOf(manufacturer)).toBe(hint);
  });
});
