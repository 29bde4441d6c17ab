import type { Geolocation, PermissionStatus, PositionRecord } from './types';

type Watcher = {
  readonly onPosition: (position: PositionRecord) => void;
  readonly onError: (error: Error) => void;
};

type FixAnswer = PositionRecord | null | Error;

/**
 * A device a test steers: the service switch, the permission and what asking
 * answers, the next fix, and the stream, which delivers only on command.
 */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: PermissionStatus;
  /** What the system request answers; the permission then becomes it. */
  requestAnswer: PermissionStatus = 'whileInUse';
  /** A record, none, or a failure. */
  fix: FixAnswer = { latitude: 43.2286, longitude: 44.7644, accuracy: 5 };
  /** Makes the service check fail, as a device that cannot answer it. */
  checkFailure: Error | null = null;
  permissionRequests = 0;
  fixRequests = 0;
  readonly settingsOpened: ('location' | 'app')[] = [];
  private readonly watchers = new Set<Watcher>();
  private heldFix: Promise<FixAnswer> | null = null;

  constructor(permission: PermissionStatus = 'whileInUse') {
    this.permission = permission;
  }

  get activeSubscriptions(): number {
    return this.watchers.size;
  }

  /** Keeps the next `currentPosition` waiting until the returned function answers it. */
  holdNextFix(): (answer: FixAnswer) => void {
    let release: (answer: FixAnswer) => void = () => {};
    this.heldFix = new Promise<FixAnswer>((resolve) => {
      release = resolve;
    });
    return (answer) => release(answer);
  }

  emitPosition(position: PositionRecord): void {
    for (const watcher of [...this.watchers]) watcher.onPosition(position);
  }

  emitError(error: Error): void {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }

  async isServiceEnabled(): Promise<boolean> {
    if (this.checkFailure) throw this.checkFailure;
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<PermissionStatus> {
    return this.permission;
  }

  async requestPermission(): Promise<PermissionStatus> {
    this.permissionRequests += 1;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async currentPosition(): Promise<PositionRecord | null> {
    this.fixRequests += 1;
    const held = this.heldFix;
    this.heldFix = null;
    const answer = held ? await held : this.fix;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  watchPositions(
    onPosition: (position: PositionRecord) => void,
    onError: (error: Error) => void,
  ): () => void {
    const watcher: Watcher = { onPosition, onError };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  async openLocationSettings(): Promise<void> {
    this.settingsOpened.push('location');
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened.push('app');
  }
}
