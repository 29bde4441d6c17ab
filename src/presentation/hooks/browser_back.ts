import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

// The field our entries add to the navigation's own history state ({ id }), which they keep, so
// the navigation still finds its entry under them (node_modules/@react-navigation/native/src/
// createMemoryHistory.tsx reads only `id`).
const MARK = 'vortaDialog';
let serial = 0;

type Browser = Pick<Window, 'addEventListener' | 'removeEventListener' | 'location'> & {
  history: Pick<History, 'state' | 'pushState' | 'back'>;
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

/** Pushes the overlay's entry in `browser`; the returned function ends it. */
export function holdEntry(browser: Browser, closer: () => (() => void) | undefined): () => void {
  serial += 1;
  const mark = serial;
  const ours = () => (browser.history.state as Record<string, unknown> | null)?.[MARK] === mark;
  const push = () => {
    const state = (browser.history.state as Record<string, unknown> | null) ?? {};
    browser.history.pushState({ ...state, [MARK]: mark }, '', browser.location.href);
  };
  push();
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
    if (!left && ours()) browser.history.back();
  };
}
