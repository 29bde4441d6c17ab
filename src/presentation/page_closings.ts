import { appNavigatorKey } from './navigation';
import type { RootStackParamList } from './routes';

/**
 * Calls `listener` each time a page named `name` leaves the root stack, however it left (its
 * own close, back, a replacement). Returns the unsubscribe.
 */
export function onPageClosed(name: keyof RootStackParamList, listener: () => void): () => void {
  const open = () =>
    new Set(
      (appNavigatorKey.isReady() ? (appNavigatorKey.getRootState()?.routes ?? []) : [])
        .filter((route) => route.name === name)
        .map((route) => route.key),
    );
  let before = open();
  return appNavigatorKey.addListener('state', () => {
    const now = open();
    const closed = [...before].some((key) => !now.has(key));
    before = now;
    if (closed) listener();
  });
}
