import { type AppConfig, getConfig } from '../config/app_config';
import { isJsonObject } from '../foundation/json';
import type {
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundTaskContext,
  ForegroundTaskHandler,
} from '../platform/foreground_service/types';
import type { AppLifecycle } from '../platform/app_lifecycle/types';
import { ApiClient } from './api_client';
import { coordinateText, DEFAULT_POSITION, type LatLng } from '../foundation/coordinates';
import { ErrorReporter } from './error_reporter';
import { SecureStorage } from './secure_storage';

export const FOREGROUND_SERVICE_OPTIONS: ForegroundServiceOptions = {
  channelId: 'vorta_driver_foreground',
  channelName: 'Зорвик — на связи',
  channelDescription: 'Держит вас на связи и сообщает о заказах поблизости.',
  channelImportance: 'high',
  enableVibration: true,
  playSound: true,
  visibility: 'public',
  repeatIntervalMs: 10_000,
  repeats: true,
};

export type NotificationLanguage = 'ru' | 'en';

/** The ongoing notification's texts in each interface language; the brand and emoji stay. */
export const NOTIFICATION_TEXTS = {
  ru: {
    ongoingTitle: 'Ларна на связи',
    ongoingText: 'Получаем заказы поблизости…',
    alertTitle: '🔔 Новый заказ рядом',
    untitledJob: 'Новый заказ рядом',
    alertSuffix: ' · откройте приложение, чтобы принять',
  },
  en: {
    ongoingTitle: 'Ларна is online',
    ongoingText: 'Looking for jobs nearby…',
    alertTitle: '🔔 New job nearby',
    untitledJob: 'New job nearby',
    alertSuffix: ' · open the app to accept',
  },
} as const;

type NotificationTexts = (typeof NOTIFICATION_TEXTS)[NotificationLanguage];

// The texts a start uses when the app has not yet stored a language.
export const ONGOING_TITLE = NOTIFICATION_TEXTS.ru.ongoingTitle;
export const ONGOING_TEXT = NOTIFICATION_TEXTS.ru.ongoingText;
export const ALERT_TITLE = NOTIFICATION_TEXTS.ru.alertTitle;

/** The stored interface language; Russian when none is stored or the store cannot be read. */
async function storedLanguage(storage: SecureStorage): Promise<NotificationLanguage> {
  try {
    return (await storage.readLocale()) === 'en' ? 'en' : 'ru';
  } catch {
    return 'ru';
  }
}

// The backend takes the radius in km; the background poll writes it as an integer.
const NEARBY_RADIUS_KM = 10;
const STATE_CHECK_MS = 100;
const STATE_WAIT_MS = 5_000;

/** What the orders state needs of the service. */
export type ForegroundServiceControl = {
  start(position: LatLng): Promise<void>;
  stop(): Promise<void>;
};

let configured = false;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const statusOf = (error: unknown): unknown =>
  (error as { response?: { status?: unknown } } | null)?.response?.status;

/**
 * The report of a start that failed: the failure's kind and text and where the
 * app was, never the position or the token.
 */
function reportStartFailure(error: unknown, phase: string, retried: boolean): void {
  const stack = error instanceof Error ? error.stack : undefined;
  void ErrorReporter.report(error, stack, {
    context: { operation: 'foreground_service_start', app_phase: phase, retried },
  });
}

/**
 * Starts and stops the background service from the app's side. Calls run one
 * at a time, in order, and one that a later call has overtaken before its
 * turn is skipped: the service ends as the last call asked.
 */
export class DriverForegroundService implements ForegroundServiceControl {
  private queue: Promise<void> = Promise.resolve();
  private latest = 0;
  /** A start that Android refused while the app was in the background. */
  private pendingStart: { position: LatLng; ticket: number } | null = null;
  private readonly lifecycle: AppLifecycle | null;

  constructor(
    private readonly service: ForegroundService,
    private readonly secureStorage: SecureStorage,
    lifecycle?: AppLifecycle,
  ) {
    // Android starts a foreground service only from the front (expo-location's
    // LocationModule.kt, ForegroundServiceStartNotAllowedException): a start
    // refused behind the app's back is made again when the technician returns.
    lifecycle?.onChange((phase) => {
      if (phase === 'foreground') this.retryPendingStart();
    });
    this.lifecycle = lifecycle ?? null;
  }

  /** Configures the facility once per process; later calls return at once. */
  static async init(service: ForegroundService): Promise<void> {
    if (configured) return;
    configured = true;
    service.configure(FOREGROUND_SERVICE_OPTIONS);
  }

  /**
   * At start-up: the system brings a registered task back after a kill or an
   * app update (expo-task-manager's TaskService.java, restoreTasks, and its
   * MY_PACKAGE_REPLACED receiver). It is stopped unless a technician is
   * signed in: no stored token, or one that the backend refuses (deleted
   * then, as a 401 anywhere does). Any other failure keeps it: the task's own
   * polls stop it at their first 401. Never fails.
   */
  static async stopUnclaimedTask(
    service: ForegroundService,
    secureStorage: SecureStorage,
    apiBaseUrl: string,
  ): Promise<void> {
    try {
      if (!(await service.isRegistered())) return;
      const token = await secureStorage.readToken();
      if (token) {
        try {
          await new ApiClient(apiBaseUrl, secureStorage).client.get('/driver/me');
          return;
        } catch (error) {
          if (statusOf(error) !== 401) return;
          if ((await secureStorage.readToken()) === token) await secureStorage.deleteToken();
        }
      }
      await service.stop();
    } catch {
      // At worst the task polls until its first 401.
    }
  }

