import {
  ALERT_CHANNEL_IDS,
  firstFailing,
  type ReadinessCheck,
  type ReadinessCheckId,
  runReadinessChecks,
} from '../../core/readiness';
import type { SecureStorage } from '../../core/secure_storage';
import { StateHolder, ValueState } from '../../core/state_holder';
import type { AppLifecycle } from '../../platform/app_lifecycle/types';
import type { ForegroundService } from '../../platform/foreground_service/types';
import type { Readiness, TestAlert } from '../../platform/readiness/types';
import type { OrdersState } from './orders_state';

/** While online the checks run again this often. */
export const RECHECK_MS = 60_000;

export type TestAlertState = 'idle' | 'sending' | 'shown' | 'notShown';

export class ReadinessState extends ValueState {
  constructor(
    /** Null until the first run has finished. */
    readonly checks: readonly ReadinessCheck[] | null,
    readonly online: boolean,
    readonly testAlert: TestAlertState = 'idle',
    /** The check whose fix is under way. */
    readonly fixing: ReadinessCheckId | null = null,
    /** The last run could not read the device; the checks shown, if any, are the run's before. */
    readonly unreadable = false,
  ) {
    super();
  }

  // Each run makes new records: compared by what they say, so an unchanged run redraws nothing.
  protected get props(): readonly unknown[] {
    return [JSON.stringify(this.checks), this.online, this.testAlert, this.fixing, this.unreadable];
  }

  /** What the requests tab's banner names: only while online, the first failing check. */
  get bannerCheck(): ReadinessCheck | null {
    return this.online && this.checks !== null ? firstFailing(this.checks) : null;
  }

  with(
    changes: Partial<
      Pick<ReadinessState, 'checks' | 'online' | 'testAlert' | 'fixing' | 'unreadable'>
    >,
  ) {
    const next = { ...this.fields(), ...changes };
    return new ReadinessState(
      next.checks,
      next.online,
      next.testAlert,
      next.fixing,
      next.unreadable,
    );
  }

  private fields() {
    const { checks, online, testAlert, fixing, unreadable } = this;
    return { checks, online, testAlert, fixing, unreadable };
  }
}

export type ReadinessParts = {
  readonly readiness: Readiness;
  readonly foregroundService: Pick<ForegroundService, 'isRegistered'>;
  readonly secureStorage: Pick<SecureStorage, 'readLastDelivery'>;
  readonly appLifecycle: AppLifecycle;
  readonly repeatIntervalMs: number;
  /** The backend took a push token in this sign-in. */
  readonly pushAccepted: () => boolean;
  /** The private stream's last sign of life, or null when none runs. */
  readonly streamHeardAt: () => number | null;
  /** The app's own fixes; each resolves once done, its failure left to the next run to show. */
  readonly restartBackground: () => Promise<void>;
  readonly registerPush: () => Promise<void>;
  readonly reconnectStream: () => Promise<void>;
};

/** What the checks read of the signed-in shell: its availability and its nearby poll. */
export type ReadinessShift = {
  readonly state: OrdersState;
  subscribe(listener: (state: OrdersState) => void): () => void;
  readonly nearbyAnsweredAt: number | null;
};

/**
 * Whether job alerts can reach the technician, checked from facts the device and the app already
 * have: no check makes a request. The signed-in shell attaches its availability; the checks run
 * when the requests tab shows, when the app comes back to the front, and every minute while
 * online. Overlapping runs each apply when they finish, unless a later one finished first.
 */
export class ReadinessCubit extends StateHolder<ReadinessState> {
  private shift: ReadinessShift | null = null;
  private attachedAt: number | null = null;
  private onlineSince: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly attachedStops: (() => void)[] = [];
  private serial = 0;
  private appliedSerial = 0;

  constructor(private readonly parts: ReadinessParts) {
    super(new ReadinessState(null, false));
  }

  /** The shell's availability while it is shown; returns the function that lets it go. */
  attach(shift: ReadinessShift): () => void {
    this.detach();
    this.shift = shift;
    this.attachedAt = Date.now();
    this.attachedStops.push(
      shift.subscribe((state) => this.followAvailability(state.isOnline)),
      this.parts.appLifecycle.onChange((phase) => {
        if (phase === 'foreground') void this.check();
      }),
    );
    this.followAvailability(shift.state.isOnline);
    return () => {
      if (this.shift === shift) this.detach();
    };
  }

