import type { SecureStorage } from '../core/secure_storage';
import { isNavigatorApp, type NavigatorApp } from './order_links';

/**
 * The navigation app the directions open, kept in memory once read so a tap opens its link at
 * once (a browser lets a new tab open only while the tap is fresh). Until a choice is stored,
 * and for a stored one this build does not offer, it is the app default.
 */
export class NavigatorChoice {
  private known: NavigatorApp = 'app_default';
  private reading: Promise<void> | null = null;
  private chosen = false;
  private read = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: SecureStorage,
    private readonly offered: readonly NavigatorApp[],
  ) {}

  /** The choice as known now: the app default until the stored one is read. */
  get current(): NavigatorApp {
    return this.known;
  }

  /** Whether `current` is the stored choice (or one made since), not the default in waiting. */
  get isKnown(): boolean {
    return this.read || this.chosen;
  }

  /** Reads the stored choice once; an unreadable store keeps the app default. */
  load(): Promise<void> {
    this.reading ??= this.storage.readNavigationApp().then(
      (stored) => {
        // A choice made while the read ran is newer than what the store said.
        if (!this.chosen && isNavigatorApp(stored) && this.offered.includes(stored)) {
          this.set(stored);
        }
        this.read = true;
      },
      () => {
        this.read = true;
      },
    );
    return this.reading;
  }

  /** Takes effect at once; a lost write only means the next start uses the older choice. */
  choose(app: NavigatorApp): Promise<void> {
    this.chosen = true;
    this.set(app);
    return this.storage.writeNavigationApp(app).catch(() => {});
  }

  /** Bound, so a view can hand it over as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(app: NavigatorApp): void {
    if (app === this.known) return;
    this.known = app;
    for (const listener of [...this.listeners]) listener();
  }
}
