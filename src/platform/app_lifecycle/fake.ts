/*
 * Keeps the app phase in memory, starting in the foreground; moveTo stores the new phase before
 * telling listeners, so current() already agrees.
 */
import type { AppLifecycle, AppPhase } from './types';

export class FakeAppLifecycle implements AppLifecycle {
  private phase: AppPhase = 'foreground';
  private readonly listeners = new Set<(phase: AppPhase) => void>();

  current(): AppPhase {
    return this.phase;
  }

  onChange(listener: (phase: AppPhase) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves the app to `phase`, telling listeners only when it changes. */
  moveTo(phase: AppPhase): void {
    if (phase === this.phase) return;
    this.phase = phase;
    // Iterates over a copy, so subscribing or unsubscribing inside a listener leaves this round
    // unchanged.
    for (const listener of [...this.listeners]) listener(phase);
  }
}
