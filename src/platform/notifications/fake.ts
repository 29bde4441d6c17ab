import type { LocalNotification, LocalNotifications, NotificationChannelSpec } from './types';

export type ShownNotification = LocalNotification & { readonly channel: NotificationChannelSpec };

/** Records what is shown; a notification whose id is still shown replaces it, as on a device. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: ShownNotification[] = [];
  /** The channels as the system keeps them, by id, in the order first created. */
  readonly channels = new Map<string, NotificationChannelSpec>();
  initializedWith: { readonly smallIcon: string } | null = null;
  permissionRequests = 0;
  permission = true;
  /** When true, asking is never answered: a prompt the person leaves open. */
  permissionUnanswered = false;
  failure: Error | null = null;
  /** When set, creating a channel fails with it. */
  channelFailure: Error | null = null;

  async initialize(options: { readonly smallIcon: string }): Promise<void> {
    this.initializedWith = options;
  }

  /**
   * Android's rule: a channel that exists takes the new name and keeps the importance it has
   * (expo-notifications' AndroidXNotificationsChannelManager.java, createNotificationChannel:
   * the channel the system keeps "may differ").
   */
  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (this.channelFailure !== null) throw this.channelFailure;
    const existing = this.channels.get(channel.id);
    this.channels.set(
      channel.id,
      existing === undefined ? channel : { ...existing, name: channel.name },
    );
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    if (this.permissionUnanswered) return new Promise<boolean>(() => {});
    return this.permission;
  }

  async show(channel: NotificationChannelSpec, notification: LocalNotification): Promise<void> {
    if (this.failure !== null) throw this.failure;
    // As the adapter does on first use, when the start-up did not create it.
    if (!this.channels.has(channel.id)) await this.createChannel(channel);
    const at = this.shown.findIndex((n) => n.id === notification.id);
    if (at !== -1) this.shown.splice(at, 1);
    this.shown.push({ ...notification, channel });
  }

  /** What the notification shade would list, oldest first. */
  titles(): (string | null)[] {
    return this.shown.map((n) => n.title);
  }
}
