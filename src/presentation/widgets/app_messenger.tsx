import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { useLocale } from '../../core/l10n_helper';

type Snack = { readonly id: number; readonly text: string; readonly durationMs: number };

/**
 * The app-wide snack-bar. Its API is plain module state, so a message sent
 * after an await still shows when the screen that sent it has gone.
 */
class Messenger {
  private current: Snack | null = null;
  private serial = 0;
  private clearance = 0;
  private readonly clearances = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  get snack(): Snack | null {
    return this.current;
  }

  /** Height kept free at the bottom (the tab bar), so a snack-bar never covers its taps. */
  get bottomClearance(): number {
    return this.clearance;
  }

  /**
   * Keeps `height` free at the bottom for `owner`, the page on top; a page that is covered
   * asks for 0, so the highest ask is the top page's.
   */
  keepClear(owner: string, height: number): void {
    if (height > 0) this.clearances.set(owner, height);
    else this.clearances.delete(owner);
    const next = Math.max(0, ...this.clearances.values());
    if (next === this.clearance) return;
    this.clearance = next;
    this.notify();
  }

  show(text: string, durationMs = 4000): void {
    this.serial += 1;
    this.set({ id: this.serial, text, durationMs });
  }

  hide(id?: number): void {
    if (id !== undefined && this.current?.id !== id) return;
    this.set(null);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(next: Snack | null): void {
    this.current = next;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const appMessenger = new Messenger();

/** Mounted once at the root, above every route. */
export function MessengerHost() {
  const snack = useSyncExternalStore(appMessenger.subscribe, () => appMessenger.snack);
  const clearance = useSyncExternalStore(
    appMessenger.subscribe,
    () => appMessenger.bottomClearance,
  );
  // A message was worded in the language it was sent in: after a switch it would stay up in
  // the old one, so it goes.
  const locale = useLocale();
  const shownIn = useRef(locale);
  useEffect(() => {
    if (shownIn.current === locale) return;
    shownIn.current = locale;
    appMessenger.hide();
  }, [locale]);
  return (
    <Snackbar
      wrapperStyle={clearance > 0 ? { bottom: clearance } : undefined}
      key={snack?.id ?? 0}
      visible={snack !== null}
      duration={snack?.durationMs ?? 4000}
      onDismiss={() => appMessenger.hide(snack?.id)}
      testID="app-snackbar"
    >
      {snack?.text ?? ''}
    </Snackbar>
  );
}
