import type { LocalNotifications, NotificationChannelSpec } from '../platform/notifications/types';
import type { PushMessage, PushMessaging } from '../platform/push/types';
import type { PushTargets } from './push_targets';

export const PUSH_CHANNEL: NotificationChannelSpec = {
  id: 'vorta_channel',
  name: 'Уведомления «Ларна»',
  importance: 'max',
  priority: 'high',
};

const SMALL_ICON = '@mipmap/ic_launcher';

// Only the failure's own text: the whole object of a failed request would
// carry its headers and body, and with them the sign-in and push tokens.
export function describeError(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

let notificationSerial = 0;

/**
 * An id that no other notification of this process has: two messages in the
 * same second must not replace each other.
 */
export function uniqueNotificationId(prefix: string): string {
  notificationSerial += 1;
  return `${prefix}-${Date.now().toString(36)}-${notificationSerial}`;
}

/** The data map as text: braces around comma-separated "key: value" pairs. */
function payloadOf(data: Readonly<Record<string, string>>): string {
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

/** Push set-up, the device's push token and its registration with the backend; nothing here ever fails. */
export class NotificationService {
  /** The one local-notification facility of the process, set by `init`. */
  private static localNotifications: LocalNotifications | null = null;

  private refreshUnsubscribe: (() => void) | null = null;
  /** The token that the backend last took in this process. */
  private registeredToken: string | null = null;
  private registering: Promise<void> | null = null;

  constructor(
    private readonly pushTargets: PushTargets,
    private readonly push: PushMessaging,
  ) {}

  /**
   * Once per process, before the app is shown. Without a Firebase configuration
   * the app runs without FCM pushes; local notifications still work.
   * `otherChannels` are those the app posts on besides the push channel (the ntfy topic's).
   */
  static async init(
    local: LocalNotifications,
    push: PushMessaging,
    otherChannels: readonly NotificationChannelSpec[] = [],
  ): Promise<void> {
    NotificationService.localNotifications = local;
    try {
      await local.initialize({ smallIcon: SMALL_ICON });
    } catch (error) {
      console.warn(`Local notifications unavailable: ${describeError(error)}`);
    }
    // Before any push can come: one that arrives behind the app is drawn by the system on the
    // channel that the manifest names, and one that does not exist yet falls back to the
    // system's own, without heads-up.
    for (const channel of [PUSH_CHANNEL, ...otherChannels]) {
      try {
        await local.createChannel(channel);
      } catch {
        // Its first notification creates it.
      }
    }
    // Asked, not awaited: a prompt left open must not keep the app from showing.
    const askPermission = () => void local.requestPermission().catch(() => false);
    let askedPermission = false;
    try {
      await push.initialize();
      askedPermission = true;
      askPermission();
      // The background handler is set by the entry file at module scope.
      push.onMessage(NotificationService.foregroundMessageHandler);
    } catch (error) {
      console.warn(`Firebase not configured; push notifications disabled: ${describeError(error)}`);
      // The ntfy topic's notifications need the permission all the same.
      if (!askedPermission) askPermission();
    }
  }

  /** A message that arrives while the app runs; data-only messages show nothing. */
  private static readonly foregroundMessageHandler = async (
    message: PushMessage,
  ): Promise<void> => {
    const local = NotificationService.localNotifications;
    if (message.notification === null || local === null) return;
    try {
      await local.show(PUSH_CHANNEL, {
        id: uniqueNotificationId('fcm'),
        title: message.notification.title,
        body: message.notification.body,
        payload: payloadOf(message.data),
      });
    } catch {
      // A notification that cannot be shown is not reported.
    }
  };

  /**
   * The system shows a background message's notification part itself. The entry file sets it
   * at module scope, so a context that Firebase starts for a message finds it.
   */
  static readonly backgroundMessageHandler = async (message: PushMessage): Promise<void> => {
    console.log(`Background message: ${message.messageId ?? ''}`);
  };

  /** The backend took a token in this sign-in (sign-out forgets it). */
  get tokenAccepted(): boolean {
    return this.registeredToken !== null;
  }

  /** A revoked sign-in took the backend's registration with it; the next sign-in registers anew. */
  forgetToken(): void {
    this.registeredToken = null;
  }

  /** The push token, or null when push is unavailable. */
  async getToken(): Promise<string | null> {
    try {
      return await this.push.getToken();
    } catch (error) {
      console.warn(`Failed to get FCM token: ${describeError(error)}`);
      return null;
    }
  }

  /** Not retried here: `ensureRegistered` at the shell's start tries again. */
  registerToken(token: string): Promise<void> {
    const attempt = (async () => {
      try {
        await this.pushTargets.register(token);
        this.registeredToken = token;
      } catch (error) {
        console.warn(`Failed to register FCM token: ${describeError(error)}`);
      }
    })();
    this.registering = attempt;
    return attempt.finally(() => {
      if (this.registering === attempt) this.registering = null;
    });
  }

  /**
   * Registers the device's token unless the backend has taken one in this
   * process: a sign-in whose registration failed, or a start that signed in
   * with a stored token, would otherwise leave the backend without it. Never fails.
   */
  async ensureRegistered(): Promise<void> {
    if (this.registering !== null) await this.registering;
    if (this.registeredToken !== null) return;
    const token = await this.getToken();
    if (token) await this.registerToken(token);
  }

  /**
   * Registers the token the backend has again, so it stores the language now in effect with
   * it (pushes are written in that language). Nothing when none is registered. Never fails.
   */
  async registerAgain(): Promise<void> {
    if (this.registering !== null) await this.registering;
    const token = this.registeredToken;
    if (token !== null) await this.registerToken(token);
  }

  async unregisterToken(): Promise<void> {
    this.registeredToken = null;
    try {
      await this.pushTargets.unregister();
    } catch (error) {
      console.warn(`Failed to unregister FCM token: ${describeError(error)}`);
    }
  }

  /**
   * Registers each token that Firebase issues after a rotation, while
   * `isSignedIn` says so; otherwise pushes would stop until the next sign-in.
   * Later calls change nothing.
   */
  observeTokenRefresh(isSignedIn: () => Promise<boolean>): void {
    if (this.refreshUnsubscribe !== null) return;
    try {
      this.refreshUnsubscribe = this.push.onTokenRefresh((token) => {
        if (!token) return;
        isSignedIn()
          .then((signedIn) => (signedIn ? this.registerToken(token) : undefined))
          // The next sign-in registers the token anyway.
          .catch(() => {});
      });
    } catch {
      // Firebase is not configured; start-up has said so.
    }
  }
}
