import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DEFAULT_POSITION, type LatLng } from '../../foundation/coordinates';
import { useDependencies } from '../dependencies';
import { useHolderListener, useHolderState } from '../../core/state_holder_bindings';
import type { MapMarker, MapPoint, MapViewHandle } from '../../platform/map_view/types';
import { LocationReady } from '../cubits/location_cubit';
import { OrderAccepted, OrdersError, OrdersInitial } from '../cubits/orders_cubit';
import { showJobPage } from '../navigation';
import { appMessenger } from '../widgets/app_messenger';
import { useCardSpotlight } from '../widgets/card_spotlight';
import { jobIdOfPin, useJobPins } from '../widgets/job_pins';
import { useMapCredit } from '../widgets/map_credit';
import { MY_LOCATION_ZOOM, MyLocationButton } from '../widgets/my_location_button';
import { AvailabilityCard, LocationBanner, VerificationBanner } from '../widgets/requests_overlays';
import { RequestsSheet } from '../widgets/requests_sheet';
import { LocationScope, OrdersScope, ShellScope } from '../shell_scopes';

export { AvailabilityCard, LocationBanner, VerificationBanner } from '../widgets/requests_overlays';
export { _distanceKm, _distanceText, RequestCard, RequestsSheet } from '../widgets/requests_sheet';

const INITIAL_ZOOM = 14;

export const _toMap = (pair: LatLng): MapPoint => ({
  latitude: pair.latitude,
  longitude: pair.longitude,
});

/** The working tab: the map, availability, what is missing, and the nearby jobs. */
export function RequestsTab() {
  const { services, config } = useDependencies();
  const locationCubit = LocationScope.useHolder();
  const ordersCubit = OrdersScope.useHolder();
  const locationState = useHolderState(locationCubit);
  const shell = ShellScope.useHolder();
  const { isVerified, loadingActiveJob, activeJob } = useHolderState(shell);
  // Not by itself while a job is under way, nor before the shell knows whether one is.
  const jobMayBeOn = loadingActiveJob || activeJob !== null;
  const autoOnlineTried = useRef(false);
  const [overlayHeight, setOverlayHeight] = useState(0);
  const mounted = useRef(true);
  const [mapView] = useState(() => ({
    tiles: config.tileServerUrl,
    center: _toMap(DEFAULT_POSITION),
  }));
  // The map moves by the technician's gestures and the "my position" control only.
  const map = useRef<MapViewHandle>(null);
  const pins = useJobPins(ordersCubit);
  const spotlight = useCardSpotlight();
  const credit = useMapCredit();

  useEffect(() => {
    mounted.current = true;
    // Effects run after the first frame has been drawn.
    void locationCubit.initialize();
    return () => {
      mounted.current = false;
    };
  }, [locationCubit]);

  const position = locationState instanceof LocationReady ? locationState.position : null;

  // On each new location state and each change of the tab's own state, never on orders states:
  // an orders state follows every fetch, and refetching on it would feed itself.
  useEffect(() => {
    if (position === null) return;
    const orders = ordersCubit.state;
    if (!autoOnlineTried.current && orders instanceof OrdersInitial) {
      if (jobMayBeOn || ordersCubit.hasJob) return undefined;
      // Counted when it runs: a rebuild in between (the verification answer) cancels the tick.
      const timer = setTimeout(() => {
        if (
          mounted.current &&
          !autoOnlineTried.current &&
          !ordersCubit.hasJob &&
          ordersCubit.state instanceof OrdersInitial
        ) {
          autoOnlineTried.current = true;
          ordersCubit.goOnline(position);
        }
      }, 0);
      return () => clearTimeout(timer);
    }
    // The holder decides: it restarts its poll, or keeps the position for after a job.
    if (orders.isOnline) ordersCubit.updateLocation(position);
    return undefined;
  }, [position, isVerified, jobMayBeOn, ordersCubit]);

  useHolderListener(ordersCubit, (state) => {
    if (state instanceof OrderAccepted) {
      locationCubit.stopTracking();
      void shell.openJob(state.order, showJobPage).then(() => locationCubit.resumeTracking());
    } else if (state instanceof OrdersError) {
      appMessenger.show(state.message);
    }
  });

  const MapView = services.platform.MapView;
  const markers: MapMarker[] =
    position === null ? [] : [{ key: 'own', kind: 'ownPosition', position: _toMap(position) }];
  markers.push(...pins);
  return (
    <View style={styles.root} testID="requests-tab">
      <MapView
        style={StyleSheet.absoluteFill}
        tileServerUrl={mapView.tiles}
        initialCenter={mapView.center}
        initialZoom={INITIAL_ZOOM}
        markers={markers}
        attributionTop={overlayHeight}
        testID="requests-map"
        attribution={credit}
        ref={map}
        onMarkerPress={(key) => {
          const id = jobIdOfPin(key);
          if (id !== null) spotlight.show(id);
        }}
      />
      <SafeAreaView
        edges={['top']}
        style={styles.top}
        pointerEvents="box-none"
        onLayout={(event) => setOverlayHeight(Math.round(event.nativeEvent.layout.height))}
      >
        {position !== null ? (
          <>
            <AvailabilityCard position={position} />
            {isVerified === false ? <VerificationBanner /> : null}
          </>
        ) : (
          <LocationBanner state={locationState} />
        )}
      </SafeAreaView>
      <View style={styles.bottom} pointerEvents="box-none">
        {position !== null ? (
          <View style={styles.locate}>
            <MyLocationButton
              onPress={() => map.current?.moveTo(_toMap(position), MY_LOCATION_ZOOM)}
            />
          </View>
        ) : null}
        <RequestsSheet spotlight={spotlight} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#E0E0E0' },
  top: { position: 'absolute', top: 0, left: 0, right: 0, padding: 12, gap: 12 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  locate: { alignSelf: 'flex-end', marginRight: 12, marginBottom: 12 },
});
