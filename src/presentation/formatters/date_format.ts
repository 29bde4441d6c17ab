import type { DateTimeValue } from '../../foundation/date_time';

// The English (en_US) short month names of the "yMMMd" skeleton.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * A date-time as en_US writes the skeletons "yMMMd" and "Hm", in every UI
 * language: "Mar 14, 2025 14:05". The parts are written out here rather than
 * through `Intl`, because Hermes takes its date formats from the phone's own
 * ICU, whose version and patterns vary between Android releases; the text is
 * the same as the browser's `Intl.DateTimeFormat('en-US')` gives. The time is
 * shown as written, not moved to the device's zone.
 */
export function formatJobDateTime(value: DateTimeValue): string {
  const month = MONTHS[value.month - 1] ?? String(value.month);
  return `${month} ${String(value.day)}, ${String(value.year)} ${twoDigits(value.hour)}:${twoDigits(value.minute)}`;
}
