import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '../../config/app_theme';
import { DEFAULT_POSITION, type LatLng } from '../../foundation/coordinates';
import { useDependencies } from '../../core/di';
import { useTr } from '../../core/l10n_helper';
import { isolate } from '../widgets/isolate';
import { useHolderListener, useHolderState } from '../../core/state_holder_bindings';
import type { OrderModel } from '../../data/models/order_model';
import type { MapMarker, MapPoint, MapViewHandle } from '../../platform/map_view/types';
import {
  LocationError,
  LocationPermissionDenied,
  LocationReady,
  type LocationState,
} from '../cubits/location_cubit';
import { OrderAccepted, OrdersError, OrdersInitial, OrdersLoaded } from '../cubits/orders_cubit';
import { pushPage } from '../navigation';
import { AsyncButton } from '../widgets/async_button';
import { appMessenger } from '../widgets/app_messenger';
import { type CardSpotlight, useCardSpotlight } from '../widgets/card_spotlight';
import { jobIdOfPin, useJobPins } from '../widgets/job_pins';
import { useMapCredit } from '../widgets/map_credit';
import { MY_LOCATION_ZOOM, MyLocationButton } from '../widgets/my_location_button';
import { OrderPhotoStrip } from '../widgets/order_photo_strip';
import { useVortaTheme } from '../widgets/theme_context';
import { LocationScope, OrdersScope, ShellScope } from './shell_scopes';

