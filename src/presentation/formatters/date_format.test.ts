import { parseDateTime } from '../../foundation/date_time';
import { formatJobDateTime } from './date_format';

const format = (text: string): string => {
  const value = parseDateTime(text);
  if (value === null) throw new Error(`not a date-time: ${text}`);
  return formatJobDateTime(value);
};

describe('formatJobDateTime', () => {
  it.each([
    ['2025-03-14T14:05:00', 'Mar 14, 2025 14:05'],
    ['2025-01-02T00:00:00', 'Jan 2, 2025 00:00'],
    ['2024-12-31T23:59:59.999', 'Dec 31, 2024 23:59'],
    ['2025-03-14', 'Mar 14, 2025 00:00'],
    // A zone is kept as the parts it gives in UTC, never moved to the device's zone.
    ['2025-03-14T14:05:00Z', 'Mar 14, 2025 14:05'],
    ['2025-03-14T01:05:00+03:00', 'Mar 13, 2025 22:05'],
    ['0005-07-04T09:30', 'Jul 4, 5 09:30'],
  ])('%s reads %s', (text, expected) => {
    expect(format(text)).toBe(expected);
  });

  it('writes what en-US Intl writes for the same skeletons, whatever zone the device is in', () => {
    const date = new Intl.DateTimeFormat('en-US', {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      timeZone: 'UTC',
    });
    const time = new Intl.DateTimeFormat('en-US', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone: 'UTC',
    });
    const mismatches: string[] = [];
    for (let month = 1; month <= 12; month++) {
      for (const [day, hour, minute, year] of [
        [1, 0, 0, 1999],
        [9, 9, 5, 2025],
        [28, 13, 30, 2030],
        [15, 23, 59, 1000],
      ] as const) {
        const text = `${String(year)}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00Z`;
        const instant = new Date(text);
        const expected = `${date.format(instant)} ${time.format(instant)}`;
        if (format(text) !== expected) mismatches.push(`${text}: ${format(text)} ≠ ${expected}`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});
