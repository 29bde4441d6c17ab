import type { LatLng } from '../../foundation/coordinates';
import { ErrorReporter } from '../../core/error_reporter';
import {
  checkGate,
  currentPosition,
  type LocationGate,
  toLatLng,
} from '../../core/location_service';
import type { SecureStorage } from '../../core/secure_storage';
import { StateHolder, ValueState } from '../../core/state_holder';
import type { DriverRepository } from '../../data/repositories/driver_repository';
import type { Geolocation, PositionRecord } from '../../platform/geolocation/types';

const FIX_FAILED = 'Could not get current location.';
const FIX_TIMED_OUT = 'No position within the time allowed.';
/** Without a fix by then, the technician is offered Retry instead of an endless wait. */
export const FIX_TIMEOUT_MS = 20_000;

export abstract class LocationState extends ValueState {}

export class LocationInitial extends LocationState {
  protected get props(): readonly unknown[] {
    return [];
  }
}

export class LocationLoading extends LocationState {
  protected get props(): readonly unknown[] {
    return [];
  }
}

export class LocationReady extends LocationState {
  constructor(readonly position: LatLng) {
    super();
  }
  // By value: the same spot reported again is the same state.
  protected get props(): readonly unknown[] {
    return [this.position.latitude, this.position.longitude];
  }
}

export class LocationPermissionDenied extends LocationState {
  constructor(readonly gate: Exclude<LocationGate, 'granted'>) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.gate];
  }
}

/** No position could be had; `message` is for diagnosis, never shown. */
export class LocationError extends LocationState {
  constructor(readonly message: string) {
    super();
  }
  protected get props(): readonly unknown[] {
    return [this.message];
  }
}

type PositionReports = Pick<DriverRepository, 'updateLocation'>;
type LastLocationStore = Pick<SecureStorage, 'writeLastLocation'>;
type Subscription = { end: () => void };
type ReportError = (error: unknown) => void;

// As the app-wide handler of unhandled failures would: the reporter's rules
// drop every network failure, so only faults of the app itself are sent.
const reportUnhandled: ReportError = (error) => {
  const stack = error instanceof Error ? error.stack : undefined;
  void ErrorReporter.report(error, stack, { level: 'fatal' });
};

/** The technician's position for the driver shell; every streamed position is reported and stored. */
export class LocationCubit extends StateHolder<LocationState> {
  private positionSubscription: Subscription | null = null;
  // Each start counts up, so a start overtaken by a newer one publishes nothing more.
  private starts = 0;
  private fixTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly driverRepository: PositionReports,
    private readonly secureStorage: LastLocationStore,
    private readonly geolocation: Geolocation,
    private readonly reportError: ReportError = reportUnhandled,
  ) {
    super(new LocationInitial());
  }

  async initialize(): Promise<void> {
    const start = ++this.starts;
    const overtaken = () => this.isClosed || start !== this.starts;
    this.emit(new LocationLoading());
    this.clearFixTimer();
    // A fix that comes later still counts: the error row only stands in while none is known.
    this.fixTimer = setTimeout(() => {
      this.fixTimer = null;
      if (!overtaken() && this.state instanceof LocationLoading) {
        this.emit(new LocationError(FIX_TIMED_OUT));
      }
    }, FIX_TIMEOUT_MS);

    let gate: LocationGate;
    try {
      gate = await checkGate(this.geolocation);
    } catch {
      // A device that cannot even answer the check gives no position either.
      if (!overtaken()) this.emit(new LocationError(FIX_FAILED));
      return;
    }
    if (overtaken()) return;
    if (gate !== 'granted') {
      this.emit(new LocationPermissionDenied(gate));
      return;
    }

    let fix: PositionRecord | null;
    try {
      fix = await currentPosition(this.geolocation);
    } catch {
      fix = null;
    }
    if (overtaken()) return;
    if (fix === null) {
      this.emit(new LocationError(FIX_FAILED));
      return;
    }
    // The first fix is only shown; reporting starts with the stream.
    this.emit(new LocationReady(toLatLng(fix)));
    this.startTracking();
  }

  startTracking(): void {
    this.stopTracking();
    if (this.isClosed) return;
    const subscription: Subscription = { end: () => {} };
    this.positionSubscription = subscription;
    // A late delivery from an ended stream must not report a position.
    const live = () => this.positionSubscription === subscription && !this.isClosed;
    const end = this.geolocation.watchPositions(
      (record) => {
        if (live()) this.onPosition(record);
      },
      (error) => {
        if (live()) this.onStreamError(error);
      },
    );
    // A listener may have stopped tracking while the stream was being opened.
    if (live()) subscription.end = end;
    else end();
  }

  stopTracking(): void {
    this.positionSubscription?.end();
    this.positionSubscription = null;
  }

  async resumeTracking(): Promise<void> {
    if (this.state instanceof LocationReady) {
      this.startTracking();
      return;
    }
    await this.initialize();
  }

  retry(): Promise<void> {
    return this.initialize();
  }

  override close(): void {
    this.clearFixTimer();
    this.stopTracking();
    super.close();
  }

  private clearFixTimer(): void {
    if (this.fixTimer !== null) clearTimeout(this.fixTimer);
    this.fixTimer = null;
  }

  private onPosition(record: PositionRecord): void {
    const position = toLatLng(record);
    this.emit(new LocationReady(position));
    // Nobody waits: a lost report is not repeated, the next position is sent anyway.
    this.driverRepository.updateLocation(position, record.accuracy).catch(this.reportError);
    // Nobody waits: a lost write leaves the background poll at the previous position.
    this.secureStorage.writeLastLocation(position).catch(this.reportError);
  }

  private onStreamError(error: Error): void {
    // Once a position is known it stays shown.
    if (this.state instanceof LocationReady) return;
    this.emit(new LocationError(error.message));
  }
}
