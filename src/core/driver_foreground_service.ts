import { type AppConfig, getConfig } from '../config/app_config';
import { isJsonObject } from '../foundation/json';
import type {
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundTaskContext,
  ForegroundTaskHandler,
} from '../platform/foreground_service/types';
import { ApiClient } from './api_client';
import { coordinateText, DEFAULT_POSITION, type LatLng } from '../foundation/coordinates';
import { SecureStorage } from './secure_storage';

export const FOREGROUND_SERVICE_OPTIONS: ForegroundServiceOptions = {
  channelId: 'vorta_driver_foreground',
  channelName: 'Зорвик — на связи',
  channelDescription: 'Держит вас на связи и сообщает о заказах поблизости.',
  channelImportance: 'high',
  priority: 'high',
  enableVibration: true,
  playSound: true,
  showWhen: false,
  isSticky: true,
  visibility: 'public',
  icon: { resType: 'mipmap', resPrefix: 'ic', name: 'launcher' },
  repeatIntervalMs: 10_000,
  repeats: true,
  autoRunOnBoot: false,
  autoRunOnPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: true,
  buttons: [],
};

// Russian only, whatever the interface language.
export const ONGOING_TITLE = 'Ларна на связи';
export const ONGOING_TEXT = 'Получаем заказы поблизости…';
export const ALERT_TITLE = '🔔 Новый заказ рядом';
const UNTITLED_JOB = 'Новый заказ рядом';
const ALERT_SUFFIX = ' · откройте приложение, чтобы принять';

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

/**
 * Starts and stops the background service from the app's side. Calls run one
 * at a time, in order, and one that a later call has overtaken before its
 * turn is skipped: the service ends as the last call asked.
 */
export class DriverForegroundService implements ForegroundServiceControl {
  private queue: Promise<void> = Promise.resolve();
  private latest = 0;

  constructor(
    private readonly service: ForegroundService,
    private readonly secureStorage: SecureStorage,
  ) {}

  /** Configures the facility once per process; later calls return at once. */
  static async init(service: ForegroundService): Promise<void> {
    if (configured) return;
    configured = true;
    service.configure(FOREGROUND_SERVICE_OPTIONS);
  }

  /** A start while the service runs only stores the position. */
  start(position: LatLng): Promise<void> {
    return this.inTurn(async () => {
      // The first background poll needs a position even before tracking stores one.
      await this.secureStorage.writeLastLocation(position);
      await this.service.requestNotificationPermission();
      await this.service.start(ONGOING_TITLE, ONGOING_TEXT, startCallback);
      await this.waitUntilRunning(true);
    });
  }

  stop(): Promise<void> {
    return this.inTurn(async () => {
      await this.service.stop();
      await this.waitUntilRunning(false);
    });
  }

  // The facility answers a start while it is still stopping as "already
  // running", and a stop while it is still starting as "not running": only one
  // call at a time keeps the end state that of the last call.
  private inTurn(operation: () => Promise<void>): Promise<void> {
    const ticket = ++this.latest;
    const turn = this.queue.then(() => (ticket === this.latest ? operation() : undefined));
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

function alertText(firstJob: unknown): string {
  const title = isJsonObject(firstJob) ? firstJob.title : undefined;
  // A blank title would leave the text starting with the separator.
  const named = typeof title === 'string' && title.trim() !== '' ? title : UNTITLED_JOB;
  return named + ALERT_SUFFIX;
}

/** The background poll: turns the ongoing notification into an alert when jobs appear nearby. */
export class DriverTaskHandler implements ForegroundTaskHandler {
  api: ApiClient | null = null;
  /** Nearby jobs at the last successful poll. */
  lastCount: number | null = null;
  private storage: SecureStorage | null = null;

  constructor(
    private readonly context: ForegroundTaskContext,
    private readonly configure: () => AppConfig = getConfig,
  ) {}

  async onStart(): Promise<void> {
    const storage = new SecureStorage(this.context.keyValueStore);
    this.storage = storage;
    // No unauthorised handler: a 401 here is an ordinary failure.
    this.api = new ApiClient(this.configure().apiBaseUrl, storage);
  }

  async onRepeatEvent(): Promise<void> {
    const api = this.api;
    const storage = this.storage;
    if (api === null || storage === null) return;
    try {
      const position = (await storage.readLastLocation()) ?? DEFAULT_POSITION;
      const query = `lat=${coordinateText(position.latitude)}&lng=${coordinateText(position.longitude)}&radius=${NEARBY_RADIUS_KM}`;
      const response = await api.client.get(`/orders/nearby?${query}`);
      // Stopped while the answer was on its way.
      if (this.api !== api) return;
      const jobs = nearbyJobs(response.data);
      const count = jobs.length;
      const before = this.lastCount;
      // Counted before the notification changes: one that the system refuses
      // must not keep the alert from being armed again.
      this.lastCount = count;
      if (count > 0 && (before === null || before === 0)) {
        await this.notify(ALERT_TITLE, alertText(jobs[0]));
      } else if (count === 0 && before !== null && before > 0) {
        await this.notify(ONGOING_TITLE, ONGOING_TEXT);
      }
    } catch {
      // Nothing changes and the next event tries again.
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
