import { type AppConfig, getConfig } from '../config/app_config';
import { ApiClient } from '../core/api_client';
import { ApiFailure } from '../core/api_failure';
import {
  NOTIFICATION_TEXTS,
  type NotificationTexts,
  storedLanguage,
} from '../core/foreground_notification';
import { SecureStorage } from '../core/secure_storage';
import { OrderRepository } from '../data/repositories/order_repository';
import { DEFAULT_POSITION } from '../foundation/coordinates';
import { isJsonObject } from '../foundation/json';
import type {
  ForegroundTaskContext,
  ForegroundTaskHandler,
} from '../platform/foreground_service/types';

// The foreground service's task runs in a context of its own, with its own memory: it builds
// its own store wrapper and API client, and asks through the same repository as the screens.

/** The entry point that the service runs in its own context. */
export function startCallback(context: ForegroundTaskContext): DriverTaskHandler {
  return new DriverTaskHandler(context);
}

function alertText(firstJob: unknown, texts: NotificationTexts): string {
  const title = isJsonObject(firstJob) ? firstJob.title : undefined;
  // A blank title would leave the text starting with the separator.
  const named = typeof title === 'string' && title.trim() !== '' ? title : texts.untitledJob;
  return named + texts.alertSuffix;
}

/** The background poll: turns the ongoing notification into an alert when jobs appear nearby. */
export class DriverTaskHandler implements ForegroundTaskHandler {
  /** The task's own requests, over its own API client; null before onStart and after onDestroy. */
  orders: OrderRepository | null = null;
  /** Nearby jobs at the last successful poll. */
  lastCount: number | null = null;
  private storage: SecureStorage | null = null;
  /**
   * The language the service started in: the facilities know the ongoing notification by
   * its start title, so going back to it keeps that title even after a language change.
   */
  private startTexts: NotificationTexts = NOTIFICATION_TEXTS.ru;

  constructor(
    private readonly context: ForegroundTaskContext,
    private readonly configure: () => AppConfig = getConfig,
    private readonly now: () => number = Date.now,
  ) {}

  async onStart(): Promise<void> {
    const storage = new SecureStorage(this.context.keyValueStore);
    this.storage = storage;
    this.startTexts = NOTIFICATION_TEXTS[await storedLanguage(storage)];
    // A 401 is handled where it is caught, with the token it was sent with.
    const config = this.configure();
    this.orders = new OrderRepository(
      new ApiClient(config.apiBaseUrl, storage, { timeoutMs: config.waits.apiTimeoutMs }),
    );
  }

  async onRepeatEvent(): Promise<void> {
    const orders = this.orders;
    const storage = this.storage;
    if (orders === null || storage === null) return;
    // Not in the poll's way, but done before the event ends: behind the app, JavaScript runs
    // only while a delivery is handled.
    const recorded = this.recordDelivery(storage);
    try {
      await this.poll(orders, storage);
    } finally {
      await recorded;
    }
  }

  private async poll(orders: OrderRepository, storage: SecureStorage): Promise<void> {
    let token: string | null = null;
    try {
      token = await storage.readToken();
      const position = (await storage.readLastLocation()) ?? DEFAULT_POSITION;
      const jobs = await orders.getNearbyJobsLoosely(position);
      // Stopped while the answer was on its way.
      if (this.orders !== orders) return;
      const count = jobs.length;
      const before = this.lastCount;
      // During a job the backend refuses every other accept: no alert then. Asked only when
      // an alert is due, so a poll adds no request otherwise; the jobs count as seen, and
      // the next alert comes when the list has emptied and filled again.
      if (count > 0 && (before === null || before === 0) && (await orders.hasActiveJob())) {
        if (this.orders === orders) this.lastCount = count;
        return;
      }
      // Counted before the notification changes: one that the system refuses
      // must not keep the alert from being armed again.
      this.lastCount = count;
      if (count > 0 && (before === null || before === 0)) {
        const texts = NOTIFICATION_TEXTS[await storedLanguage(storage)];
        await this.notify(texts.alertTitle, alertText(jobs[0], texts));
      } else if (count === 0 && before !== null && before > 0) {
        await this.notify(this.startTexts.ongoingTitle, this.startTexts.ongoingText);
      }
    } catch (error) {
      if (ApiFailure.hasStatus(error, 401) && this.orders === orders) {
        await this.endRevokedSignIn(storage, token);
      }
      // Otherwise nothing changes and the next event tries again.
    }
  }

  /**
   * Whatever the poll then does: the app reads the time to tell a task that died with its
   * notification still up from one whose polls merely fail.
   */
  private async recordDelivery(storage: SecureStorage): Promise<void> {
    try {
      await storage.writeLastDelivery(this.now());
    } catch {
      // The poll matters more; the next event writes again.
    }
  }

  /**
   * The sign-in was revoked: no more polls with it, no alert about jobs the
   * technician can no longer take, and no token for the app to try again.
   */
  private async endRevokedSignIn(storage: SecureStorage, token: string | null): Promise<void> {
    try {
      // A sign-in made meanwhile keeps its new token.
      if (token !== null && (await storage.readToken()) === token) await storage.deleteToken();
    } catch {
      // The app's own first request meets the 401 and signs out.
    }
    try {
      await this.context.stopService();
    } catch {
      // The next poll meets the 401 again and tries again.
    }
  }

  private async notify(title: string, text: string): Promise<void> {
    try {
      await this.context.updateNotification(title, text);
    } catch {
      // At worst the notification stays as it was.
    }
  }

  async onDestroy(): Promise<void> {
    this.orders = null;
  }
}