  /** Runs every check once. */
  async check(): Promise<void> {
    if (this.isClosed) return;
    const asked = ++this.serial;
    let checks: readonly ReadinessCheck[];
    try {
      const [device, registered, lastDeliveryAt] = await Promise.all([
        this.parts.readiness.gather(ALERT_CHANNEL_IDS),
        this.parts.foregroundService.isRegistered(),
        this.parts.secureStorage.readLastDelivery(),
      ]);
      const shift = this.shift;
      checks = runReadinessChecks({
        now: Date.now(),
        device,
        signedInSince: shift === null ? null : this.attachedAt,
        onlineSince: this.onlineSince,
        task: { registered, lastDeliveryAt, repeatIntervalMs: this.parts.repeatIntervalMs },
        webPollAnsweredAt: shift?.nearbyAnsweredAt ?? null,
        pushAccepted: this.parts.pushAccepted(),
        streamHeardAt: this.parts.streamHeardAt(),
      });
    } catch {
      // The device would not tell this time; the next run asks again.
      if (!this.isClosed && asked >= this.appliedSerial) {
        this.appliedSerial = asked;
        this.emit(this.state.with({ unreadable: true }));
      }
      return;
    }
    if (this.isClosed || asked < this.appliedSerial) return;
    this.appliedSerial = asked;
    this.emit(this.state.with({ checks, unreadable: false }));
  }

  /** Runs the failed check's fix, then the checks again; one fix at a time. */
  async fix(check: ReadinessCheck): Promise<void> {
    if (check.state !== 'failed' || this.state.fixing !== null || this.isClosed) return;
    this.emit(this.state.with({ fixing: check.id }));
    try {
      await this.runFix(check);
    } catch {
      // The checks below say whether it worked.
    }
    if (this.isClosed) return;
    await this.check();
    this.emit(this.state.with({ fixing: null }));
  }

  /** Sends the technician a notification on the alert channel and records whether it showed. */
  async sendTestAlert(texts: Omit<TestAlert, 'channelId'>): Promise<void> {
    if (this.state.testAlert === 'sending' || this.isClosed) return;
    this.emit(this.state.with({ testAlert: 'sending' }));
    let shown: boolean;
    try {
      shown = await this.parts.readiness.sendTestAlert({
        ...texts,
        channelId: ALERT_CHANNEL_IDS[0],
      });
    } catch {
      shown = false;
    }
    this.emit(this.state.with({ testAlert: shown ? 'shown' : 'notShown' }));
  }

  override close(): void {
    this.detach();
    super.close();
  }

  private runFix(check: ReadinessCheck & { state: 'failed' }): Promise<void> {
    const { readiness } = this.parts;
    const fix = check.fix;
    switch (fix.kind) {
      case 'askNotifications':
        return readiness.askNotifications();
      case 'openNotificationSettings':
        return readiness.openNotificationSettings();
      case 'openChannelSettings':
        return readiness.openChannelSettings(fix.channelId);
      case 'askLocation':
        return readiness.askLocation();
      case 'openAppSettings':
        return readiness.openAppSettings();
      case 'openLocationSettings':
        return readiness.openLocationSettings();
      case 'openBatterySettings':
        return readiness.openBatterySettings();
      case 'restartBackground':
        return this.parts.restartBackground();
      case 'registerPush':
        return this.parts.registerPush();
      case 'reconnectStream':
        return this.parts.reconnectStream();
      case 'browserSettings':
        // Only the browser's own site settings can lift a block; the screen says so.
        return Promise.resolve();
    }
  }

  private followAvailability(online: boolean): void {
    if (this.isClosed || online === (this.onlineSince !== null)) return;
    this.onlineSince = online ? Date.now() : null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = online ? setInterval(() => void this.check(), RECHECK_MS) : null;
    this.emit(this.state.with({ online }));
    void this.check();
  }

  private detach(): void {
    for (const stop of this.attachedStops.splice(0)) stop();
    if (this.shift === null) return;
    this.shift = null;
    this.attachedAt = null;
    this.followAvailability(false);
  }
}
