import type { ChannelImportance, DeviceFacts } from '../platform/readiness/types';

/** The checks, in the order the readiness screen lists them. */
export type ReadinessCheckId =
  | 'notifications'
  | 'alertChannels'
  | 'preciseLocation'
  | 'locationServices'
  | 'batteryOptimisation'
  | 'backgroundWork'
  | 'pushRegistered'
  | 'privateStream';

/** Which maker's own battery saver the hint speaks of. */
export type MakerHint = 'xiaomi' | 'huawei' | 'samsung' | 'other';

/** What the technician can do about a failed check. */
export type ReadinessFix =
  | { readonly kind: 'askNotifications' }
  | { readonly kind: 'openNotificationSettings' }
  | { readonly kind: 'openChannelSettings'; readonly channelId: string }
  /** The browser offers no way in from the page: only its own site settings can lift a block. */
  | { readonly kind: 'browserSettings' }
  | { readonly kind: 'askLocation' }
  | { readonly kind: 'openAppSettings' }
  | { readonly kind: 'openLocationSettings' }
  | { readonly kind: 'openBatterySettings'; readonly maker: MakerHint }
  | { readonly kind: 'restartBackground' }
  | { readonly kind: 'registerPush' }
  | { readonly kind: 'reconnectStream' };

export type ReadinessCheck =
  | { readonly id: ReadinessCheckId; readonly state: 'passed' }
  | { readonly id: ReadinessCheckId; readonly state: 'failed'; readonly fix: ReadinessFix }
  | { readonly id: ReadinessCheckId; readonly state: 'notApplicable' };

/** Everything the checks read: the device's facts and what the app knows of its own work. */
export type ReadinessSnapshot = {
  readonly now: number;
  readonly device: DeviceFacts;
  /** When the signed-in shell came up, or null when signed out. */
  readonly signedInSince: number | null;
  /** When the technician went online, or null while offline. */
  readonly onlineSince: number | null;
  /** Android: the background task as the system holds it. */
  readonly task: {
    readonly registered: boolean;
    readonly lastDeliveryAt: number | null;
    readonly repeatIntervalMs: number;
  };
  /** The web: when the nearby poll last answered. */
  readonly webPollAnsweredAt: number | null;
  /** A push token was accepted by the backend in this sign-in. */
  readonly pushAccepted: boolean;
  /** The private stream's last sign of life, or null when no subscription runs. */
  readonly streamHeardAt: number | null;
};

/**
 * The channels an alert can come on: the background service's, Firebase's and the private
 * stream's. The first carries the job alerts themselves and must stay high.
 */
export const ALERT_CHANNEL_IDS = [
  'vorta_driver_foreground',
  'vorta_channel',
  'vorta_ntfy',
] as const;

/** The task is alive while its last delivery is at most this many repeats old. */
export const MISSED_DELIVERIES = 3;
/** The web's nearby poll runs every 5 s: three polls. */
export const WEB_POLL_LIMIT_MS = 15_000;
/** The shell registers the token as it comes up; an answer takes at most the client's 10 s. */
export const PUSH_GRACE_MS = 10_000;
/** ntfy sends a keep-alive every 45 s; one may be missed, not two. */
export const STREAM_QUIET_LIMIT_MS = 90_000;

