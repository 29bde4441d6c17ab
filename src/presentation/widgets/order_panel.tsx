/*
 * Lays out an order's bottom panel: a scrolling part with the job's details over a fixed foot with
 * a single action. The order's status decides both the header line and the button, each looked up
 * through statusLooks. The panel holds no state of its own: taps leave through onStep, onNavigate
 * and onCall, and the foot reports its measured height. Title, description and address pass
 * through present, which rules out missing and empty texts, and then through isolate before they
 * are drawn.
 */
import { Icon } from './icon';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';
import type { OrderModel } from '../../data/models/order_model';
import { type OrderStep, statusLooks } from '../order_status_table';
import { AsyncButton } from './async_button';
import { CustomerRow } from './customer_row';
import { OrderPhotoStrip } from './order_photo_strip';
import { StatusTimeline } from './status_timeline';
import { useVortaTheme } from './theme_context';
import { isolate } from '../formatters/isolate';

/**
 * Takes the Russian text first and the English second; the label pairs of the status table are
 * spread into it in that order.
 */
type Tr = (ru: string, en: string) => string;

/** Above this share of the window the details scroll, so the map stays in view. */
const PANEL_MAX_SHARE = 0.55;

/** The header line's text and colour for a status. */
export class StatusMeta {
  /**
   * Private, so outside code gets an instance only from the factory below, with label and colour
   * taken from the same status.
   */
  private constructor(
    readonly label: string,
    readonly color: string,
  ) {}

  /**
   * A status without a page does not throw: the line reads "Active" in dark teal. Label and colour
   * fall back separately, so a page that has a colour but no label keeps its colour.
   */
  static of(t: Tr, status: string): StatusMeta {
    const page = statusLooks(status)?.page;
    return new StatusMeta(
      page?.label ? t(...page.label) : t('Активно', 'Active'),
      page?.colour ?? palette.darkTeal,
    );
  }
}

/** A text counts only when it is there and not empty. */
export const present = (text: string | undefined): text is string =>
  text !== undefined && text !== '';

/**
 * The job's details, its customer, directions and the timeline, scrolling when they are tall,
 * over the step button, which stays fixed at the panel's foot.
 */
export function BottomPanel({
  order,
  busy,
  onStep,
  onNavigate,
  onCall,
  onFootLayout,
}: {
  order: OrderModel;
  busy: boolean;
  /**
   * Receives the step found for the status on show, so the caller need not look it up again.
   */
  onStep: (step: OrderStep) => void;
  onNavigate: () => void;
  onCall: (link: string) => void;
  /** The fixed foot's height, which a snack-bar keeps clear of. */
  onFootLayout?: (height: number) => void;
}) {
  const t = useTr();
  const theme = useVortaTheme();
  // The bottom inset is added to the foot's padding, so an inset of 34 gives 16 + 34 = 50 and the
  // button stays above the system bar. The height passed to onFootLayout includes this padding.
  const insets = useSafeAreaInsets();
  // Read through the hook, so the limit follows rotation and resizing. A window 800 high lets the
  // details take 440 before they scroll; shorter details keep their own height, because flexGrow
  // is 0.
  const { height } = useWindowDimensions();
  const meta = StatusMeta.of(t, order.status);
  // Description, photos, address and history are each drawn only when they hold something, and the
  // timeline brings its divider along, so an absent part leaves no gap. The title gets a general
  // text instead, while the customer row and the directions button are drawn for every order.
  return (
    <View style={styles.panel} testID="order-panel">
      <ScrollView
        style={{ maxHeight: Math.round(height * PANEL_MAX_SHARE), flexGrow: 0 }}
        contentContainerStyle={styles.panelContent}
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
            <Icon name="home" size={18} color={palette.brandGreen} />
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
          <Icon name="navigation-variant" size={20} color={palette.darkTeal} />
          <Text style={styles.directionsLabel}>
            {t('Маршрут к заказчику', 'Navigate to customer')}
          </Text>
        </Pressable>
        {order.statusHistory.length > 0 ? (
          <>
            <View style={styles.divider} />
            <StatusTimeline history={order.statusHistory} />
          </>
        ) : null}
      </ScrollView>
      <View
        style={[styles.foot, { paddingBottom: 16 + insets.bottom }]}
        testID="order-panel-foot"
        onLayout={(event) => onFootLayout?.(Math.round(event.nativeEvent.layout.height))}
      >
        <PrimaryAction status={order.status} busy={busy} onStep={onStep} />
      </View>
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
  // Turns null into undefined, so the one check further down covers both an unknown status and a
  // status that has no step.
  const step = statusLooks(status)?.step ?? undefined;
  // Tested before the step, so the spinner shows while busy even when the status offers no step.
  // The handler is empty and the step is not passed on, so a second tap cannot start another one.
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
  // Takes up no room itself, but the foot around it stays mounted with its padding and top border,
  // so a height is still reported when there is nothing to press.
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
        <Icon name={step.icon} size={20} color={palette.white} />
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

/**
 * The panel's marginTop of -16 slides it over whatever sits above, so that content shows behind
 * the rounded corners instead of a bare strip. Hiding the overflow clips the scrolling details to
 * the same corners. The directions button keeps a minimum height of 48 and can grow past it with
 * larger text.
 */
const styles = StyleSheet.create({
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
  panelContent: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 12 },
  foot: {
    paddingHorizontal: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.lineGrey,
  },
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
