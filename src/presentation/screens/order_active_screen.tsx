import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../config/app_theme';
import { useDependencies } from '../../core/di';
import { useTr } from '../../core/l10n_helper';
import {
  createHolderScope,
  useHolderListener,
  useHolderState,
} from '../../core/state_holder_bindings';
import type { OrderModel } from '../../data/models/order_model';
import type { MapMarker } from '../../platform/map_view/types';
import {
  ACTIVE_ORDER_POLL_MS,
  ActiveOrderCubit,
  type ActiveOrderEnding,
} from '../cubits/active_order_cubit';
import { directionsLink } from '../order_links';
import { type OrderStep, statusLooks } from '../order_status_table';
import type { RootStackParamList } from '../routes';
import { appDialogs } from '../widgets/app_dialogs';
import { appMessenger } from '../widgets/app_messenger';
import { AsyncButton } from '../widgets/async_button';
import { CustomerRow } from '../widgets/customer_row';
import { OrderPhotoStrip } from '../widgets/order_photo_strip';
import { StatusTimeline } from '../widgets/status_timeline';
import { useVortaTheme } from '../widgets/theme_context';
import { TopBar } from '../widgets/top_bar';
import { useMapCredit } from '../widgets/map_credit';
import { useStoredPosition, withOwnPosition } from '../widgets/own_position';

export { decimalText, directionsLink } from '../order_links';
export { telLink } from '../widgets/customer_row';

type Props = NativeStackScreenProps<RootStackParamList, 'OrderActive'>;
type Tr = (ru: string, en: string) => string;

export const POLL_PERIOD_MS = ACTIVE_ORDER_POLL_MS;
const MAP_ZOOM = 16;
/** Above this share of the window the panel scrolls, so the map and the step button stay in view. */
const PANEL_MAX_SHARE = 0.62;

/** The header line's text and colour for a status. */
export class StatusMeta {
  private constructor(
    readonly label: string,
    readonly color: string,
  ) {}

  static of(t: Tr, status: string): StatusMeta {
    const page = statusLooks(status)?.page;
    return new StatusMeta(
      page?.label ? t(...page.label) : t('Активно', 'Active'),
      page?.colour ?? palette.darkTeal,
    );
  }
}

/** A text counts only when it is there and not empty. */
const present = (text: string | undefined): text is string => text !== undefined && text !== '';

function cancellationMessage(t: Tr, cancelledBy: string | undefined): string {
  switch (cancelledBy) {
    case 'driver':
      return t('Этот заказ отменили вы.', 'This booking was cancelled by you.');
    case 'system':
      return t(
        'Этот заказ был отменён автоматически (больше недоступен).',
        'This booking was cancelled automatically (no longer available).',
      );
    default:
      return t('Заказчик отменил этот заказ.', 'The customer cancelled this booking.');
  }
}

const ActiveOrderScope = createHolderScope<ActiveOrderCubit>('ActiveOrderCubit');

/** The page on which the technician carries one accepted job to its end. */
export function OrderActiveScreen(props: Props) {
  const orderRepository = useDependencies().services.orderRepository;
  const { order } = props.route.params;
  return (
    <ActiveOrderScope.Provider create={() => new ActiveOrderCubit(orderRepository, order)}>
      <ActiveOrderView {...props} />
    </ActiveOrderScope.Provider>
  );
}