  /** A start while the service runs only stores the position. */
  start(position: LatLng): Promise<void> {
    return this.startAt(position, false);
  }

  private startAt(position: LatLng, retried: boolean): Promise<void> {
    return this.inTurn(async (ticket) => {
      // The first background poll needs a position even before tracking stores one.
      await this.secureStorage.writeLastLocation(position);
      await this.service.requestNotificationPermission();
      const texts = NOTIFICATION_TEXTS[await storedLanguage(this.secureStorage)];
      try {
        await this.service.start(texts.ongoingTitle, texts.ongoingText, startCallback);
      } catch (error) {
        const phase = this.lifecycle?.current() ?? 'foreground';
        if (phase === 'background' && ticket === this.latest) {
          this.pendingStart = { position, ticket };
        }
        reportStartFailure(error, phase, retried);
        throw error;
      }
      await this.waitUntilRunning(true);
    });
  }

  stop(): Promise<void> {
    return this.inTurn(async () => {
      await this.service.stop();
      await this.waitUntilRunning(false);
    });
  }

  private retryPendingStart(): void {
    const pending = this.pendingStart;
    this.pendingStart = null;
    // A later start or stop has replaced the refused one.
    if (pending === null || pending.ticket !== this.latest) return;
    this.startAt(pending.position, true).catch(() => {
      // Reported by the start itself.
    });
  }

  // The facility answers a start while it is still stopping as "already
  // running", and a stop while it is still starting as "not running": only one
  // call at a time keeps the end state that of the last call.
  private inTurn(operation: (ticket: number) => Promise<void>): Promise<void> {
    const ticket = ++this.latest;
    this.pendingStart = null;
    const turn = this.queue.then(() => (ticket === this.latest ? operation(ticket) : undefined));
    this.queue = turn.catch(() => {});
    return turn;
  }

  private async waitUntilRunning(wanted: boolean): Promise<void> {
    for (let waited = 0; ; waited += STATE_CHECK_MS) {
      if ((await this.service.isRunning()) === wanted) return;
      if (waited >= STATE_WAIT_MS) {
        throw new Error(`The foreground service did not ${wanted ? 'start' : 'stop'} in time`);
      }
      await pause(STATE_CHECK_MS);
    }
  }
}

/** The entry point that the service runs in its own context. */
export function startCallback(context: ForegroundTaskContext): DriverTaskHandler {
  return new DriverTaskHandler(context);
}

/** The jobs under "data", read loosely: this is raw JSON, not a checked record. */
function nearbyJobs(body: unknown): readonly unknown[] {
  if (!isJsonObject(body)) throw new TypeError('The nearby answer is not an object');
  const jobs = body.data;
  if (jobs === undefined || jobs === null) return [];
  if (!Array.isArray(jobs)) throw new TypeError('The nearby jobs are not a list');
  return jobs;
}

function alertText(firstJob: unknown, texts: NotificationTexts): string {
  const title = isJsonObject(firstJob) ? firstJob.title : undefined;
  // A blank title would leave the text starting with the separator.
  const named = typeof title === 'string' && title.trim() !== '' ? title : texts.untitledJob;
  return named + texts.alertSuffix;
}

/** Whether the backend has an unfinished job for the technician: 204 or no record is none. */
async function hasActiveJob(api: ApiClient): Promise<boolean> {
  const response = await api.client.get('/orders/active');
  if (response.status === 204) return false;
  const body: unknown = response.data;
  if (body === null || body === undefined || body === '') return false;
  if (!isJsonObject(body)) throw new TypeError('The active-job answer is not an object');
  return isJsonObject(body.data);
}

/** The background poll: turns the ongoing notification into an alert when jobs appear nearby. */
export class DriverTaskHandler implements ForegroundTaskHandler {
  api: ApiClient | null = null;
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
  ) {}

  async onStart(): Promise<void> {
    const storage = new SecureStorage(this.context.keyValueStore);
    this.storage = storage;
    this.startTexts = NOTIFICATION_TEXTS[await storedLanguage(storage)];
    // A 401 is handled where it is caught, with the token it was sent with.
    this.api = new ApiClient(this.configure().apiBaseUrl, storage);
  }

  async onRepeatEvent(): Promise<void> {
    const api = this.api;
    const storage = this.storage;
    if (api === null || storage === null) return;
    let token: string | null = null;
    try {
      token = await storage.readToken();
      const position = (await storage.readLastLocation()) ?? DEFAULT_POSITION;
      const query = `lat=${coordinateText(position.latitude)}&lng=${coordinateText(position.longitude)}&radius=${NEARBY_RADIUS_KM}`;
      const response = await api.client.get(`/orders/nearby?${query}`);
      // Stopped while the answer was on its way.
      if (this.api !== api) return;
      const jobs = nearbyJobs(response.data);
      const count = jobs.length;
      const before = this.lastCount;
      // During a job the backend refuses every other accept: no alert then. Asked only when
      // an alert is due, so a poll adds no request otherwise; the jobs count as seen, and
      // the next alert comes when the list has emptied and filled again.
      if (count > 0 && (before === null || before === 0) && (await hasActiveJob(api))) {
        if (this.api === api) this.lastCount = count;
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
      if (statusOf(error) === 401 && this.api === api) {
        await this.endRevokedSignIn(storage, token);
      }
      // Otherwise nothing changes and the next event tries again.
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
    this.api = null;
  }
}
