import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import type { Session } from '../core/session';
import type { RootStackParamList } from './routes';
import { asSessionReset } from './web_history';

/** The root navigator, reachable without a view context. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

/**
 * Turns every end of the session into one fresh login screen with nothing behind it. The next
 * end is let through once that screen is gone: replaced by a sign-in, or with the shell on top.
 */
export function followSessionEnds(session: Session): () => void {
  let serial = 0;
  return session.onEnd(({ reason, release }) => {
    const navigator = appNavigatorKey;
    if (!navigator.isReady()) {
      release();
      return;
    }
    serial += 1;
    const key = `Login-${reason}-${serial}`;
    const stop = navigator.addListener('state', () => {
      const routes = navigator.getRootState()?.routes ?? [];
      // Signing in again from it, by way of registration, leaves that login
      // route under the shell: the shell on top counts as its end too.
      const signedIn = routes[routes.length - 1]?.name === 'DriverHome';
      if (signedIn || !routes.some((route) => route.key === key)) {
        stop();
        release();
      }
    });
    asSessionReset(() =>
      navigator.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login', key }] })),
    );
  });
}

/** Pushes a page over the stack; how it leaves is its own concern. */
export function pushPage<K extends keyof RootStackParamList>(
  name: K,
  ...params: RootStackParamList[K] extends undefined ? [] : [RootStackParamList[K]]
): void {
  if (!appNavigatorKey.isReady()) return;
  appNavigatorKey.dispatch(StackActions.push(name, params[0]));
}

/** The job page for one job, which it reads from the job events' cache. */
export const showJobPage = (orderId: number): void => pushPage('OrderActive', { orderId });