function ActiveOrderView({ navigation, route }: Props) {
  const t = useTr();
  const { services, config } = useDependencies();
  const cubit = ActiveOrderScope.useHolder();
  const { order, busy } = useHolderState(cubit);
  const [shown, setShown] = useState(true);

  useEffect(() => {
    cubit.start();
    return () => setShown(false);
  }, [cubit]);

  const close = () => {
    if (!cubit.isClosed) navigation.pop();
  };

  const onEnding = async (ending: ActiveOrderEnding) => {
    if (ending.kind === 'completed') {
      close();
      // The messenger sits above every route, so this shows over the page beneath.
      appMessenger.show(t('Заказ завершён. Отличная работа!', 'Job completed. Well done!'));
      return;
    }
    await appDialogs.show({
      title: t('Заказ отменён', 'Order cancelled'),
      message: cancellationMessage(t, ending.cancelledBy),
      actions: [{ label: 'OK', value: true, tone: 'primary' }],
      dismissible: false,
    });
    close();
  };

  useHolderListener(cubit, (state) => {
    if (state.ending !== null) void onEnding(state.ending);
  });

  const step = async (next: OrderStep['next']) => {
    const outcome = await cubit.step(next);
    if (outcome === 'failed' && !cubit.isClosed) {
      appMessenger.show(
        t('Не удалось выполнить действие. Попробуйте снова.', 'Action failed. Please try again.'),
      );
    }
  };

  const confirmComplete = async () => {
    const confirmed = await appDialogs.show({
      title: t('Завершить заказ?', 'Complete the job?'),
      message: t(
        'Подтвердите, что работа выполнена. После этого клиент укажет сумму оплаты. Отменить завершение нельзя.',
        'Confirm the work is done. The customer will then record the payment. Completion cannot be undone.',
      ),
      actions: [
        { label: t('Отмена', 'Cancel'), value: false, tone: 'plain' },
        { label: t('Завершить', 'Complete'), value: true, tone: 'primary' },
      ],
      dismissible: true,
    });
    if (confirmed !== true || cubit.isClosed) return;
    await step('completed');
  };

  const onStep = (chosen: OrderStep) => {
    if (chosen.next === 'completed') void confirmComplete();
    else void step(chosen.next);
  };

  const navigateToPickup = () => {
    // Nothing is shown when no app takes the link.
    services.platform.urlLauncher
      .open(directionsLink(config.directionsUrl, cubit.state.order))
      .catch(() => {});
  };

  const call = (link: string) => {
    services.platform.urlLauncher.open(link).catch(() => {});
  };

  return (
    <View style={styles.root} testID="order-active-screen" aria-hidden={!shown}>
      <TopBar
        title={present(order.title) ? order.title : t('Активный заказ', 'Active job')}
        onBack={() => navigation.goBack()}
        backTestID="order-active-back"
        titleTestID="order-active-title"
      />
      <JobMap order={route.params.order} tiles={config.tileServerUrl} />
      <BottomPanel
        order={order}
        busy={busy}
        onStep={onStep}
        onNavigate={navigateToPickup}
        onCall={call}
      />
    </View>
  );
}

/** Centred once on the job's pickup point: its house, and the technician when known. */
function JobMap({ order, tiles }: { order: OrderModel; tiles: string }) {
  const { services } = useDependencies();
  const MapView = services.platform.MapView;
  const [view] = useState(() => {
    const position = { latitude: order.pickup.latitude, longitude: order.pickup.longitude };
    const markers: MapMarker[] = [{ key: 'pickup', kind: 'pickup', position }];
    return { tiles, center: position, markers };
  });
  const own = useStoredPosition();
  const credit = useMapCredit();
  const markers = useMemo(() => withOwnPosition(view.markers, own), [view.markers, own]);
  return (
    <View style={styles.map}>
      <MapView
        style={StyleSheet.absoluteFill}
        tileServerUrl={view.tiles}
        initialCenter={view.center}
        initialZoom={MAP_ZOOM}
        markers={markers}
        attribution={credit}
        testID="order-map"
      />
    </View>
  );
}

