import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

// The field our entries add to the navigation's own history state ({ id }), which they keep, so
// the navigation still finds its entry under them (node_modules/@react-navigation/native/src/
// createMemoryHistory.tsx reads only `id`).
const MARK = 'vortaDialog';
let serial = 0;

type Browser = Pick<Window, 'addEventListener' | 'removeEventListener' | 'location'> & {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
};

/**
 * Gives an open overlay an entry of its own in the browser's history, so the browser's back
 * closes it (`close`) instead of leaving the page; without `close` it stays, and so does its
 * entry. Closed by the app, it takes its entry away again. Nothing on Android, whose back reaches
 * a dialog as its Modal's onRequestClose.
 */
export function useBrowserBack(close: (() => void) | undefined): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    return holdEntry(window, () => closeRef.current);
  }, []);
}

// An entry its overlay gave up in this turn: one mounted at once in its place (StrictMode's
// remount in development) takes it over instead of pushing a second.
let released: { taken: boolean } | null = null;

/** Pushes the overlay's entry in `browser`; the returned function ends it. */
export function holdEntry(browser: Browser, closer: () => (() => void) | undefined): () => void {
  serial += 1;
  const mark = serial;
  const current = () => (browser.history.state as Record<string, unknown> | null) ?? {};
  const ours = () => current()[MARK] === mark;
  const push = () => {
    browser.history.pushState({ ...current(), [MARK]: mark }, '', browser.location.href);
  };
  if (released && current()[MARK] !== undefined) {
    released.taken = true;
    released = null;
    browser.history.replaceState({ ...current(), [MARK]: mark }, '', browser.location.href);
  } else {
    push();
  }
  let left = false;
  const onPop = () => {
    if (left || ours()) return;
    const close = closer();
    if (!close) {
      push();
      return;
    }
    left = true;
    close();
  };
  browser.addEventListener('popstate', onPop);
  return () => {
    browser.removeEventListener('popstate', onPop);
    if (left || !ours()) return;
    const release = { taken: false };
    released = release;
    void Promise.resolve().then(() => {
      if (released === release) released = null;
      if (!release.taken && ours()) browser.history.back();
    });
  };
}
