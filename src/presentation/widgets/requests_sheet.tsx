import { Icon } from './icon';
import { memo, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewProps,
} from 'react-native';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';
import { useHolderState } from '../../core/state_holder_bindings';
import type { LatLng } from '../../foundation/coordinates';
import type { OrderModel } from '../../data/models/order_model';
import { OrdersScope } from '../shell_scopes';
import { AsyncButton } from './async_button';
import { type CardSpotlight } from '../hooks/card_spotlight';
import { isolate } from '../formatters/isolate';
import { OrderPhotoStrip } from './order_photo_strip';
import { shadow } from './requests_overlays';
import { useVortaTheme } from './theme_context';

const SHEET_MAX_HEIGHT = 340;
/**
 * Cards drawn at first, and added at a time as the list nears its end: the sheet shows about
 * three, and fifty drawn at once would be thousands of components that nobody sees.
 */
export const CARDS_AT_ONCE = 8;
/** The reject button's width before growing, at the normal font size; accept asks for twice. */
const REJECT_BASIS = 90;

/**
 * The diameter rather than the radius: the haversine formula multiplies by twice the radius, and
 * that 2 is already in here.
 */
const EARTH_DIAMETER_KM = 12742;
/**
 * Factor from degrees to radians, which Math.sin and Math.cos expect.
 */
const RADIANS = 3.141592653589793 / 180;