function BottomPanel({
  order,
  busy,
  onStep,
  onNavigate,
  onCall,
}: {
  order: OrderModel;
  busy: boolean;
  onStep: (step: OrderStep) => void;
  onNavigate: () => void;
  onCall: (link: string) => void;
}) {
  const t = useTr();
  const theme = useVortaTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const meta = StatusMeta.of(t, order.status);
  return (
    <View style={styles.panel} testID="order-panel">
      <ScrollView
        style={{ maxHeight: Math.round(height * PANEL_MAX_SHARE), flexGrow: 0 }}
        contentContainerStyle={[styles.panelContent, { paddingBottom: 20 + insets.bottom }]}
        testID="order-panel-scroll"
      >
        <Text style={[theme.text.titleLarge, styles.heading]} testID="order-heading">
          {present(order.title) ? order.title : t('Заявка на услугу', 'Service request')}
        </Text>
        <Text style={[styles.statusLine, { color: meta.color }]} testID="order-status">
          {meta.label}
        </Text>
        {present(order.description) ? (
          <Text style={[theme.text.bodyMedium, styles.section]} testID="order-description">
            {order.description}
          </Text>
        ) : null}
        {order.photos.length > 0 ? (
          <View style={styles.section}>
            <OrderPhotoStrip photos={order.photos} size={64} />
          </View>
        ) : null}
        <View style={styles.divider} />
        <CustomerRow customer={order.customer} onCall={onCall} />
        {present(order.address) ? (
          <View style={[styles.addressRow, styles.section]} testID="order-address">
            <MaterialCommunityIcons name="home" size={18} color={palette.brandGreen} />
            <Text style={styles.addressText} testID="order-address-text">
              {order.address}
            </Text>
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          onPress={onNavigate}
          style={({ pressed }) => [styles.directions, pressed && styles.pressed]}
          testID="navigate-button"
        >
          <MaterialCommunityIcons name="navigation-variant" size={20} color={palette.darkTeal} />
          <Text style={styles.directionsLabel}>
            {t('Маршрут к заказчику', 'Navigate to customer')}
          </Text>
        </Pressable>
        <PrimaryAction status={order.status} busy={busy} onStep={onStep} />
        {order.statusHistory.length > 0 ? (
          <>
            <View style={styles.divider} />
            <StatusTimeline history={order.statusHistory} />
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** The step button for the shown status, the disabled spinner while a step runs, or nothing. */
function PrimaryAction({
  status,
  busy,
  onStep,
}: {
  status: string;
  busy: boolean;
  onStep: (step: OrderStep) => void;
}) {
  const t = useTr();
  const theme = useVortaTheme();
  const step = statusLooks(status)?.step ?? undefined;
  if (busy) {
    return (
      <AsyncButton
        loading
        loadingLabel=""
        onPressed={() => {}}
        style={styles.primary}
        testID="primary-action"
      >
        {null}
      </AsyncButton>
    );
  }
  if (step === undefined) return <View style={styles.none} testID="primary-action-none" />;
  return (
    <AsyncButton
      loading={false}
      loadingLabel=""
      onPressed={() => onStep(step)}
      style={styles.primary}
      testID="primary-action"
    >
      <View style={styles.primaryRow}>
        <MaterialCommunityIcons name={step.icon} size={20} color={palette.white} />
        <Text
          style={[theme.primaryButton.label, styles.primaryLabel]}
          testID="primary-action-label"
        >
          {t(...step.label)}
        </Text>
      </View>
    </AsyncButton>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageGrey },
  map: { flex: 1, backgroundColor: '#E0E0E0' },
  panel: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    marginTop: -16,
    elevation: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: -4 },
    overflow: 'hidden',
  },
  panelContent: { paddingHorizontal: 20, paddingTop: 20 },
  heading: {},
  statusLine: { marginTop: 4, fontSize: 14, fontWeight: '600' },
  section: { marginTop: 12 },
  divider: { height: 1, backgroundColor: palette.lineGrey, marginVertical: 16 },
  addressRow: { flexDirection: 'row', alignItems: 'flex-start' },
  addressText: { flex: 1, marginLeft: 8, fontSize: 14, lineHeight: 20, color: palette.bodyGrey },
  directions: {
    marginTop: 16,
    minHeight: 48,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.darkTeal,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  directionsLabel: { marginLeft: 8, fontSize: 15, fontWeight: '600', color: palette.darkTeal },
  pressed: { opacity: 0.7 },
  primary: { marginTop: 12 },
  primaryRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  primaryLabel: { marginLeft: 8 },
  none: { width: 0, height: 0 },
});