const INITIAL_ZOOM = 14;
const SHEET_MAX_HEIGHT = 340;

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
  const { isVerified } = useHolderState(ShellScope.useHolder());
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
      // Counted when it runs: a rebuild in between (the verification answer) cancels the tick.
      const timer = setTimeout(() => {
        if (
          mounted.current &&
          !autoOnlineTried.current &&
          ordersCubit.state instanceof OrdersInitial
        ) {
          autoOnlineTried.current = true;
          ordersCubit.goOnline(position);
        }
      }, 0);
      return () => clearTimeout(timer);
    }
    if (orders instanceof OrdersLoaded && orders.isOnline) ordersCubit.updateLocation(position);
    return undefined;
  }, [position, isVerified, ordersCubit]);

  useHolderListener(ordersCubit, (state) => {
    if (state instanceof OrderAccepted) {
      locationCubit.stopTracking();
      void pushPage('OrderActive', { order: state.order }).then(() =>
        locationCubit.resumeTracking(),
      );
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

/** Online status and its switch; follows every orders state. */
export function AvailabilityCard({ position }: { position: LatLng }) {
  const t = useTr();
  const ordersCubit = OrdersScope.useHolder();
  const online = useHolderState(ordersCubit).isOnline;
  return (
    <View style={[styles.card, styles.availability]} testID="availability-card">
      <View
        style={[styles.dot, { backgroundColor: online ? palette.accentGreen : palette.mutedGrey }]}
      />
      <View style={styles.flex}>
        <Text style={styles.cardTitle}>
          {online ? t('Вы на связи', "You're online") : t('Вы не на связи', "You're offline")}
        </Text>
        <Text style={styles.cardText}>
          {online
            ? t('Получаем заказы рядом', 'Receiving nearby job requests')
            : t('Выйдите на связь, чтобы получать заказы', 'Go online to receive requests')}
        </Text>
      </View>
      <Switch
        testID="online-switch"
        accessibilityLabel={t('На связи', 'Online')}
        value={online}
        onValueChange={(on) => (on ? ordersCubit.goOnline(position) : ordersCubit.goOffline())}
        trackColor={{ true: palette.accentGreen, false: palette.lineGrey }}
        thumbColor={palette.white}
      />
    </View>
  );
}

export function VerificationBanner() {
  const t = useTr();
  return (
    <View style={styles.verification} testID="verification-banner">
      <MaterialCommunityIcons name="timer-sand" size={24} color={palette.darkAmber} />
      <View style={styles.flex}>
        <Text style={styles.cardTitle}>{t('Аккаунт на проверке', 'Account under review')}</Text>
        <Text style={styles.cardText}>
          {t(
            'Заказы начнут поступать после подтверждения вашего аккаунта администратором.',
            'Jobs will start arriving once an administrator approves your account.',
          )}
        </Text>
      </View>
    </View>
  );
}

type BannerAction = { label: string; onPress: () => void };

/** What stands between the technician and a position, with the way out. */
export function LocationBanner({ state }: { state: LocationState }) {
  const t = useTr();
  const { services } = useDependencies();
  const locationCubit = LocationScope.useHolder();
  const geolocation = services.platform.geolocation;
  const retry: BannerAction = {
    label: t('Повторить', 'Retry'),
    onPress: () => void locationCubit.retry(),
  };
  const symbol = (name: 'alert-circle' | 'map-marker-off') => (
    <MaterialCommunityIcons name={name} size={26} color={palette.dangerRed} />
  );
  if (state instanceof LocationReady) return <View testID="location-banner-empty" />;
  if (state instanceof LocationError) {
    return card({
      testID: 'location-banner-error',
      symbol: symbol('alert-circle'),
      title: t('Не удалось определить местоположение', 'Could not get your location'),
      text: t(
        'Проверьте, включена ли геолокация, и попробуйте ещё раз.',
        'Check that location is enabled and try again.',
      ),
      primary: retry,
    });
  }
  if (state instanceof LocationPermissionDenied) {
    const appSettings: BannerAction = {
      label: t('Открыть настройки', 'Open settings'),
      // Nothing to tell if the settings page does not open.
      onPress: () => void geolocation.openAppSettings().catch(() => {}),
    };
    const byGate = {
      serviceDisabled: {
        text: t(
          'Геолокация выключена. Включите её и нажмите «Повторить».',
          'Location services are off. Enable them and tap Retry.',
        ),
        secondary: {
          label: t('Включить геолокацию', 'Open settings'),
          onPress: () => void geolocation.openLocationSettings().catch(() => {}),
        },
      },
      deniedForever: {
        text: t(
          'Доступ запрещён. Откройте настройки и разрешите геолокацию.',
          'Access is blocked. Open settings and allow location.',
        ),
        secondary: appSettings,
      },
      denied: {
        text: t(
          'Разрешите доступ к геолокации, чтобы получать заказы рядом.',
          'Allow location access to receive nearby job requests.',
        ),
        secondary: appSettings,
      },
    }[state.gate];
    return card({
      testID: `location-banner-${state.gate}`,
      symbol: symbol('map-marker-off'),
      title: t('Для заказов нужна геолокация', 'Location is required for jobs'),
      text: byGate.text,
      secondary: byGate.secondary,
      primary: retry,
    });
  }
  return card({
    testID: 'location-banner-loading',
    symbol: <ActivityIndicator size="small" color={palette.accentGreen} />,
    title: t('Определяем местоположение…', 'Getting your location…'),
    text: t(
      'Это нужно для получения заказов рядом с вами.',
      'This is needed to receive nearby job requests.',
    ),
  });
}

/** One location card: symbol, title, text and its buttons, secondary first. */
function card({
  testID,
  symbol,
  title,
  text,
  secondary,
  primary,
}: {
  testID: string;
  symbol: ReactNode;
  title: string;
  text: string;
  secondary?: BannerAction;
  primary?: BannerAction;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.cardRow}>
        <View style={styles.symbol}>{symbol}</View>
        <View style={styles.flex}>
          <Text style={styles.cardTitle}>{title}</Text>
          <Text style={styles.cardText}>{text}</Text>
        </View>
      </View>
      {secondary || primary ? (
        <View style={styles.actions}>
          {secondary ? (
            <Pressable
              testID="location-secondary"
              accessibilityRole="button"
              onPress={secondary.onPress}
              style={[styles.button, styles.outlined]}
            >
              <MaterialCommunityIcons name="cog-outline" size={18} color={palette.darkTeal} />
              <Text style={[styles.buttonLabel, { color: palette.darkTeal }]}>
                {secondary.label}
              </Text>
            </Pressable>
          ) : null}
          {primary ? (
            <Pressable
              testID="location-retry"
              accessibilityRole="button"
              onPress={primary.onPress}
              style={[styles.button, styles.filled]}
            >
              <MaterialCommunityIcons name="refresh" size={18} color={palette.white} />
              <Text style={[styles.buttonLabel, { color: palette.white }]}>{primary.label}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const EARTH_DIAMETER_KM = 12742;
const RADIANS = 3.141592653589793 / 180;

/** Great-circle distance in km (haversine); none without the technician's position. */
export function _distanceKm(from: LatLng | null, to: LatLng): number | null {
  if (from === null) return null;
  const lat1 = from.latitude * RADIANS;
  const lat2 = to.latitude * RADIANS;
  const dLat = (to.latitude - from.latitude) * RADIANS;
  const dLng = (to.longitude - from.longitude) * RADIANS;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** One digit after a point, in both languages. */
export function _distanceText(km: number, t: (ru: string, en: string) => string): string {
  return `${km.toFixed(1)}${t(' км', ' km away')}`;
}

/** The nearby jobs while online; nothing while offline. */
export function RequestsSheet({ spotlight }: { spotlight?: CardSpotlight }) {
  const t = useTr();
  const theme = useVortaTheme();
  const state = useHolderState(OrdersScope.useHolder());
  if (!state.isOnline) return null;
  return (
    <View style={styles.sheet} testID="requests-sheet">
      <View style={styles.handle} />
      <View style={styles.sheetHeader}>
        <Text style={theme.text.titleMedium}>{t('Входящие заказы', 'Incoming requests')}</Text>
        {state.isLoading ? (
          <ActivityIndicator
            size={14}
            color={palette.accentGreen}
            style={styles.headerSpinner}
            testID="requests-loading"
          />
        ) : null}
        <View style={styles.flex} />
        <Text style={styles.count} testID="requests-count">
          {state.orders.length}
        </Text>
      </View>
      {state.orders.length === 0 ? (
        <View style={styles.empty} testID="requests-empty">
          <MaterialCommunityIcons name="radar" size={32} color={palette.mutedGrey} />
          <Text style={styles.emptyText}>
            {t('Ищем заказы поблизости…', 'Searching for nearby jobs…')}
          </Text>
        </View>
      ) : (
        <ScrollView
          ref={spotlight?.list}
          style={styles.list}
          contentContainerStyle={styles.listContent}
        >
          {state.orders.map((order) => (
            <RequestCard
              key={order.id}
              order={order}
              distance={_distanceKm(state.position, order.pickup)}
              busy={state.isLoading}
              highlighted={spotlight?.id === order.id}
              onLayout={spotlight?.cardLayout(order.id)}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/** One nearby job with its distance, and reject and accept. */
export function RequestCard({
  order,
  distance,
  busy,
  highlighted = false,
  onLayout,
}: {
  order: OrderModel;
  distance: number | null;
  busy: boolean;
  /** Picked on the map a moment ago. */
  highlighted?: boolean;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const t = useTr();
  const ordersCubit = OrdersScope.useHolder();
  const title = order.title?.trim()
    ? isolate(order.title)
    : t(`Заявка №${order.id}`, `Service request #${order.id}`);
  const parts: string[] = [];
  if (distance !== null) parts.push(_distanceText(distance, t));
  if (order.city) parts.push(isolate(order.city));
  return (
    <View
      style={[styles.request, highlighted && styles.spotlit]}
      testID={`request-${order.id}`}
      aria-selected={highlighted}
      onLayout={onLayout}
    >
      <View style={styles.requestRow}>
        <View style={styles.tile}>
          <MaterialCommunityIcons name="tools" size={22} color={palette.brandGreen} />
        </View>
        <View style={styles.flex}>
          <Text style={styles.requestTitle} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          <Text style={styles.cardText} testID={`request-${order.id}-subtitle`}>
            {parts.join(' · ')}
          </Text>
        </View>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{t('ОЖИДАЕТ', 'PENDING')}</Text>
        </View>
      </View>
      {order.description ? (
        <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
          {isolate(order.description)}
        </Text>
      ) : null}
      {order.photos.length > 0 ? (
        <View style={styles.photos}>
          <OrderPhotoStrip photos={order.photos} size={56} />
        </View>
      ) : null}
      <View style={styles.requestActions}>
        <Pressable
          testID={`reject-${order.id}`}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => ordersCubit.rejectOrder(order)}
          style={[styles.reject, busy && styles.disabled]}
        >
          <Text style={styles.rejectLabel}>{t('Отклонить', 'Reject')}</Text>
        </Pressable>
        <AsyncButton
          testID={`accept-${order.id}`}
          loading={busy}
          loadingLabel={t('Принимаем…', 'Accepting…')}
          onPressed={() => void ordersCubit.acceptOrder(order)}
          style={styles.accept}
        >
          {t('Принять заказ', 'Accept job')}
        </AsyncButton>
      </View>
    </View>
  );
}

const shadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.12,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
};

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#E0E0E0' },
  flex: { flex: 1 },
  top: { position: 'absolute', top: 0, left: 0, right: 0, padding: 12, gap: 12 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  card: { backgroundColor: palette.white, borderRadius: 16, padding: 14, ...shadow },
  availability: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  cardRow: { flexDirection: 'row', gap: 12 },
  symbol: { width: 28, alignItems: 'center', paddingTop: 2 },
  cardTitle: { color: palette.ink, fontSize: 15, fontWeight: '700' },
  cardText: { color: palette.bodyGrey, fontSize: 13, marginTop: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  outlined: { borderWidth: 1, borderColor: palette.darkTeal },
  filled: { backgroundColor: palette.accentGreen },
  buttonLabel: { fontSize: 14, fontWeight: '600' },
  verification: {
    flexDirection: 'row',
    gap: 12,
    backgroundColor: palette.paleAmber,
    borderRadius: 16,
    padding: 14,
  },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    maxHeight: SHEET_MAX_HEIGHT,
    paddingHorizontal: 16,
    paddingBottom: 12,
    ...shadow,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.lineGrey,
    marginTop: 8,
    marginBottom: 10,
  },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  headerSpinner: { marginLeft: 8 },
  count: { color: palette.brandGreen, fontWeight: '700', fontSize: 16 },
  empty: { alignItems: 'center', paddingVertical: 18, gap: 8 },
  emptyText: { color: palette.mutedGrey, fontSize: 14 },
  list: { flexShrink: 1 },
  listContent: { gap: 10, paddingBottom: 4 },
  request: {
    backgroundColor: palette.pageGrey,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.lineGrey,
    padding: 12,
    gap: 10,
  },
  // One pixel more border, one less padding: the card keeps its size while marked.
  spotlit: {
    borderColor: palette.accentGreen,
    borderWidth: 2,
    padding: 11,
    backgroundColor: palette.white,
  },
  locate: { alignSelf: 'flex-end', marginRight: 12, marginBottom: 12 },
  requestRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  requestTitle: { color: palette.ink, fontSize: 15, fontWeight: '700' },
  badge: {
    backgroundColor: '#E3ECEF',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { color: palette.darkTeal, fontSize: 11, fontWeight: '700' },
  description: { color: palette.bodyGrey, fontSize: 13 },
  photos: {},
  requestActions: { flexDirection: 'row', gap: 10 },
  reject: {
    flex: 1,
    borderWidth: 1,
    borderColor: palette.dangerRed,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  rejectLabel: { color: palette.dangerRed, fontWeight: '600', fontSize: 14 },
  disabled: { opacity: 0.5 },
  accept: { flex: 2 },
});
