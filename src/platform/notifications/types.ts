export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

/** An Android notification channel; created at start-up, or else on its first use. */
export type NotificationChannelSpec = {
  readonly id: string;
  readonly name: string;
  readonly importance: NotificationImportance;
  readonly priority: NotificationImportance;
};

export type LocalNotification = {
  /** A notification with the id of one still shown replaces it. */
  readonly id: string;
  readonly title: string | null;
  readonly body: string | null;
  readonly payload: string | null;
};

/** Notifications the app posts itself, shared by everything that shows one. */
export type LocalNotifications = {
  /** Once per process, before the first `show`; tapping a notification only opens the app. */
  initialize(options: { readonly smallIcon: string }): Promise<void>;
  /**
   * Makes sure the channel exists, so that what the system draws on it by itself (a push that
   * arrives behind the app) gets its importance. A channel that exists keeps what the user set:
   * Android lets an app rename it, never raise it again.
   */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Answers whether notifications may be shown, asking the user while undecided. */
  requestPermission(): Promise<boolean>;
  show(channel: NotificationChannelSpec, notification: LocalNotification): Promise<void>;
};
