import type { LocalNotification, LocalNotifications, NotificationChannelSpec } from './types';

export type ShownNotification = LocalNotification & { readonly channel: NotificationChannelSpec };

/** Records what is shown; a notification whose id is still shown replaces it, as on a device. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: ShownNotification[] = [];
  initializedWith: { readonly smallIcon: string } | null = null;
  permissionRequests = 0;
  permission = true;
  /** When true, asking is never answered: a prompt the person leaves open. */
  permissionUnanswered = false;
  failure: Error | null = null;

  async initialize(options: { readonly smallIcon: string }): Promise<void> {
    this.initializedWith = options;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    if (this.permissionUnanswered) return new Promise<boolean>(() => {});
    return this.permission;
  }

  async show(channel: NotificationChannelSpec, notification: LocalNotification): Promise<void> {
    if (this.failure !== null) throw this.failure;
    const at = this.shown.findIndex((n) => n.id === notification.id);
    if (at !== -1) this.shown.splice(at, 1);
    this.shown.push({ ...notification, channel });
  }

  /** What the notification shade would list, oldest first. */
  titles(): (string | null)[] {
    return this.shown.map((n) => n.title);
  }
}
