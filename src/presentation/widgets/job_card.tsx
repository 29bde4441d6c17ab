/*
 * Draws the job history: a summary card of the driver's figures and one card per order. A job card
 * derives its chip, amount, title and sub-line from the order, leaving out the parts that have no
 * data, then lets the payment status choose between review actions, a short note or nothing. A
 * decision taken in the review actions travels back through `onRefresh`, so the cards keep no
 * state of their own and change only when the parent passes new props. Both cards are memoised,
 * which makes the identity of those props matter.
 */
import { Icon, type IconName } from './icon';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useDependencies } from '../dependencies';
import { useTr } from '../../core/l10n_helper';
import type { OrderModel } from '../../data/models/order_model';
import { countsAsEarned, type JobStats } from '../cubits/job_history_cubit';
import { statusLooks } from '../order_status_table';
import { formatJobDateTime } from '../formatters/date_format';
import { wholeRoubles } from '../formatters/money_text';
import { PaymentReviewActions } from './payment_review_actions';
import { isolate } from '../formatters/isolate';

/**
 * The Russian wording comes first and the English second; a chip's label is spread into it as such
 * a pair.
 */
type Translate = (ru: string, en: string) => string;

type StatusLook = { readonly label: string; readonly colour: string };

/** The chip's text and colour; a code the app does not know shows as itself. */
export function statusLook(status: string, t: Translate): StatusLook {
  // The status may have no entry, the entry no chip, or the chip no label, and text and colour
  // fall back separately. A status `on_hold` without an entry would show as "ON_HOLD" in dark
  // teal.
  const chip = statusLooks(status)?.chip;
  return {
    label: chip?.label ? t(...chip.label) : status.toUpperCase(),
    colour: chip?.colour ?? palette.darkTeal,
  };
}

/** "+850 RUB" for a recorded or confirmed amount; a negative one keeps its own sign. */
function cardAmount(order: OrderModel): string | null {
  // Null makes the card leave the amount out altogether, rather than show a zero for a job that
  // has not counted as earned.
  if (!countsAsEarned(order) || order.finalAmount === undefined) return null;
  const digits = wholeRoubles(order.finalAmount);
  if (digits === null) return null;
  // The sign is read from the formatted text, so the plus depends on what is actually printed.
  return `${digits.startsWith('-') ? '' : '+'}${digits} RUB`;
}

/**
 * The green card over the list: earned, completed, this week, rating. Memoised: the history
 * hands the same figures on while they stay the same.
 */
export const StatsHeader = memo(function StatsHeader({ stats }: { stats: JobStats }) {
  const t = useTr();
  // The gradient component comes from the injected platform services, so this header needs the
  // dependencies provider above it.
  const Gradient = useDependencies().services.platform.LinearGradient;
  // One decimal is always kept: 4 gives "4.0" and 4.66 gives "4.7". A missing, NaN or infinite
  // rating shows a dash.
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
});

/**
 * One figure over its caption. The value arrives as finished text, and `id` serves only to build
 * the test id, such as `stat-week`.
 */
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
        {star ? <Icon name="star" size={16} color={palette.white} style={styles.star} /> : null}
        <Text style={styles.statValue} testID={`stat-${id}`}>
          {value}
        </Text>
      </View>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * One job of the history. Memoised: a refresh hands an unchanged job on as the same record, so
 * only the cards of jobs that changed draw again.
 */
export const JobCard = memo(function JobCard({
  order,
  onRefresh,
}: {
  /**
   * Compared by reference: an order changed in place would not redraw its card, so a change has to
   * arrive as a new object.
   */
  order: OrderModel;
  /**
   * Should keep its identity between renders; a new function each time would defeat the memo and
   * redraw every card.
   */
  onRefresh: () => void;
}) {
  const t = useTr();
  // The colour has to be a six-digit hex string, because the chip's background appends `1F` to it
  // as the alpha, 31 of 255 or about 12 percent. A named or `rgb()` colour would become invalid
  // there.
  const look = statusLook(order.status, t);
  const amount = cardAmount(order);
  // An empty city becomes null like a missing one, so the filter below drops it and no stray
  // separator is left.
  const city = order.city !== undefined && order.city !== '' ? isolate(order.city) : null;
  // With both parts the line reads city, dot, date; with one part it has no dot; with neither it
  // is an empty string and the line is not drawn.
  const subLine = [city, order.createdAt ? formatJobDateTime(order.createdAt) : null]
    .filter((part): part is string => part !== null)
    .join(' · ');
  // Used in the card's test id and in the fallback title. A title of only spaces counts as missing
  // and gives "Job #12" for id 12, while a real title is shown untrimmed.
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
});

/**
 * Turns the payment status into at most one block below the title.
 */
function PaymentSection({ order, onRefresh }: { order: OrderModel; onRefresh: () => void }) {
  // All three conditions are needed before the driver is asked to decide. A paid order that is not
  // completed, or has no final amount, matches none of the later branches either and shows
  // nothing.
  if (
    order.status === 'completed' &&
    order.paymentStatus === 'paid' &&
    order.finalAmount !== undefined
  ) {
    // The parent's refresh is handed over as the decision callback, which is how a decision
    // reaches the list.
    return <PaymentReviewActions order={order} onDecided={onRefresh} />;
  }
  // This note and the confirmed one depend on the payment status alone, whatever the order's own
  // status is.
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

/**
 * Takes both wordings and translates here, so its caller can pass plain strings and needs no hook.
 */
function PaymentStateNote({ icon, ru, en }: { icon: IconName; ru: string; en: string }) {
  const t = useTr();
  return (
    <View style={styles.note}>
      <Icon name={icon} size={16} color={palette.mutedGrey} />
      <Text style={styles.noteText} testID="payment-note">
        {t(ru, en)}
      </Text>
    </View>
  );
}

/**
 * Each number is both the React key and the threshold for its star. Nothing is rounded: a rating
 * of 4.5 fills stars 1 to 4 and leaves the fifth outlined.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/** Five stars, filled up to the rating: below 1 none, above 5 all. */
function RatingPanel({ rating, review }: { rating: number; review: string | undefined }) {
  const t = useTr();
  return (
    <View style={styles.ratingPanel} testID="job-rating">
      <View style={styles.ratingRow}>
        {STARS.map((i) => (
          <Icon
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

/**
 * The dividers in the stats row set a width but no height; they get their height from the row's
 * `alignItems: 'stretch'`, and would collapse if it were centred. Each figure starts from a basis
 * of 80 and grows to share what is left of its line.
 */
const styles = StyleSheet.create({
  statsCard: { borderRadius: 20, padding: 20 },
  statsCaption: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 13, fontWeight: '500' },
  statsEarned: { color: palette.white, fontSize: 32, fontWeight: '800', marginTop: 6 },
  // With large text the figures wrap onto a second line rather than overlap.
  statsRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'stretch',
    marginTop: 18,
    rowGap: 12,
  },
  statsDivider: { width: 1, backgroundColor: 'rgba(255, 255, 255, 0.25)' },
  stat: { flexGrow: 1, flexShrink: 1, flexBasis: 80, minWidth: 0, alignItems: 'center' },
  statValueRow: { flexDirection: 'row', alignItems: 'center' },
  star: { marginRight: 4 },
  statValue: { color: palette.white, fontSize: 18, fontWeight: '700' },
  statLabel: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 12, marginTop: 2, textAlign: 'center' },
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
