/*
 * Draws an order's status history as a vertical timeline with the newest entry on top. The outer
 * component handles the empty case and reverses the list; the inner one holds the expanded flag
 * and decides which entries to show. Each entry becomes a node with a coloured dot, a label, and
 * optional time, actor and note lines, and connectors fill the gaps between nodes. Labels and
 * colours come from the shared status table, with a readable fallback for codes it does not cover.
 */
import { Icon } from './icon';
import { Fragment, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { statusLooks } from '../order_status_table';
import { useTr } from '../../core/l10n_helper';
import type { DateTimeValue } from '../../foundation/date_time';
import type { OrderStatusEvent } from '../../data/models/order_model';
import { isolate } from '../formatters/isolate';

/**
 * Takes the Russian text first and the English second; swapped arguments would still compile.
 */
type Tr = (ru: string, en: string) => string;

/** A job's status history, newest first, collapsed to two entries; nothing for an empty history. */
export function StatusTimeline({ history }: { history: readonly OrderStatusEvent[] }) {
  // Returning early is fine here because this component calls no hooks; the ones that need a
  // steady call order live in the inner component. If the history becomes empty, that component
  // unmounts and its expanded flag is lost.
  if (history.length === 0) return null;
  // Expects the history oldest first. The copy is needed because reverse works in place and would
  // otherwise reorder the caller's array.
  return <ExpandableTimeline entries={[...history].reverse()} />;
}

function ExpandableTimeline({ entries }: { entries: readonly OrderStatusEvent[] }) {
  const t = useTr();
  // Kept across redraws, so an expanded timeline stays open when a new event arrives.
  const [expanded, setExpanded] = useState(false);
  const count = entries.length;
  // With one or two entries there is nothing to hide, so no toggle appears. With three, [arrived,
  // on_the_way, accepted] is cut from index 1 and shows on_the_way and accepted.
  const collapsible = count > 2;
  // Collapsed, the two oldest entries stay: the last two of the newest-first list.
  const shown = expanded || !collapsible ? entries : entries.slice(count - 2);
  return (
    <View testID="status-timeline">
      <View style={styles.header}>
        <View style={styles.caption}>
          <Icon name="timeline-clock-outline" size={16} color={palette.mutedGrey} />
          <Text style={styles.captionText}>{t('История статусов', 'Timeline')}</Text>
        </View>
        {collapsible ? (
          <Pressable
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => setExpanded((value) => !value)}
            testID="timeline-toggle"
          >
            <Text style={styles.toggle}>
              {expanded
                ? t('Свернуть', 'Show less')
                : t(`Показать все (${count})`, `Show all (${count})`)}
            </Text>
          </Pressable>
        ) : null}
      </View>
      {buildNodes(shown)}
    </View>
  );
}

function buildNodes(entries: readonly OrderStatusEvent[]) {
  // A connector goes before every node but the first, so three entries get two connectors. Index
  // keys refer to different entries after a toggle or a new event, which is harmless only while
  // nodes hold no state of their own.
  return entries.map((entry, i) => (
    <Fragment key={i}>
      {i > 0 ? <TimelineConnector /> : null}
      <TimelineNode entry={entry} />
    </Fragment>
  ));
}

function TimelineConnector() {
  return <View style={styles.connector} />;
}

function TimelineNode({ entry }: { entry: OrderStatusEvent }) {
  const t = useTr();
  // An empty actor type gives null, so no blank line is drawn for it.
  const actor = entry.actorType ? actorLabel(t, entry.actorType) : null;
  return (
    <View style={styles.node} testID="timeline-node">
      <View
        style={[styles.dot, { backgroundColor: statusColor(entry.toStatus) }]}
        testID="timeline-dot"
      />
      <View style={styles.body}>
        <View style={styles.firstLine}>
          <Text style={styles.label} testID="timeline-label">
            {statusLabel(t, entry.toStatus)}
          </Text>
          {entry.createdAt ? (
            <Text style={styles.time} testID="timeline-time">
              {relativeTime(t, entry.createdAt)}
            </Text>
          ) : null}
        </View>
        {actor ? (
          <Text style={styles.small} testID="timeline-actor">
            {actor}
          </Text>
        ) : null}
        {entry.note ? (
          <Text style={styles.small} testID="timeline-note">
            {isolate(entry.note)}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

function statusLabel(t: Tr, status: string): string {
  // The table entry holds a Russian and English pair, which is spread into the translator. An
  // unknown status has no entry and falls through to the humanized code, the same in either
  // language.
  const label = statusLooks(status)?.timeline.label;
  return label ? t(...label) : humanize(status);
}

function statusColor(status: string): string {
  // Unknown statuses get dark teal, so a node always has a visible dot.
  return statusLooks(status)?.timeline.colour ?? palette.darkTeal;
}

/** "on_hold" → "On hold". */
function humanize(code: string): string {
  if (code === '') return '';
  // Only the first character changes case; the rest keeps its own, with every underscore turned
  // into a space.
  return code.charAt(0).toUpperCase() + code.slice(1).replace(/_/g, ' ');
}

function actorLabel(t: Tr, actorType: string): string {
  switch (actorType) {
    case 'customer':
      return t('клиент', 'by customer');
    case 'driver':
      return t('мастер', 'by technician');
    case 'admin':
      return t('админ', 'by admin');
    case 'system':
      return t('автоматически', 'automatically');
    default:
      // An unlisted actor type is shown untranslated rather than hidden.
      return actorType;
  }
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Against the device's clock at the time of drawing, so each redraw brings it up to date. */
function relativeTime(t: Tr, time: DateTimeValue): string {
  // Negative when the event lies ahead of the device's clock, for example when that clock runs
  // slow.
  const elapsed = Date.now() - time.instant.getTime();
  // Truncation toward zero, so anything under a minute, or in the future, is "just now".
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  // The checks run from the smallest unit up, and each relies on the earlier ones having returned.
  // At 119 minutes this test and the next fail, then 119 / 60 truncates to "1h ago".
  if (minutes < 1) return t('только что', 'just now');
  if (minutes < 60) return t(`${minutes} мин назад`, `${minutes}m ago`);
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return t(`${hours} ч назад`, `${hours}h ago`);
  const days = Math.trunc(elapsed / DAY_MS);
  // From seven full days on, the text becomes month/day without a year, so dates from different
  // years can look alike.
  if (days < 7) return t(`${days} дн назад`, `${days}d ago`);
  // The parts as written, not moved into the device's zone.
  return `${time.month}/${time.day}`;
}

/**
 * The connector's left margin is derived from these two: (10 - 2) / 2 = 4 puts the 2-wide line
 * under the middle of the 10-wide dot. Change the sizes here and the alignment follows.
 */
const DOT = 10;
const CONNECTOR = 2;

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 10,
  },
  caption: { flexDirection: 'row', alignItems: 'center' },
  captionText: { marginLeft: 6, fontSize: 13, fontWeight: '600', color: palette.bodyGrey },
  toggle: { fontSize: 13, fontWeight: '700', color: palette.brandGreen },
  node: { flexDirection: 'row', alignItems: 'flex-start' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, marginTop: 5 },
  body: { flex: 1, marginLeft: 12 },
  firstLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: palette.ink },
  small: { fontSize: 12, color: palette.mutedGrey, marginTop: 2 },
  time: { fontSize: 12, color: palette.mutedGrey, marginLeft: 8 },
  connector: {
    width: CONNECTOR,
    height: 14,
    marginLeft: (DOT - CONNECTOR) / 2,
    marginVertical: 2,
    backgroundColor: palette.lineGrey,
  },
});