/** Great-circle distance in km (haversine); none without the technician's position. */
export function distanceKm(from: LatLng | null, to: LatLng): number | null {
  if (from === null) return null;
  const lat1 = from.latitude * RADIANS;
  const lat2 = to.latitude * RADIANS;
  const dLat = (to.latitude - from.latitude) * RADIANS;
  const dLng = (to.longitude - from.longitude) * RADIANS;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** One digit after a point, in both languages. */
export function distanceText(km: number, t: (ru: string, en: string) => string): string {
  return `${km.toFixed(1)}${t(' км', ' km away')}`;
}

/** The nearby jobs while online; nothing while offline or while a job is under way. */
export function RequestsSheet({ spotlight }: { spotlight?: CardSpotlight }) {
  const t = useTr();
  const theme = useVortaTheme();
  const state = useHolderState(OrdersScope.useHolder());
  const { height } = useWindowDimensions();
  const [drawn, setDrawn] = useState(CARDS_AT_ONCE);
  // A card picked on the map is drawn, and stays drawn once the mark is gone.
  const picked =
    spotlight?.id == null ? -1 : state.orders.findIndex((order) => order.id === spotlight.id);
  if (picked >= drawn) setDrawn(picked + 1);
  if (!state.isOnline || state.onJob) return null;
  const shown = state.orders.length > drawn ? state.orders.slice(0, drawn) : state.orders;
  // Within two list heights of the end the next cards come, before a fling reaches it.
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const left =
      nativeEvent.contentSize.height -
      nativeEvent.contentOffset.y -
      nativeEvent.layoutMeasurement.height;
    if (left < 2 * nativeEvent.layoutMeasurement.height && drawn < state.orders.length) {
      setDrawn(drawn + CARDS_AT_ONCE);
    }
  };
  return (
    // On a short screen (large text) the sheet leaves the upper half, and the switch, uncovered.
    <View
      style={[styles.sheet, { maxHeight: Math.min(SHEET_MAX_HEIGHT, height * 0.45) }]}
      testID="requests-sheet"
    >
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
      {state.connectionLost ? (
        <View style={styles.lost} testID="requests-no-connection">
          <Icon
            name="wifi-off"
            size={16}
            color={palette.bodyGrey}
            aria-hidden
            importantForAccessibility="no"
          />
          <Text style={styles.lostText}>
            {t('Нет связи с сервером', 'No connection to the server')}
          </Text>
        </View>
      ) : null}
      {state.orders.length === 0 ? (
        <View style={styles.empty} testID="requests-empty">
          <Icon name="radar" size={32} color={palette.mutedGrey} />
          <Text style={styles.emptyText}>
            {t('Ищем заказы поблизости…', 'Searching for nearby jobs…')}
          </Text>
        </View>
      ) : (
        <ScrollView
          ref={spotlight?.list}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          onScroll={shown === state.orders ? undefined : onScroll}
          scrollEventThrottle={100}
          testID="requests-list"
        >
          {shown.map((order) => (
            <RequestCard
              key={order.id}
              order={order}
              distance={distanceKm(state.position, order.pickup)}
              busy={state.acceptingId === order.id}
              highlighted={spotlight?.id === order.id}
              onLayout={spotlight?.cardLayout(order.id)}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The card picked on the map: "selected" for TalkBack; on the web the ARIA form that a plain
 * group may carry (aria-selected is allowed only on options, rows, tabs and cells).
 */
function spotlightState(highlighted: boolean): ViewProps {
  // The cast lets the web attribute through the native view's type. The state is passed when false
  // as well, not left out.
  return Platform.OS === 'web'
    ? ({ 'aria-current': highlighted } as ViewProps)
    : { 'aria-selected': highlighted };
}

/**
 * One nearby job with its distance, and reject and accept. Drawn again only when what it shows
 * changes: a poll that finds the same job hands over the same object.
 */
export const RequestCard = memo(function RequestCard({
  order,
  distance,
  busy,
  highlighted = false,
  onLayout,
}: {
  order: OrderModel;
  distance: number | null;
  /** Its own accept is in flight. */
  busy: boolean;
  /** Picked on the map a moment ago. */
  highlighted?: boolean;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const t = useTr();
  const ordersCubit = OrdersScope.useHolder();
  const { fontScale } = useWindowDimensions();
  const title = order.title?.trim()
    ? isolate(order.title)
    : t(`Заявка №${order.id}`, `Service request #${order.id}`);
  const parts: string[] = [];
  if (distance !== null) parts.push(distanceText(distance, t));
  if (order.city) parts.push(isolate(order.city));
  return (
    <View
      style={[styles.request, highlighted && styles.spotlit]}
      testID={`request-${order.id}`}
      {...spotlightState(highlighted)}
      onLayout={onLayout}
    >
      <View style={styles.requestRow}>
        <View style={styles.tile}>
          <Icon name="tools" size={22} color={palette.brandGreen} />
        </View>
        <View style={styles.requestTexts}>
          <Text style={styles.requestTitle} numberOfLines={2} ellipsizeMode="tail">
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
          accessibilityLabel={`${t('Отклонить', 'Reject')}: ${title}`}
          accessibilityState={{ disabled: busy }}
          aria-disabled={busy}
          disabled={busy}
          onPress={() => ordersCubit.rejectOrder(order)}
          style={[styles.reject, { flexBasis: REJECT_BASIS * fontScale }, busy && styles.disabled]}
        >
          <Text style={styles.rejectLabel}>{t('Отклонить', 'Reject')}</Text>
        </Pressable>
        <AsyncButton
          testID={`accept-${order.id}`}
          loading={busy}
          loadingLabel={t('Принимаем…', 'Accepting…')}
          accessibilityLabel={`${t('Принять заказ', 'Accept job')}: ${title}`}
          onPressed={() => void ordersCubit.acceptOrder(order)}
          style={{ ...styles.accept, flexBasis: 2 * REJECT_BASIS * fontScale }}
        >
          {t('Принять заказ', 'Accept job')}
        </AsyncButton>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  cardText: { color: palette.bodyGrey, fontSize: 13, marginTop: 2 },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    maxHeight: SHEET_MAX_HEIGHT,
    // It yields height to the my-location button above it on a short screen; its list scrolls.
    flexShrink: 1,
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
  lost: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  lostText: { color: palette.bodyGrey, fontSize: 13 },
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
  // With large text the badge wraps under the title rather than squeezing it to a letter.
  requestRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  requestTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 150, minWidth: 0 },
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
  // Side by side the accept button is twice the reject button: bases and growth both 2 : 1.
  // They stack when the bases do not fit on one line, each then as wide as the card allows.
  requestActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  reject: {
    flexGrow: 1,
    flexShrink: 1,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: palette.dangerRed,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  rejectLabel: { color: palette.dangerRed, fontWeight: '600', fontSize: 14, textAlign: 'center' },
  disabled: { opacity: 0.5 },
  accept: { flexGrow: 2, flexShrink: 1 },
});