const RANK: Record<ChannelImportance, number> = {
  none: 0,
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

const passed = (id: ReadinessCheckId): ReadinessCheck => ({ id, state: 'passed' });
const failed = (id: ReadinessCheckId, fix: ReadinessFix): ReadinessCheck => ({
  id,
  state: 'failed',
  fix,
});
const notApplicable = (id: ReadinessCheckId): ReadinessCheck => ({ id, state: 'notApplicable' });

/** The maker's name as Android gives it (Build.MANUFACTURER), in any case. */
export function makerHintOf(manufacturer: string | null): MakerHint {
  const maker = (manufacturer ?? '').trim().toLowerCase();
  if (maker === 'xiaomi' || maker === 'redmi' || maker === 'poco') return 'xiaomi';
  if (maker === 'huawei' || maker === 'honor') return 'huawei';
  if (maker === 'samsung') return 'samsung';
  return 'other';
}

function notificationsCheck({ device }: ReadinessSnapshot): ReadinessCheck {
  const { granted, canAsk } = device.notifications;
  if (granted) return passed('notifications');
  if (canAsk) return failed('notifications', { kind: 'askNotifications' });
  return failed('notifications', {
    kind: device.platform === 'web' ? 'browserSettings' : 'openNotificationSettings',
  });
}

function alertChannelsCheck({ device }: ReadinessSnapshot): ReadinessCheck {
  const channels = device.channels;
  if (channels === null) return notApplicable('alertChannels');
  for (const [index, channelId] of ALERT_CHANNEL_IDS.entries()) {
    const importance = channels[channelId] ?? null;
    // Not made yet: only the app's page of settings lists what there is.
    if (importance === null) {
      return failed('alertChannels', { kind: 'openNotificationSettings' });
    }
    const least = index === 0 ? RANK.high : RANK.min;
    if (RANK[importance] < least) {
      return failed('alertChannels', { kind: 'openChannelSettings', channelId });
    }
  }
  return passed('alertChannels');
}

function preciseLocationCheck({ device }: ReadinessSnapshot): ReadinessCheck {
  const { granted, precise, canAsk } = device.location;
  if (granted && precise !== false) return passed('preciseLocation');
  if (canAsk) return failed('preciseLocation', { kind: 'askLocation' });
  return failed('preciseLocation', {
    kind: device.platform === 'web' ? 'browserSettings' : 'openAppSettings',
  });
}

function locationServicesCheck({ device }: ReadinessSnapshot): ReadinessCheck {
  if (device.locationServicesOn === null) return notApplicable('locationServices');
  return device.locationServicesOn
    ? passed('locationServices')
    : failed('locationServices', { kind: 'openLocationSettings' });
}

function batteryCheck({ device }: ReadinessSnapshot): ReadinessCheck {
  if (device.batteryOptimised === null) return notApplicable('batteryOptimisation');
  return device.batteryOptimised
    ? failed('batteryOptimisation', {
        kind: 'openBatterySettings',
        maker: makerHintOf(device.manufacturer),
      })
    : passed('batteryOptimisation');
}

/**
 * Only while online. Just after going online the work has had no time to show itself yet, so
 * it counts as alive for as long as it would take to miss the deliveries.
 */
function backgroundWorkCheck(snapshot: ReadinessSnapshot): ReadinessCheck {
  const { now, onlineSince, device, task } = snapshot;
  if (onlineSince === null) return notApplicable('backgroundWork');
  const limit =
    device.platform === 'web' ? WEB_POLL_LIMIT_MS : MISSED_DELIVERIES * task.repeatIntervalMs;
  if (now - onlineSince <= limit) return passed('backgroundWork');
  const lastSign = device.platform === 'web' ? snapshot.webPollAnsweredAt : task.lastDeliveryAt;
  const alive =
    (device.platform === 'web' || task.registered) && lastSign !== null && now - lastSign <= limit;
  return alive ? passed('backgroundWork') : failed('backgroundWork', { kind: 'restartBackground' });
}

function pushCheck(snapshot: ReadinessSnapshot): ReadinessCheck {
  const { now, device, signedInSince, pushAccepted } = snapshot;
  // No Firebase in a browser.
  if (device.platform === 'web' || signedInSince === null) return notApplicable('pushRegistered');
  if (pushAccepted || now - signedInSince <= PUSH_GRACE_MS) return passed('pushRegistered');
  return failed('pushRegistered', { kind: 'registerPush' });
}

function streamCheck({ now, signedInSince, streamHeardAt }: ReadinessSnapshot): ReadinessCheck {
  if (signedInSince === null) return notApplicable('privateStream');
  const recent = streamHeardAt !== null && now - streamHeardAt <= STREAM_QUIET_LIMIT_MS;
  return recent ? passed('privateStream') : failed('privateStream', { kind: 'reconnectStream' });
}

/** Every check over one snapshot, in the screen's order. */
export function runReadinessChecks(snapshot: ReadinessSnapshot): readonly ReadinessCheck[] {
  return [
    notificationsCheck(snapshot),
    alertChannelsCheck(snapshot),
    preciseLocationCheck(snapshot),
    locationServicesCheck(snapshot),
    batteryCheck(snapshot),
    backgroundWorkCheck(snapshot),
    pushCheck(snapshot),
    streamCheck(snapshot),
  ];
}

/** The first check that failed, which the banner names; null when none did. */
export function firstFailing(checks: readonly ReadinessCheck[]): ReadinessCheck | null {
  return checks.find((check) => check.state === 'failed') ?? null;
}
