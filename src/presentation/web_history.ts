import type {
  EventArg,
  LinkingOptions,
  NavigationAction,
  NavigationState,
  PartialState,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;
type Route = AnyState['routes'][number];

/** The address shown for each page; it only names the page, and nothing is read back from it. */
const PAGE_PATHS: Record<RouteName, string> = {
  Splash: '/',
  AuthGate: '/',
  Login: '/login',
  DriverRegister: '/register',
  DriverHome: '/requests',
  OrderActive: '/job',
  PhotoViewer: '/photo',
  Settings: '/settings',
  Readiness: '/readiness',
};

const TAB_PATHS: Record<string, string> = {
  Requests: '/requests',
  Jobs: '/jobs',
  Profile: '/profile',
};

function focused(state: AnyState | undefined): Route | undefined {
  if (!state) return undefined;
  return state.routes[state.index ?? state.routes.length - 1];
}

/** The address of the page on top: the shell names its tab, the job page its job. */
export function pathOfState(state: AnyState | undefined): string {
  const route = focused(state);
  if (!route) return '/';
  const name = route.name as RouteName;
  // The gate draws the shell inside its own route once the stored sign-in holds.
  if (name === 'DriverHome' || (name === 'AuthGate' && route.state)) {
    const tab = focused(route.state as AnyState | undefined);
    return (tab && TAB_PATHS[tab.name]) ?? PAGE_PATHS.DriverHome;
  }
  if (name === 'OrderActive') {
    const orderId = (route.params as { orderId?: unknown } | undefined)?.orderId;
    return Number.isInteger(orderId) ? `/job/${String(orderId)}` : PAGE_PATHS.OrderActive;
  }
  return PAGE_PATHS[name] ?? '/';
}

/**
 * The browser's history for the web build. What the address bar holds never becomes a state:
 * a loaded page starts from the splash and the app's own gate, and an entry the history keeps no
 * state for (one from before a reload) leaves the app where it is. Back and forward only move
 * between states the app itself reached, and `historyMayRemove` keeps them on the current side
 * of the sign-in.
 */
export function webLinking(
  currentState: () => NavigationState | undefined,
): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    // Before the container is up this is the first load: undefined starts from the splash.
    // Later it answers a browser step to an entry with no kept state: stay as we are.
    // (A kept full state is what a reset takes back; the option's type only names partial ones.)
    getStateFromPath: () => currentState() as PartialState<NavigationState> | undefined,
    getPathFromState: (state) => pathOfState(state),
    // Going forward to such an entry would otherwise navigate to the page the state names.
    getActionFromState: () => undefined,
  };
}

let sessionResets = 0;

/** Runs the app's own reset at a session's end, which alone may clear the stack's bottom. */
export function asSessionReset(run: () => void): void {
  sessionResets += 1;
  try {
    run();
  } finally {
    sessionResets -= 1;
  }
}

// The steps the browser's back and forward make (node_modules/@react-navigation/native/src/
// useLinking.tsx): a GO_BACK for the last entry, a RESET to a kept state for any other.
const HISTORY_STEPS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP', 'RESET']);

/**
 * Whether a step may remove `route` from the root stack. Below the shell, and at the bottom of the
 * stack, lies the other side of a sign-in or logout: the browser's history may not go there. Only
 * a session's end clears them, and the app's own replacing steps (splash, gate, sign-in).
 */
export function historyMayRemove(
  route: { key: string; name: string },
  action: NavigationAction,
  stack: NavigationState | undefined,
): boolean {
  if (sessionResets > 0 || !HISTORY_STEPS.has(action.type)) return true;
  const bottom = stack?.routes[0]?.key === route.key;
  return !bottom && route.name !== 'DriverHome';
}

/**
 * The root stack's listener on the web: a prevented removal makes the history step back to where
 * it was (the rollback in useLinking.tsx).
 */
export function guardSides(stack: () => NavigationState | undefined) {
  return ({ route }: { route: { key: string; name: string } }) => ({
    beforeRemove: (event: EventArg<'beforeRemove', true, { action: NavigationAction }>) => {
      if (!historyMayRemove(route, event.data.action, stack())) event.preventDefault();
    },
  });
}
