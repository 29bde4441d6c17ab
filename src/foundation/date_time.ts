/**
 * A date-time as the backend wrote it. Screens format the parts (not the
 * instant) so that a time is shown as written, without moving it to the
 * device's zone; `instant` serves for comparing with the current time.
 */
export type DateTimeValue = {
  readonly instant: Date;
  readonly year: number;
  /** 1-12 */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** Whether the text carried a zone; the parts are then the UTC ones. */
  readonly hasZone: boolean;
};

const PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

const num = (digits: string | undefined): number => (digits === undefined ? 0 : Number(digits));

/**
 * Reads an ISO-8601 date ("2025-03-14") or date-time ("2025-03-14T14:05",
 * "2025-03-14 14:05:09.5+03:00"). Gives null for any other text and for
 * impossible dates and times.
 */
export function parseDateTime(text: string): DateTimeValue | null {
  const m = PATTERN.exec(text);
  if (m === null) return null;
  const year = num(m[1]);
  const month = num(m[2]);
  const day = num(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  const millis = m[7] === undefined ? 0 : Number(`${m[7]}00`.slice(0, 3));
  const offsetHours = num(m[10]);
  const offsetMinutes = num(m[11]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (offsetHours > 23 || offsetMinutes > 59) return null;

  const hasZone = m[8] !== undefined || m[9] !== undefined;
  if (!hasZone) {
    // Date's constructor maps years 0-99 to 1900-1999, so the parts are set one by one;
    // starting at noon keeps the intermediate value clear of midnight zone changes.
    const instant = new Date(2000, 0, 1, 12);
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, millis);
    return Object.freeze({ instant, year, month, day, hour, minute, second, hasZone });
  }

  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  const sign = m[9] === '-' ? -1 : 1;
  const instant = new Date(utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  return Object.freeze({
    instant,
    year: instant.getUTCFullYear(),
    month: instant.getUTCMonth() + 1,
    day: instant.getUTCDate(),
    hour: instant.getUTCHours(),
    minute: instant.getUTCMinutes(),
    second: instant.getUTCSeconds(),
    hasZone,
  });
}
