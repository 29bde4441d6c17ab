import type { NotificationImportance } from '../notifications/types';

/** A channel's importance as the technician left it; 'none' is a blocked channel. */
export type ChannelImportance = NotificationImportance | 'none';

/** The app's permission to post notifications. */
export type NotificationPermissionFact = {
  readonly granted: boolean;
  /** Asking again would still show the system's question. */
  readonly canAsk: boolean;
};

/** The app's location permission. */
export type LocationPermissionFact = {
  readonly granted: boolean;
  /** Fine rather than approximate; null where the platform does not tell. */
  readonly precise: boolean | null;
  readonly canAsk: boolean;
};

/** What the device says about the app's chances of being reached, read without a request. */
export type DeviceFacts = {
  readonly platform: 'android' | 'web';
  readonly notifications: NotificationPermissionFact;
  /** Each asked channel's importance, null for a missing one; null where there are no channels. */
  readonly channels: Readonly<Record<string, ChannelImportance | null>> | null;
  readonly location: LocationPermissionFact;
  /** Null where the platform has no such switch. */
  readonly locationServicesOn: boolean | null;
  /** Null where the platform has no battery optimisation. */
  readonly batteryOptimised: boolean | null;
  /** The phone's maker as the system names it ("Xiaomi", "samsung"), or null. */
  readonly manufacturer: string | null;
};

/** A notification sent to oneself, and whether the system showed it. */
export type TestAlert = {
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
};

/** The device's facts about notifications, location and battery, and the ways to fix them. */
export type Readiness = {
  gather(channelIds: readonly string[]): Promise<DeviceFacts>;
  /** Shows the system's question where it still can; resolves once it is answered. */
  askNotifications(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  openChannelSettings(channelId: string): Promise<void>;
  /** Shows the location question where it still can; resolves once it is answered. */
  askLocation(): Promise<void>;
  openLocationSettings(): Promise<void>;
  /** The list of apps under battery optimisation: the screen that needs no extra permission. */
  openBatterySettings(): Promise<void>;
  openAppSettings(): Promise<void>;
  /** Posts the alert and answers whether the system shows it. */
  sendTestAlert(alert: TestAlert): Promise<boolean>;
};
