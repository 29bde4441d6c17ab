import { StackActions } from '@react-navigation/native';

import { appNavigatorKey } from '../core/di';
import type { RootStackParamList } from './routes';

/**
 * Pushes a page and resolves once it has left the stack, by whatever means
 * (its own close, back, or a reset of the whole stack).
 */
export function pushPage<K extends keyof RootStackParamList>(
  name: K,
  ...params: RootStackParamList[K] extends undefined ? [] : [RootStackParamList[K]]
): Promise<void> {
  const navigator = appNavigatorKey;
  if (!navigator.isReady()) return Promise.resolve();
  const keys = () => (navigator.getRootState()?.routes ?? []).map((route) => route.key);
  const before = new Set(keys());
  return new Promise<void>((resolve) => {
    // The router makes the key, so ours is the first new route of that name.
    let pushed: string | null = null;
    const release = navigator.addListener('state', () => {
      const routes = navigator.getRootState()?.routes ?? [];
      if (pushed === null) {
        pushed = routes.find((r) => r.name === name && !before.has(r.key))?.key ?? null;
        return;
      }
      if (!routes.some((route) => route.key === pushed)) {
        release();
        resolve();
      }
    });
    navigator.dispatch(StackActions.push(name, params[0]));
  });
}
