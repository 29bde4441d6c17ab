/*
 * Draws a map over the whole tab with two overlays on it: the availability card or the location
 * banner at the top, and the job sheet at the bottom. The location holder's state decides which
 * top content shows and whether the own-position marker and the button row exist. Layout callbacks
 * put the measured heights of the tab and the top overlay into state, and the place of the map
 * credit and the room left for the sheet are worked out from them. A press on a job pin goes from
 * the map to the spotlight, which the sheet receives as well.
 */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DEFAULT_POSITION, type LatLng } from '../../foundation/coordinates';
import { useDependencies } from '../dependencies';
import { useHolderListener, useHolderState } from '../../core/state_holder_bindings';
import type { MapMarker, MapPoint, MapViewHandle } from '../../platform/map_view/types';
import { LocationReady } from '../cubits/location_cubit';
import { OrdersError } from '../cubits/orders_cubit';
import { appMessenger } from '../widgets/app_messenger';
import { useCardSpotlight } from '../hooks/card_spotlight';
import { jobIdOfPin, useJobPins } from '../hooks/job_pins';
import { useMapCredit } from '../hooks/map_credit';
import { MY_LOCATION_ZOOM, MyLocationButton } from '../widgets/my_location_button';
import { AvailabilityCard, LocationBanner, VerificationBanner } from '../widgets/requests_overlays';
import { RequestsSheet } from '../widgets/requests_sheet';
import { ReadinessBanner } from '../widgets/readiness_parts';
import { pushPage } from '../navigation';
import { LocationScope, OrdersScope, ShellScope } from '../shell_scopes';

export { AvailabilityCard, LocationBanner, VerificationBanner } from '../widgets/requests_overlays';
export { distanceKm, distanceText, RequestCard, RequestsSheet } from '../widgets/requests_sheet';

const INITIAL_ZOOM = 14;
/** The map credit's line under the top overlay, with its margin, at the normal font size. */
const CREDIT_ROOM = 32;

/**
 * Builds a new object on each call, so two results for one position are equal by value but not by
 * reference.
 */
const _toMap = (pair: LatLng): MapPoint => ({
  latitude: pair.latitude,
  longitude: pair.longitude,
});

/** The working tab: the map, availability, what is missing, and the nearby jobs. */
export function RequestsTab() {
  const { services, config } = useDependencies();
  const locationCubit = LocationScope.useHolder();
  const ordersCubit = OrdersScope.useHolder();
  const locationState = useHolderState(locationCubit);
  const { isVerified } = useHolderState(ShellScope.useHolder());
  // Both heights are 0 until the first layout event. Until then the credit sits at the top edge
  // and the sheet has no maxHeight.
  const [overlayHeight, setOverlayHeight] = useState(0);
  // The callbacks round before they set the state, so a layout change of a fraction of a unit does
  // not cause another render.
  const [tabHeight, setTabHeight] = useState(0);
  // Scales the room kept for the credit. With a tab of 700, an overlay of 180 and a font scale of
  // 1.5 the sheet gets at most 700 - 180 - 32 * 1.5 = 472; a negative result is raised to 0.
  const { fontScale } = useWindowDimensions();
  // The initializer runs once per mount, so each render hands the map the same centre object and
  // tile address.
  const [mapView] = useState(() => ({
    tiles: config.tileServerUrl,
    center: _toMap(DEFAULT_POSITION),
  }));
  // The map moves by the technician's gestures and the "my position" control only.
  const map = useRef<MapViewHandle>(null);
  const pins = useJobPins(ordersCubit);
  const spotlight = useCardSpotlight();
  const credit = useMapCredit();
  const readiness = services.readiness;
  const { bannerCheck } = useHolderState(readiness);
  const shown = useIsFocused();

  // The checks run each time the tab shows (and, by the holder, in front and every minute).
  useEffect(() => {
    // The effect also runs when the tab loses focus, and the condition skips the check then.
    if (shown) void readiness.check();
  }, [readiness, shown]);

  // Effects run after the first frame has been drawn.
  useEffect(() => void locationCubit.initialize(), [locationCubit]);

  // Null in every state but LocationReady. The marker, the card and the button row all hang on
  // this value, so they come and go together.
  const position = locationState instanceof LocationReady ? locationState.position : null;

  // Going online by itself and following the position are the shell holder's rules.
  useHolderListener(ordersCubit, (state) => {
    // Shown from a listener and not while rendering, so a redraw of the tab does not repeat the
    // message.
    if (state instanceof OrdersError) appMessenger.show(state.message);
  });

  // The variable needs its capital letter: JSX takes a lower-case tag for a built-in element.
  const MapView = services.platform.MapView;
  const markers: MapMarker[] =
    position === null ? [] : [{ key: 'own', kind: 'ownPosition', position: _toMap(position) }];
  // The array is new on each render, so pushing into it leaves the array from the hook unchanged.
  // Without a position it holds the job pins alone.
  markers.push(...pins);
  return (
    <View
      style={styles.root}
      testID="requests-tab"
      onLayout={(event) => setTabHeight(Math.round(event.nativeEvent.layout.height))}
    >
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
          // A key that names no job gives null, and the press then leaves the spotlight as it was.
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
      {/* The sheet gives way before the my-location button reaches the card or the credit. */}
      <View
        style={[
          styles.bottom,
          tabHeight > 0 && {
            maxHeight: Math.max(0, tabHeight - overlayHeight - CREDIT_ROOM * fontScale),
          },
        ]}
        pointerEvents="box-none"
        testID="requests-bottom"
      >
        {/* The banner shares the my-location button's row: the sheet keeps its room. */}
        {position !== null ? (
          <View style={styles.aboveSheet}>
            {bannerCheck !== null ? (
              <ReadinessBanner check={bannerCheck} onOpen={() => pushPage('Readiness')} />
            ) : null}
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

/**
 * The bottom block has no top edge, so it grows upwards with its content until it meets the
 * maxHeight set in the render.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#E0E0E0' },
  top: { position: 'absolute', top: 0, left: 0, right: 0, padding: 12, gap: 12 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  aboveSheet: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'flex-end',
    gap: 12,
    marginHorizontal: 12,
    marginBottom: 12,
  },
});
