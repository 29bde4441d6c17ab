import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentProps, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildSettings } from '../../config/app_config';
import { palette } from '../../config/app_theme';
import { useDependencies } from '../../core/di';
import { telLink } from '../../core/phone_link';
import { useTr } from '../../core/l10n_helper';
import { isolate } from '../widgets/isolate';
import type { JsonObject } from '../../data/models/json';
import type { OrderModel } from '../../data/models/order_model';
import type { MapMarker } from '../../platform/map_view/types';
import type { RootStackParamList } from '../routes';
import { appDialogs } from '../widgets/app_dialogs';
import { appMessenger } from '../widgets/app_messenger';
import { AsyncButton } from '../widgets/async_button';
import { OrderPhotoStrip } from '../widgets/order_photo_strip';
import { StatusTimeline } from '../widgets/status_timeline';
import { useVortaTheme } from '../widgets/theme_context';
import { NetworkPhoto } from '../widgets/network_photo';

type Props = NativeStackScreenProps<RootStackParamList, 'OrderActive'>;
type Tr = (ru: string, en: string) => string;
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const POLL_PERIOD_MS = 5000;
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
    switch (status) {
      case 'accepted':
        return new StatusMeta(
          t('Принято — выезжайте к заказчику', 'Accepted — head to the customer'),
          palette.darkTeal,
        );
      case 'on_the_way':
        return new StatusMeta(t('В пути', 'On the way'), palette.amber);
      case 'arrived':
        return new StatusMeta(
          t('На месте — можно начинать работу', 'Arrived — ready to start work'),
          palette.darkTeal,
        );
      case 'in_progress':
        return new StatusMeta(t('Работа выполняется', 'Work in progress'), palette.brandGreen);
      case 'completed':
        return new StatusMeta(t('Завершено', 'Completed'), palette.brandGreen);
      default:
        return new StatusMeta(t('Активно', 'Active'), palette.darkTeal);
    }
  }
}

type Step = { next: 'on_the_way' | 'arrived' | 'in_progress' | 'completed'; icon: IconName };

/** The one step the technician can take from each status; none from the others. */
const STEPS: Readonly<Record<string, Step>> = {
  accepted: { next: 'on_the_way', icon: 'car' },
  on_the_way: { next: 'arrived', icon: 'map-marker' },
  arrived: { next: 'in_progress', icon: 'progress-wrench' },
  in_progress: { next: 'completed', icon: 'check-circle-outline' },
};

function stepLabel(t: Tr, step: Step): string {
  switch (step.next) {
    case 'on_the_way':
      return t('Выезжаю', 'On my way');
    case 'arrived':
      return t('Я на месте', "I've arrived");
    case 'in_progress':
      return t('Начать работу', 'Start work');
    case 'completed':
      return t('Завершить заказ', 'Complete job');
  }
}

/** A text counts only when it is there and not empty. */
const present = (text: string | undefined): text is string => text !== undefined && text !== '';

