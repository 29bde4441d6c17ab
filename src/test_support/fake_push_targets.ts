import type { PushTargets } from '../core/push_targets';

/** The backend's push targets in memory: what was registered, in order; told to fail when asked. */
export class FakePushTargets implements PushTargets {
  readonly registered: string[] = [];
  unregistrations = 0;
  /** The failure of every call while set. */
  failure: Error | null = null;

  async register(target: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.registered.push(target);
  }

  async unregister(): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.unregistrations += 1;
  }
}
