import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-hidden') !== 'true' && element.tabIndex >= 0,
  );
}

/**
 * On the web, keeps the keyboard inside `node` (a View's host element; react-native-web renders a
 * View's ref as its DOM element) while mounted: focus moves in, Tab cycles within, and on close
 * it returns to the control that had it. Does nothing elsewhere.
 */
export function useFocusTrap(node: unknown, active = true): void {
  // Taken at the first render: by the time the view is mounted an autoFocus input has the focus.
  const [opener] = useState(() =>
    Platform.OS === 'web' && typeof document !== 'undefined'
      ? (document.activeElement as HTMLElement | null)
      : null,
  );
  useEffect(() => {
    if (Platform.OS !== 'web' || !active || typeof document === 'undefined') return undefined;
    const root = node as HTMLElement | null;
    if (!root || typeof root.querySelectorAll !== 'function') return undefined;
    // An input that asked for the focus itself (autoFocus) keeps it.
    if (!root.contains(document.activeElement)) {
      const first = focusables(root).find((element) => element.tagName === 'INPUT');
      (first ?? focusables(root)[0] ?? root).focus();
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const list = focusables(root);
      if (list.length === 0) {
        event.preventDefault();
        return;
      }
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? list[list.length - 1]
          : list[at - 1]
        : at === -1 || at === list.length - 1
          ? list[0]
          : list[at + 1];
      event.preventDefault();
      next?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (opener && opener.isConnected) opener.focus();
    };
  }, [node, active, opener]);
}
