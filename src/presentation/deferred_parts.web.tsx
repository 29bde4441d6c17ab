import { type ComponentType, lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../config/app_theme';
import { loadHttpLibrary } from '../core/http_library';
import { TechnicianTile } from './widgets/technician_tile';

// The browser loads these parts in bundles of their own, after the login screen, so that the
// first screen has less to run. A screen waits in a busy view while its bundle arrives.

type Load<P> = () => Promise<ComponentType<P>>;

// Whether the deferred parts have been asked for: by the preload, or by a screen being shown.
let wanted = false;
const wantListeners = new Set<() => void>();
function want(): void {
  if (wanted) return;
  wanted = true;
  for (const listener of [...wantListeners]) listener();
}
const subscribeWanted = (listener: () => void) => {
  wantListeners.add(listener);
  return () => {
    wantListeners.delete(listener);
  };
};

function lazyOf<P>(load: Load<P>) {
  // A failed load is not kept: the error boundary's retry asks for the bundle again.
  const make = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          current = make();
          throw error;
        },
      ),
    );
  let current = make();
  return () => current;
}

function deferredScreen<P extends object>(load: Load<P>, Waiting: ComponentType): ComponentType<P> {
  const screen = lazyOf(load);
  return function DeferredScreen(props: P) {
    useEffect(want, []);
    const Screen = screen();
    return (
      <Suspense fallback={<Waiting />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

/** A root host that draws nothing until the deferred parts are asked for, then loads. */
function deferredHost(load: Load<object>): ComponentType {
  const host = lazyOf(load);
  return function DeferredHost() {
    const shown = useSyncExternalStore(subscribeWanted, () => wanted);
    if (!shown) return null;
    const Host = host();
    return (
      <Suspense fallback={null}>
        <Host />
      </Suspense>
    );
  };
}

/** The gate's own waiting look, so that home follows it without a flash. */
function GateWaiting() {
  return (
    <View style={[styles.fill, styles.brand]}>
      <TechnicianTile size={104} />
      <ActivityIndicator size="small" color={palette.white} style={styles.spinner} />
    </View>
  );
}

function PageWaiting() {
  return (
    <View style={[styles.fill, styles.page]}>
      <ActivityIndicator size="small" color={palette.accentGreen} />
    </View>
  );
}

// One bundle for all of them (see deferred_bundle.ts).
const bundle = () => import('./deferred_bundle');
const loads = {
  home: () => bundle().then((m) => m.DriverHomeScreen),
  register: () => bundle().then((m) => m.DriverRegisterScreen),
  activeOrder: () => bundle().then((m) => m.OrderActiveScreen),
  photo: () => bundle().then((m) => m.PhotoViewerScreen),
  settings: () => bundle().then((m) => m.SettingsScreen),
  readiness: () => bundle().then((m) => m.ReadinessScreen),
  dialogs: () => bundle().then((m) => m.DialogHost),
  messenger: () => bundle().then((m) => m.MessengerHost),
};

export const DriverHomeScreen = deferredScreen(loads.home, GateWaiting);
export const DriverRegisterScreen = deferredScreen(loads.register, PageWaiting);
export const OrderActiveScreen = deferredScreen(loads.activeOrder, PageWaiting);
export const PhotoViewerScreen = deferredScreen(loads.photo, PageWaiting);
export const SettingsScreen = deferredScreen(loads.settings, PageWaiting);
export const ReadinessScreen = deferredScreen(loads.readiness, PageWaiting);
export const DialogHost = deferredHost(loads.dialogs);
export const MessengerHost = deferredHost(loads.messenger);

/** Starts loading every deferred part, so that none waits when it is needed. */
export function preloadDeferredParts(): void {
  want();
  // A failure here is met again, and shown, when a part is needed.
  bundle().catch(() => {});
  loadHttpLibrary().catch(() => {});
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  brand: { backgroundColor: palette.brandGreen },
  page: { backgroundColor: palette.pageGrey },
  spinner: { marginTop: 28 },
});
