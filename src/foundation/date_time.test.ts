/*
 * Pins down parseDateTime through three tables: texts with a zone, texts without one, and texts it
 * must refuse. For accepted texts the parts and the instant are checked separately, since screens
 * show the former and comparisons use the latter. With a zone the parts are those of UTC; without
 * one they stay as written and the instant is taken in the device's zone.
 */
import { parseDateTime } from './date_time';

type Parts = [
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
];

/**
 * Leaves out instant and hasZone, which the tests check on their own. A refused text gives null,
 * so it cannot pass for a set of parts.
 */
function partsOf(text: string): Parts | null {
  const v = parseDateTime(text);
  return v === null ? null : [v.year, v.month, v.day, v.hour, v.minute, v.second];
}

describe('parseDateTime with a zone', () => {
  // The offset is subtracted to reach UTC: 14:05-05:30 becomes 19:35, and 01:00+03:00 on 1 January
  // falls on 31 December of the year before. Fractions are cut or padded to three digits, so
  // .123456 gives 123 ms and ,5 gives 500 ms. Date.UTC counts months from 0, hence 2 for March.
  it.each<[string, Parts, number]>([
    ['2025-03-14T14:05:09Z', [2025, 3, 14, 14, 5, 9], Date.UTC(2025, 2, 14, 14, 5, 9)],
    ['2025-03-14t14:05:09z', [2025, 3, 14, 14, 5, 9], Date.UTC(2025, 2, 14, 14, 5, 9)],
    ['2025-03-14T14:05Z', [2025, 3, 14, 14, 5, 0], Date.UTC(2025, 2, 14, 14, 5)],
    ['2025-03-14T14:05:09+03:00', [2025, 3, 14, 11, 5, 9], Date.UTC(2025, 2, 14, 11, 5, 9)],
    ['2025-03-14T14:05:09+0300', [2025, 3, 14, 11, 5, 9], Date.UTC(2025, 2, 14, 11, 5, 9)],
    ['2025-03-14T14:05:09+03', [2025, 3, 14, 11, 5, 9], Date.UTC(2025, 2, 14, 11, 5, 9)],
    ['2025-03-14 14:05-05:30', [2025, 3, 14, 19, 35, 0], Date.UTC(2025, 2, 14, 19, 35)],
    ['2025-03-14T23:30:00-01:00', [2025, 3, 15, 0, 30, 0], Date.UTC(2025, 2, 15, 0, 30)],
    ['2025-01-01T01:00:00+03:00', [2024, 12, 31, 22, 0, 0], Date.UTC(2024, 11, 31, 22)],
    ['2025-03-14T14:05:09.123456Z', [2025, 3, 14, 14, 5, 9], Date.UTC(2025, 2, 14, 14, 5, 9, 123)],
    ['2025-03-14T14:05:09,5-00:00', [2025, 3, 14, 14, 5, 9], Date.UTC(2025, 2, 14, 14, 5, 9, 500)],
  ])('%s gives the UTC parts and that instant', (text, parts, instant) => {
    const v = parseDateTime(text);
    expect(v?.hasZone).toBe(true);
    expect(partsOf(text)).toEqual(parts);
    expect(v?.instant.getTime()).toBe(instant);
  });
});

describe('parseDateTime without a zone', () => {
  // The expected dates come from the local Date constructor, so the table holds in whatever zone
  // the tests run.
  it.each<[string, Parts, Date]>([
    ['2025-03-14', [2025, 3, 14, 0, 0, 0], new Date(2025, 2, 14)],
    ['2025-03-14T14:05', [2025, 3, 14, 14, 5, 0], new Date(2025, 2, 14, 14, 5)],
    ['2025-03-14 14:05:09', [2025, 3, 14, 14, 5, 9], new Date(2025, 2, 14, 14, 5, 9)],
    ['2025-03-14T23:59:59.999', [2025, 3, 14, 23, 59, 59], new Date(2025, 2, 14, 23, 59, 59, 999)],
    ['2024-02-29T08:00', [2024, 2, 29, 8, 0, 0], new Date(2024, 1, 29, 8)],
  ])('%s keeps the wall-clock parts, read in the local zone', (text, parts, instant) => {
    const v = parseDateTime(text);
    expect(v?.hasZone).toBe(false);
    expect(partsOf(text)).toEqual(parts);
    expect(v?.instant.getTime()).toBe(instant.getTime());
  });

  it('keeps years below 100 as written', () => {
    const v = parseDateTime('0050-06-01T10:00');
    expect(v?.year).toBe(50);
    // new Date(50, 5, 1) would mean 1950, so the year is read back from the instant too.
    expect(v?.instant.getFullYear()).toBe(50);
    // Year 0 divides by 400 and is a leap year, so 29 February exists in it.
    expect(parseDateTime('0000-02-29')?.instant.getDate()).toBe(29);
  });
});

describe('parseDateTime refuses', () => {
  // The first group fits the pattern but fails the range checks: 1900 divides by 100 but not by
  // 400, so it has no 29 February, and hour 24 is refused even at 24:00. The second group fails
  // the pattern itself, as with a zone after a bare date, an hour without minutes or spaces around
  // the text.
  it.each([
    // impossible dates and times
    '2025-02-29',
    '2025-02-30',
    '1900-02-29',
    '2025-04-31',
    '2025-13-01',
    '2025-00-10',
    '2025-03-00',
    '2025-03-14T24:00',
    '2025-03-14T25:00',
    '2025-03-14T14:60',
    '2025-03-14T14:05:60',
    '2025-03-14T14:05+24:00',
    '2025-03-14T14:05+03:60',
    // not ISO-8601
    '',
    'yesterday',
    '2025-3-14',
    '20250314',
    '14.03.2025',
    '2025-03-14T',
    '2025-03-14T14',
    '2025-03-14Z',
    ' 2025-03-14',
    '2025-03-14T14:05Z ',
    '2025-03-14T14:05:09.Z',
    '2025-03-14T14:05+3',
    '2025-03-14T14:05+03:0',
    '2025-03-14T14:05 UTC',
    '2025-03-14T14:05:09.123.4',
  ])('%j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it('accepts the valid neighbours of those dates', () => {
    // 2000 divides by 400, so unlike 1900 it is a leap year.
    expect(partsOf('2000-02-29')).toEqual([2000, 2, 29, 0, 0, 0]);
    expect(partsOf('2025-12-31T23:59:59')).toEqual([2025, 12, 31, 23, 59, 59]);
  });
});