function customerText(customer: JsonObject | undefined, key: string): string | undefined {
  const value = customer?.[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The shortest text that reads back to the same double, in plain decimal, whole numbers with ".0". */
export function decimalText(value: number): string {
  let text = String(value);
  const exponential = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponential) {
    const [, sign = '', lead = '', fraction = '', power = '0'] = exponential;
    const digits = lead + fraction;
    const exponent = Number(power);
    if (exponent < 0) {
      text = `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
    } else if (digits.length > exponent + 1) {
      text = `${sign}${digits.slice(0, exponent + 1)}.${digits.slice(exponent + 1)}`;
    } else {
      text = `${sign}${digits}${'0'.repeat(exponent + 1 - digits.length)}`;
    }
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** Turn-by-turn directions to the pickup point, on the configured directions host. */
export function directionsLink(host: string, order: OrderModel): string {
  const { latitude, longitude } = order.pickup;
  return `${host}/maps/dir/?api=1&destination=${decimalText(latitude)},${decimalText(longitude)}`;
}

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

/** The page on which the technician carries one accepted job to its end. */
export function OrderActiveScreen({ navigation, route }: Props) {
  const t = useTr();
  const { services } = useDependencies();
  const repository = services.orderRepository;
  const [order, setOrder] = useState(route.params.order);
  const [busy, setBusy] = useState(false);
  // What the timer and the awaited answers need now, not as of the render that started them.
  const live = useRef({
    mounted: true,
    ended: false,
    busy: false,
    order: route.params.order,
    timer: null as ReturnType<typeof setInterval> | null,
    // Every request takes the next number; an answer is judged by when it was asked for.
    serial: 0,
    stepStartedAt: 0,
    shownFrom: 0,
  });

  const show = (next: OrderModel, askedAt: number) => {
    live.current.order = next;
    live.current.shownFrom = askedAt;
    setOrder(next);
  };

  const stopPolling = () => {
    const s = live.current;
    if (s.timer !== null) clearInterval(s.timer);
    s.timer = null;
  };

  const close = () => {
    if (live.current.mounted) navigation.pop();
  };

  const finishWithDialog = async (title: string, message: string) => {
    live.current.ended = true;
    stopPolling();
    await appDialogs.show({
      title,
      message,
      actions: [{ label: 'OK', value: true, tone: 'primary' }],
      dismissible: false,
    });
    close();
  };

  const poll = async () => {
    const s = live.current;
    if (s.busy || s.ended) return;
    const askedAt = ++s.serial;
    try {
      const fresh = await repository.getOrder(s.order.id);
      if (!s.mounted || s.ended) return;
      // Asked for before a step began, or before the record shown was: it may be a step behind.
      if (askedAt < s.stepStartedAt || askedAt < s.shownFrom) return;
      if (fresh.status === s.order.status) return;
      if (fresh.status === 'cancelled') {
        await finishWithDialog(
          t('Заказ отменён', 'Order cancelled'),
          cancellationMessage(t, fresh.cancelledBy),
        );
        return;
      }
      show(fresh, askedAt);
    } catch {
      // The next tick asks again; a poll never disturbs the technician.
    }
  };

  const onTick = useEffectEvent(() => {
    void poll();
  });

  useEffect(() => {
    const s = live.current;
    s.mounted = true;
    // The first poll comes one period after opening, not at once.
    s.timer = setInterval(() => onTick(), POLL_PERIOD_MS);
    return () => {
      s.mounted = false;
      if (s.timer !== null) clearInterval(s.timer);
      s.timer = null;
    };
  }, []);

  const run = async (action: () => Promise<OrderModel>, finish = false) => {
    const s = live.current;
    if (s.busy || s.ended) return;
    s.busy = true;
    const askedAt = ++s.serial;
    s.stepStartedAt = askedAt;
    setBusy(true);
    try {
      const next = await action();
      if (!s.mounted) return;
      if (finish) {
        s.ended = true;
        stopPolling();
        close();
        // The messenger sits above every route, so this shows over the page beneath.
        appMessenger.show(t('Заказ завершён. Отличная работа!', 'Job completed. Well done!'));
        return;
      }
      show(next, askedAt);
    } catch {
      if (s.mounted) {
        appMessenger.show(
          t('Не удалось выполнить действие. Попробуйте снова.', 'Action failed. Please try again.'),
        );
      }
    } finally {
      s.busy = false;
      if (s.mounted) setBusy(false);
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
    if (confirmed !== true || !live.current.mounted) return;
    await run(() => repository.updateStatus(live.current.order.id, 'completed'), true);
  };

  const onStep = (step: Step) => {
    if (step.next === 'completed') {
      void confirmComplete();
    } else {
      void run(() => repository.updateStatus(live.current.order.id, step.next));
    }
  };

  const navigateToPickup = () => {
    // Nothing is shown when no app takes the link.
    services.platform.urlLauncher
      .open(directionsLink(buildSettings().directionsUrl, live.current.order))
      .catch(() => {});
  };

  const call = (link: string) => {
    services.platform.urlLauncher.open(link).catch(() => {});
  };

  return (
    <View style={styles.root} testID="order-active-screen">
      <TopBar
        title={present(order.title) ? isolate(order.title) : t('Активный заказ', 'Active job')}
        onBack={() => navigation.goBack()}
      />
      <JobMap order={route.params.order} />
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

function TopBar({ title, onBack }: { title: string; onBack: () => void }) {
  const t = useTr();
  const theme = useVortaTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('Назад', 'Back')}
        hitSlop={8}
        onPress={onBack}
        style={styles.back}
        testID="order-active-back"
      >
        <MaterialCommunityIcons name="arrow-left" size={24} color={theme.appBar.foreground} />
      </Pressable>
      <Text
        style={[theme.appBar.title, styles.barTitle]}
        numberOfLines={1}
        testID="order-active-title"
      >
        {title}
      </Text>
    </View>
  );
}

/** Centred once on the job's pickup point; the pickup house is its only marker. */
function JobMap({ order }: { order: OrderModel }) {
  const { services } = useDependencies();
  const MapView = services.platform.MapView;
  const [view] = useState(() => {
    const position = { latitude: order.pickup.latitude, longitude: order.pickup.longitude };
    const markers: MapMarker[] = [{ key: 'pickup', kind: 'pickup', position }];
    return { tiles: buildSettings().tileServerUrl, center: position, markers };
  });
  return (
    <View style={styles.map}>
      <MapView
        style={StyleSheet.absoluteFill}
        tileServerUrl={view.tiles}
        initialCenter={view.center}
        initialZoom={MAP_ZOOM}
        markers={view.markers}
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
  onStep: (step: Step) => void;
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
          {present(order.title) ? isolate(order.title) : t('Заявка на услугу', 'Service request')}
        </Text>
        <Text style={[styles.statusLine, { color: meta.color }]} testID="order-status">
          {meta.label}
        </Text>
        {present(order.description) ? (
          <Text style={[theme.text.bodyMedium, styles.section]} testID="order-description">
            {isolate(order.description)}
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
              {isolate(order.address)}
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
  onStep: (step: Step) => void;
}) {
  const t = useTr();
  const theme = useVortaTheme();
  const step = STEPS[status];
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
          {stepLabel(t, step)}
        </Text>
      </View>
    </AsyncButton>
  );
}

function CustomerRow({
  customer,
  onCall,
}: {
  customer: JsonObject | undefined;
  onCall: (link: string) => void;
}) {
  const t = useTr();
  const name = customerText(customer, 'name');
  const phone = customerText(customer, 'phone');
  const avatarUrl = customerText(customer, 'avatar_url');
  const link = phone === undefined ? null : telLink(phone);
  return (
    <View style={styles.customerRow} testID="customer-row">
      <Avatar url={avatarUrl} />
      <View style={styles.customerTexts}>
        <Text style={styles.customerName} testID="customer-name">
          {name !== undefined ? isolate(name) : t('Заказчик', 'Customer')}
        </Text>
        <Text style={styles.customerPhone} testID="customer-phone">
          {phone !== undefined
            ? isolate(phone)
            : t('Контакт откроется после принятия', 'Contact shared after acceptance')}
        </Text>
      </View>
      {link !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('Позвонить заказчику', 'Call the customer')}
          onPress={() => onCall(link)}
          style={({ pressed }) => [styles.callButton, pressed && styles.pressed]}
          testID="call-button"
        >
          <MaterialCommunityIcons name="phone" size={22} color={palette.brandGreen} />
        </Pressable>
      ) : null}
    </View>
  );
}

function Avatar({ url }: { url: string | undefined }) {
  return (
    <View style={styles.avatar}>
      <NetworkPhoto
        url={url}
        style={styles.avatarImage}
        testID="customer-avatar-image"
        fallback={
          <View testID="customer-avatar-icon">
            <MaterialCommunityIcons name="account" size={26} color={palette.brandGreen} />
          </View>
        }
      />
    </View>
  );
}

const AVATAR = 44;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageGrey },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: palette.pageGrey },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, marginRight: 16 },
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
  customerRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: AVATAR, height: AVATAR },
  customerTexts: { flex: 1, marginHorizontal: 12 },
  customerName: { fontSize: 15, fontWeight: '700', color: palette.ink },
  customerPhone: { fontSize: 13, marginTop: 2, color: palette.mutedGrey },
  callButton: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
