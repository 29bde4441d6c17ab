import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../config/app_theme';
import { useDependencies, useService } from '../../core/di';
import { useTr } from '../../core/l10n_helper';
import { isolate } from '../widgets/isolate';
import type { OrderModel } from '../../data/models/order_model';
import { formatJobDateTime } from '../widgets/date_format';
import { ErrorView } from '../widgets/error_view';
import { wholeRoubles } from '../widgets/money_text';
import { PaymentReviewActions } from '../widgets/payment_review_actions';
import { useVortaTheme } from '../widgets/theme_context';

type Translate = (ru: string, en: string) => string;
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

const WEEK_MS = 604_800_000;

export type JobStats = {
  readonly completed: number;
  /** Roubles over completed jobs whose payment is "paid" or "confirmed". */
  readonly earned: number;
  readonly thisWeek: number;
  /** The mean customer rating of completed jobs; null when none is rated. */
  readonly rating: number | null;
};

const countsAsEarned = (order: OrderModel): boolean =>
  order.paymentStatus === 'paid' || order.paymentStatus === 'confirmed';

/** The figures of the statistics card, from every order received, at `nowMs`. */
export function jobStats(orders: readonly OrderModel[], nowMs: number): JobStats {
  const completed = orders.filter((o) => o.status === 'completed');
  const weekStart = nowMs - WEEK_MS;
  let earned = 0;
  let ratingSum = 0;
  let rated = 0;
  for (const order of completed) {
    if (countsAsEarned(order)) earned += order.finalAmount ?? 0;
    if (order.customerRating !== undefined) {
      ratingSum += order.customerRating;
      rated += 1;
    }
  }
  return {
    completed: completed.length,
    earned,
    thisWeek: completed.filter(
      (o) => o.createdAt !== undefined && o.createdAt.instant.getTime() > weekStart,
    ).length,
    rating: rated === 0 ? null : ratingSum / rated,
  };
}

type StatusLook = { readonly label: string; readonly colour: string };

/** The chip's text and colour; a code the app does not know shows as itself. */
export function statusLook(status: string, t: Translate): StatusLook {
  switch (status) {
    case 'completed':
      return { label: t('ЗАВЕРШЁН', 'COMPLETED'), colour: palette.accentGreen };
    case 'cancelled':
      return { label: t('ОТМЕНЁН', 'CANCELLED'), colour: palette.dangerRed };
    case 'in_progress':
      return { label: t('В РАБОТЕ', 'IN PROGRESS'), colour: palette.darkTeal };
    case 'accepted':
    case 'on_the_way':
    case 'arrived':
      return { label: t('АКТИВНЫЙ', 'ACTIVE'), colour: palette.darkTeal };
    default:
      return { label: status.toUpperCase(), colour: palette.darkTeal };
  }
}

/** "+850 RUB" for a recorded or confirmed amount; a negative one keeps its own sign. */
function cardAmount(order: OrderModel): string | null {
  if (!countsAsEarned(order) || order.finalAmount === undefined) return null;
  const digits = wholeRoubles(order.finalAmount);
  if (digits === null) return null;
  return `${digits.startsWith('-') ? '' : '+'}${digits} RUB`;
}

type History =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | {
      readonly kind: 'loaded';
      readonly orders: readonly OrderModel[];
      /** When the answer came: "this week" is counted back from here. */
      readonly receivedAt: number;
    };

const LOADING: History = { kind: 'loading' };
const FAILED: History = { kind: 'failed' };

// The browser's scroll view has no pull gesture, so the bar carries a refresh button there.
const NEEDS_REFRESH_BUTTON = Platform.OS === 'web';

