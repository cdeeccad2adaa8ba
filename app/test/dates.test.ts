/*
 * Pins down date helpers in both directions: a Date to pattern text or a weekday key, and ISO text
 * to a Date. Tables feed one assertion per row, and bad input must throw RangeError in formatting
 * and parsing alike. Parsed results are compared by getTime, so the expected side must be built in
 * the matching zone.
 */
import {
  formatDate,
  parseIsoDateTime,
  parseIsoWallClock,
  weekdayKey,
} from '../src/models/base/dates';

// The suite runs in UTC and in Asia/Yekaterinburg (UTC+5); expectations on local time use
// local constructors, expectations on instants use UTC values.

describe('formatDate', () => {
  const d = new Date(2020, 2, 5, 14, 30, 7, 45); // Thursday, local time

  // y and yyy both print the full year while yy prints 20. Inside quotes a doubled apostrophe
  // stands for one, so 'o''clock' gives o'clock.
  test.each([
    ['dd.MM.y HH:mm', '05.03.2020 14:30'],
    ['HH:mm dd.MM.y', '14:30 05.03.2020'],
    ['HH:mm dd.MM.yyy', '14:30 05.03.2020'],
    ['dd.MM.yyy', '05.03.2020'],
    ['d.M.yy H:m:s', '5.3.20 14:30:7'],
    ['yyyy-MM-dd HH:mm:ss.SSS', '2020-03-05 14:30:07.045'],
    ['EEEE', 'Thursday'],
    ['E', 'Thu'],
    ['MMM MMMM', 'Mar March'],
    ["h:mm a 'o''clock'", "2:30 PM o'clock"],
  ])('%p gives %p', (pattern, text) => {
    expect(formatDate(d, pattern)).toBe(text);
  });

  test('pads small years and hours of the morning', () => {
    const early = new Date(2020, 0, 2, 3, 4);
    // The Date constructor maps years 0 to 99 onto 1900 to 1999, so year 7 has to be set
    // separately.
    early.setFullYear(7);
    expect(formatDate(early, 'dd.MM.y HH:mm')).toBe('02.01.7 03:04');
    expect(formatDate(early, 'yyyy')).toBe('0007');
  });

  test('rejects unknown letters and invalid dates', () => {
    expect(() => formatDate(d, 'Q')).toThrow(RangeError);
    expect(() => formatDate(new Date(Number.NaN), 'HH')).toThrow(RangeError);
  });
});

describe('weekdayKey', () => {
  // Local midnight in UTC+5 is 19:00 UTC of the day before, so a key taken from UTC would turn the
  // first row into sunday.
  test.each([
    [new Date(2020, 2, 2), 'monday'],
    [new Date(2020, 2, 5, 23, 59), 'thursday'],
    [new Date(2020, 2, 8), 'sunday'],
  ])('%p is %p in local time', (date, key) => {
    expect(weekdayKey(date)).toBe(key);
  });
});

describe('parseIsoDateTime', () => {
  // The offset is subtracted: 14:30+05:00 is 09:30 UTC, and 14:30-0130 is 16:00. Digits past
  // milliseconds are cut, and ",5" means 500 ms.
  test.each([
    ['2020-03-05T14:30:00.000Z', Date.UTC(2020, 2, 5, 14, 30)],
    ['2020-03-05T14:30:00Z', Date.UTC(2020, 2, 5, 14, 30)],
    ['2020-03-05 14:30Z', Date.UTC(2020, 2, 5, 14, 30)],
    ['20200305T143000Z', Date.UTC(2020, 2, 5, 14, 30)],
    ['2020-03-05T14:30:00+05:00', Date.UTC(2020, 2, 5, 9, 30)],
    ['2020-03-05T14:30:00-0130', Date.UTC(2020, 2, 5, 16, 0)],
    ['2020-03-05T14:30:00+03', Date.UTC(2020, 2, 5, 11, 30)],
    ['2020-03-05T14:30:00.123456Z', Date.UTC(2020, 2, 5, 14, 30, 0, 123)],
    ['2020-03-05T14:30:00,5Z', Date.UTC(2020, 2, 5, 14, 30, 0, 500)],
    ['+002020-03-05T00:00Z', Date.UTC(2020, 2, 5)],
  ])('%p is the instant %p', (text, ms) => {
    expect(parseIsoDateTime(text).getTime()).toBe(ms);
  });

  // Absent time parts count as zero. The built-in Date parser would read the bare date as UTC
  // midnight instead.
  test.each([
    ['2020-03-05', [2020, 2, 5, 0, 0, 0]],
    ['2020-03-05T14', [2020, 2, 5, 14, 0, 0]],
    ['2020-03-05T14:30', [2020, 2, 5, 14, 30, 0]],
    ['2020-03-05 143015', [2020, 2, 5, 14, 30, 15]],
  ])('%p without a zone is a local time', (text, [y, mo, d, h, mi, s]) => {
    expect(parseIsoDateTime(text).getTime()).toBe(new Date(y, mo, d, h, mi, s).getTime());
  });

  test('keeps two-digit-looking years as written', () => {
    expect(parseIsoDateTime('0099-01-01T00:00:00Z').getUTCFullYear()).toBe(99);
    expect(parseIsoDateTime('-0001-01-01T00:00:00Z').getUTCFullYear()).toBe(-1);
  });

  // A Date would silently roll 30 February over to 1 March, so such days must be refused.
  test.each([
    '',
    '05.03.2020 14:30',
    '2020-3-5',
    '2020-03-05T14:30:00.1234567Z',
    '2020-13-01',
    '2020-02-30',
    '2020-03-05T24:00',
    '2020-03-05T14:60',
    '2020-03-05T14:30+25:00',
    '2020-03-05T14:30 Z',
    '1234567-01-01',
    '999999-01-01T00:00Z',
  ])('rejects %p', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(RangeError);
  });
});

describe('parseIsoWallClock', () => {
  // The instant is taken in UTC first, then its digits are read as local: 23:30-01:00 is 00:30 on
  // the 6th. Seconds are dropped.
  test.each([
    ['2020-03-05T14:30:00.000Z', [2020, 2, 5, 14, 30]],
    ['2020-03-05T14:30:59.999Z', [2020, 2, 5, 14, 30]],
    ['2020-03-05T23:30:00-01:00', [2020, 2, 6, 0, 30]],
    ['2020-03-05T14:30', [2020, 2, 5, 14, 30]],
  ])('%p reads as the local wall-clock time %p', (text, [y, mo, d, h, mi]) => {
    const date = parseIsoWallClock(text);
    expect(date.getTime()).toBe(new Date(y, mo, d, h, mi).getTime());
    expect(formatDate(date, 'dd.MM.y HH:mm')).toBe(
      `${String(d).padStart(2, '0')}.${String(mo + 1).padStart(2, '0')}.${y} ${String(h).padStart(2, '0')}:${String(mi).padStart(2, '0')}`,
    );
  });
});