/** The second tab: the technician's past jobs under the statistics card. */
export function JobsTab() {
  const t = useTr();
  const theme = useVortaTheme();
  const insets = useSafeAreaInsets();
  const orderRepository = useService('orderRepository');
  const [history, setHistory] = useState<History>(LOADING);
  // Only the latest request is followed; an earlier answer arriving late is dropped.
  const latest = useRef(0);
  const shown = useRef(true);
  const started = useRef(false);

  const refresh = useCallback(async (): Promise<void> => {
    const request = ++latest.current;
    setHistory(LOADING);
    let next: History;
    try {
      const orders = await orderRepository.getHistory();
      next = { kind: 'loaded', orders, receivedAt: Date.now() };
    } catch {
      // An unreadable answer is a failure like any other: the error view, not a blank tab.
      next = FAILED;
    }
    if (shown.current && request === latest.current) setHistory(next);
  }, [orderRepository]);

  useEffect(() => {
    shown.current = true;
    // Once per tab: the shell keeps it alive, and later loads are asked for.
    if (!started.current) {
      started.current = true;
      void refresh();
    }
    return () => {
      shown.current = false;
    };
  }, [refresh]);

  const onDecided = useCallback(() => void refresh(), [refresh]);

  return (
    <View style={styles.root} testID="jobs-tab">
      <View style={[styles.bar, { paddingTop: insets.top + 12 }]}>
        <Text style={[theme.appBar.title, styles.barTitle]}>{t('Мои заказы', 'My jobs')}</Text>
        {NEEDS_REFRESH_BUTTON ? (
          <Pressable
            testID="jobs-refresh"
            accessibilityRole="button"
            accessibilityLabel={t('Обновить', 'Refresh')}
            accessibilityState={{ disabled: history.kind === 'loading' }}
            disabled={history.kind === 'loading'}
            onPress={() => void refresh()}
            style={({ pressed }) => [styles.barButton, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name="refresh" size={24} color={palette.ink} />
          </Pressable>
        ) : null}
      </View>
      {history.kind === 'loading' ? (
        <View style={styles.centre} testID="jobs-loading">
          <ActivityIndicator size="large" color={palette.accentGreen} />
        </View>
      ) : history.kind === 'failed' ? (
        <ErrorView
          message={t('Не удалось загрузить заказы', 'Could not load jobs')}
          onRetry={() => void refresh()}
        />
      ) : (
        <ScrollView
          testID="jobs-list"
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={() => void refresh()}
              colors={[palette.accentGreen]}
              tintColor={palette.accentGreen}
            />
          }
        >
          <StatsHeader orders={history.orders} nowMs={history.receivedAt} />
          <Text style={[theme.text.titleMedium, styles.heading]}>{t('История', 'History')}</Text>
          {history.orders.length === 0 ? (
            <EmptyHistory />
          ) : (
            history.orders.map((order) => (
              <JobCard key={order.id} order={order} onRefresh={onDecided} />
            ))
          )}
        </ScrollView>
      )}
    </View>
  );
}

function EmptyHistory() {
  const t = useTr();
  const theme = useVortaTheme();
  return (
    <View style={styles.empty} testID="jobs-empty">
      <MaterialCommunityIcons name="briefcase-clock-outline" size={72} color={palette.mutedGrey} />
      <Text style={[theme.text.titleMedium, styles.emptyTitle]}>
        {t('Заказов пока нет', 'No jobs yet')}
      </Text>
      <Text style={[theme.text.bodyMedium, styles.emptyText]}>
        {t(
          'Принятые и завершённые заказы появятся здесь.',
          'Accepted and completed jobs will appear here.',
        )}
      </Text>
    </View>
  );
}

/** The green card over the list: earned, completed, this week, rating. */
export function StatsHeader({ orders, nowMs }: { orders: readonly OrderModel[]; nowMs: number }) {
  const t = useTr();
  const Gradient = useDependencies().services.platform.LinearGradient;
  const stats = jobStats(orders, nowMs);
  const rating =
    stats.rating !== null && Number.isFinite(stats.rating) ? stats.rating.toFixed(1) : '—';
  return (
    <Gradient
      colors={[palette.accentGreen, palette.brandGreen]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.statsCard}
      testID="jobs-stats"
    >
      <Text style={styles.statsCaption}>
        {t('Заработано (со слов клиентов)', 'Earned (as customers reported)')}
      </Text>
      <Text style={styles.statsEarned} testID="stats-earned">
        {`${wholeRoubles(stats.earned) ?? '—'} RUB`}
      </Text>
      <View style={styles.statsRow}>
        <Stat value={String(stats.completed)} label={t('Завершено', 'Completed')} id="completed" />
        <View style={styles.statsDivider} />
        <Stat value={String(stats.thisWeek)} label={t('За неделю', 'This week')} id="week" />
        <View style={styles.statsDivider} />
        <Stat value={rating} label={t('Рейтинг', 'Rating')} id="rating" star />
      </View>
    </Gradient>
  );
}

function Stat({
  value,
  label,
  id,
  star = false,
}: {
  value: string;
  label: string;
  id: string;
  star?: boolean;
}) {
  return (
    <View style={styles.stat}>
      <View style={styles.statValueRow}>
        {star ? (
          <MaterialCommunityIcons name="star" size={16} color={palette.white} style={styles.star} />
        ) : null}
        <Text style={styles.statValue} testID={`stat-${id}`}>
          {value}
        </Text>
      </View>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/** One job of the history. */
export function JobCard({ order, onRefresh }: { order: OrderModel; onRefresh: () => void }) {
  const t = useTr();
  const look = statusLook(order.status, t);
  const amount = cardAmount(order);
  const city = order.city !== undefined && order.city !== '' ? isolate(order.city) : null;
  const subLine = [city, order.createdAt ? formatJobDateTime(order.createdAt) : null]
    .filter((part): part is string => part !== null)
    .join(' · ');
  const id = String(order.id);
  return (
    <View style={styles.card} testID={`job-card-${id}`}>
      <View style={styles.topLine}>
        <View style={[styles.chip, { backgroundColor: `${look.colour}1F` }]} testID="job-chip">
          <Text style={[styles.chipText, { color: look.colour }]} testID="job-status">
            {look.label}
          </Text>
        </View>
        {amount !== null ? (
          <Text style={styles.amount} testID="job-amount">
            {amount}
          </Text>
        ) : null}
      </View>
      <Text style={styles.title} testID="job-title">
        {order.title?.trim() ? isolate(order.title) : t(`Заказ #${id}`, `Job #${id}`)}
      </Text>
      {subLine !== '' ? (
        <Text style={styles.subLine} testID="job-subline">
          {subLine}
        </Text>
      ) : null}
      <PaymentSection order={order} onRefresh={onRefresh} />
      {order.customerRating !== undefined ? (
        <RatingPanel rating={order.customerRating} review={order.customerReview} />
      ) : null}
    </View>
  );
}

function PaymentSection({ order, onRefresh }: { order: OrderModel; onRefresh: () => void }) {
  if (
    order.status === 'completed' &&
    order.paymentStatus === 'paid' &&
    order.finalAmount !== undefined
  ) {
    return <PaymentReviewActions order={order} onDecided={onRefresh} />;
  }
  if (order.paymentStatus === 'disputed') {
    return (
      <PaymentStateNote
        icon="timer-sand"
        ru="Сумма отклонена. Ожидается новая сумма от клиента."
        en="Amount rejected. Waiting for the customer to re-enter it."
      />
    );
  }
  if (order.paymentStatus === 'confirmed') {
    return (
      <PaymentStateNote icon="check-decagram" ru="Оплата подтверждена." en="Payment confirmed." />
    );
  }
  return null;
}

function PaymentStateNote({ icon, ru, en }: { icon: IconName; ru: string; en: string }) {
  const t = useTr();
  return (
    <View style={styles.note}>
      <MaterialCommunityIcons name={icon} size={16} color={palette.mutedGrey} />
      <Text style={styles.noteText} testID="payment-note">
        {t(ru, en)}
      </Text>
    </View>
  );
}

const STARS = [1, 2, 3, 4, 5] as const;

/** Five stars, filled up to the rating: below 1 none, above 5 all. */
function RatingPanel({ rating, review }: { rating: number; review: string | undefined }) {
  const t = useTr();
  return (
    <View style={styles.ratingPanel} testID="job-rating">
      <View style={styles.ratingRow}>
        {STARS.map((i) => (
          <MaterialCommunityIcons
            key={i}
            name={i <= rating ? 'star' : 'star-outline'}
            size={16}
            color={palette.amber}
            testID={i <= rating ? 'star-filled' : 'star-outlined'}
          />
        ))}
        <Text style={styles.ratingCaption}>{t('отзыв клиента', 'customer review')}</Text>
      </View>
      {review !== undefined && review !== '' ? (
        <Text style={styles.review} testID="job-review">
          {isolate(review)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageGrey },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingBottom: 8,
    backgroundColor: palette.pageGrey,
  },
  barTitle: { flex: 1 },
  barButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingTop: 4, paddingBottom: 32 },
  heading: { marginTop: 24, marginBottom: 12 },
  empty: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 24 },
  emptyTitle: { marginTop: 16, textAlign: 'center' },
  emptyText: { marginTop: 6, textAlign: 'center', color: palette.mutedGrey },
  statsCard: { borderRadius: 20, padding: 20 },
  statsCaption: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 13, fontWeight: '500' },
  statsEarned: { color: palette.white, fontSize: 32, fontWeight: '800', marginTop: 6 },
  statsRow: { flexDirection: 'row', alignItems: 'stretch', marginTop: 18 },
  statsDivider: { width: 1, backgroundColor: 'rgba(255, 255, 255, 0.25)' },
  stat: { flex: 1, flexBasis: 0, alignItems: 'center' },
  statValueRow: { flexDirection: 'row', alignItems: 'center' },
  star: { marginRight: 4 },
  statValue: { color: palette.white, fontSize: 18, fontWeight: '700' },
  statLabel: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 12, marginTop: 2 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
    boxShadow: '0px 2px 10px rgba(22, 33, 11, 0.07)',
  },
  topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.4 },
  amount: { color: palette.brandGreen, fontSize: 16, fontWeight: '700', marginLeft: 12 },
  title: { color: palette.ink, fontSize: 16, fontWeight: '700', marginTop: 10 },
  subLine: { color: palette.mutedGrey, fontSize: 12, marginTop: 4 },
  note: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  noteText: { color: palette.mutedGrey, fontSize: 12, marginLeft: 6, flexShrink: 1 },
  ratingPanel: {
    marginTop: 12,
    padding: 10,
    borderRadius: 12,
    backgroundColor: palette.pageGrey,
  },
  ratingRow: { flexDirection: 'row', alignItems: 'center' },
  ratingCaption: { color: palette.mutedGrey, fontSize: 12, marginLeft: 8 },
  review: { color: palette.bodyGrey, fontSize: 13, marginTop: 6 },
});
