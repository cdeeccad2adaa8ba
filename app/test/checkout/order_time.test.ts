// The order-time rules against a set clock. Every moment is built as a local time, so the
// tables mean the same in UTC and in Asia/Yekaterinburg.
import { formatDate } from '../../src/models/base/dates';
import { WorkingHour } from '../../src/models/api/working_hour';
import { OrderTime, type OrderTimeInput } from '../../src/views/pages/main/orders/order_time';

/**
 * Lower-case names are the form that matches a day; the table below shows that 'Wednesday' with a
 * capital does not count as usable hours.
 */
const WEEK = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
/**
 * Gives the seven days the same hours, so results depend on the clock and not on the weekday.
 */
const daily = (open: string, close: string) =>
  WEEK.map((day) => new WorkingHour({ day, open, close }));
/**
 * Leaves the other six days without an entry, which makes them closed days.
 */
const only = (day: string, open: string, close: string) => [new WorkingHour({ day, open, close })];

/** Wednesday 4 March 2026 at the given local time (Tuesday is the 3rd, Monday the 9th). */
const wed = (time: string, day = 4) => {
  const [h, m] = time.split(':').map(Number);
  // Months count from 0, so 2 is March. Passing the parts separately gives a local time, unlike an
  // ISO string with a zone.
  return new Date(2026, 2, day, h, m);
};
/**
 * Lets undefined through unformatted, so a missing date can be compared directly.
 */
const text = (date: Date | undefined) => date && formatDate(date, 'dd.MM.yyyy HH:mm');
/**
 * Day and month are enough to tell dates apart within the two-week window.
 */
const day = (date: Date) => formatDate(date, 'dd.MM');

afterEach(() => jest.useRealTimers());
/**
 * Has to run before the OrderTime calls of a test, as they take "now" from the clock and not from
 * an argument.
 */
const at = (now: Date) => jest.useFakeTimers({ now });

describe('defaults when the page opens', () => {
  // The lead time is the cooking time, but at least 300 s, and the earliest moment is now plus
  // that lead. Today is proposed only if this moment falls on today and strictly between opening
  // and closing: 21:56 + 5 min = 22:01 is past 22:00, and 12:05 against an opening at 12:05 also
  // fails. Otherwise the next day with hours is taken. `first` keeps the clock's own time of day,
  // while `time` is the proposed hour; leaving `time` undefined means that neither a date nor a
  // time is proposed.
  test.each<{
    name: string;
    now: Date;
    hours: WorkingHour[];
    cookingTime?: number | null;
    open: boolean;
    first: string;
    time?: string;
  }>([
    {
      name: 'open now: today at the earliest time (12:00 + 900 s)',
      now: wed('12:00'),
      hours: daily('10:00', '22:00'),
      cookingTime: 900,
      open: true,
      first: '04.03.2026 12:00',
      time: '12:15',
    },
    ...[undefined, null, 0, 240].map((cookingTime) => ({
      name: `lead time at least 300 s (cooking time ${cookingTime})`,
      now: wed('12:00'),
      hours: daily('10:00', '22:00'),
      cookingTime,
      open: true,
      first: '04.03.2026 12:00',
      time: '12:05',
    })),
    {
      name: '21:56 with closing at 22:00: the next day at its opening',
      now: wed('21:56'),
      hours: daily('10:00', '22:00'),
      open: false,
      first: '05.03.2026 21:56',
      time: '10:00',
    },
    {
      name: '08:00 with opening at 10:00: the next working day',
      now: wed('08:00'),
      hours: daily('10:00', '22:00'),
      open: false,
      first: '05.03.2026 08:00',
      time: '10:00',
    },
    {
      name: 'Mondays only, today a Tuesday: the Monday 6 days ahead',
      now: wed('12:00', 3),
      hours: only('monday', '09:00', '18:00'),
      open: false,
      first: '09.03.2026 12:00',
      time: '09:00',
    },
    {
      name: '23:58 with opening at 10:00: today is not proposed',
      now: wed('23:58'),
      hours: daily('10:00', '22:00'),
      open: false,
      first: '05.03.2026 23:58',
      time: '10:00',
    },
    {
      name: '23:58 + 900 s, open through midnight: tomorrow at 00:13, not today',
      now: wed('23:58'),
      hours: daily('00:00', '23:59'),
      cookingTime: 900,
      open: false,
      first: '05.03.2026 23:58',
      time: '00:13',
    },
    {
      name: 'strict at opening: open 12:05, earliest 12:05',
      now: wed('12:00'),
      hours: daily('12:05', '22:00'),
      open: false,
      first: '05.03.2026 12:00',
      time: '12:05',
    },
    {
      name: 'strict at closing: close 12:05, earliest 12:05',
      now: wed('12:00'),
      hours: daily('08:00', '12:05'),
      open: false,
      first: '05.03.2026 12:00',
      time: '08:00',
    },
    {
      name: 'the first entry of the day counts, a later one for the same day does not',
      now: wed('15:00'),
      hours: [
        new WorkingHour({ day: 'wednesday', open: '09:00', close: '13:00' }),
        new WorkingHour({ day: 'wednesday', open: '14:00', close: '20:00' }),
        new WorkingHour({ day: 'friday', open: '11:00', close: '20:00' }),
      ],
      open: false,
      first: '06.03.2026 15:00',
      time: '11:00',
    },
    {
      name: 'no usable hours: no date, no time',
      now: wed('12:00'),
      hours: [
        new WorkingHour({ day: 'Wednesday', open: '09:00', close: '22:00' }),
        new WorkingHour({ day: 'thursday' }),
      ],
      open: false,
      first: '04.03.2026 12:00',
      time: undefined,
    },
  ])('$name', ({ now, hours, cookingTime, open, first, time }) => {
    // The table's dates were built from fixed parts when the file loaded, so setting the clock
    // here does not shift them.
    at(now);
    const input: OrderTimeInput = { workingHours: hours, cookingTime };
    expect(OrderTime.isOpenNow(input)).toBe(open);
    const firstDate = OrderTime.firstDate(input);
    expect(text(firstDate)).toBe(first);
    // The calls form a chain: the first date feeds the default date, which feeds the default time.
    // Without usable hours firstDate still returns today, and defaultDate is the step that turns
    // this into undefined.
    const date = OrderTime.defaultDate(input, firstDate);
    // Date and time must be present or absent together; a date without a time would be a
    // half-filled proposal.
    expect(date === undefined).toBe(time === undefined);
    const defaultTime = OrderTime.defaultTime(input, date);
    expect(defaultTime && OrderTime.timeText(defaultTime)).toBe(time);
  });

  test('open-now is decided from the clock of each call', () => {
    const input = { workingHours: daily('10:00', '22:00'), cookingTime: 600 };
    // With 600 s of cooking, 21:49 gives 21:59, still before closing, while 21:50 gives exactly
    // 22:00, which the strict comparison refuses. The same input object is used twice, so a result
    // remembered from the first call would show up.
    at(wed('21:49'));
    expect(OrderTime.isOpenNow(input)).toBe(true);
    jest.setSystemTime(wed('21:50'));
    expect(OrderTime.isOpenNow(input)).toBe(false);
  });
});

describe('the days the date picker offers', () => {
  // Rebuilds what a user could pick: walks the days from the first date, stops after the last date
  // and leaves out the disabled ones.
  const offered = (input: OrderTimeInput) => {
    const firstDate = OrderTime.firstDate(input);
    // Days are compared as text because a Set compares Date objects by identity, so two equal
    // midnights would not match.
    const disabled = new Set(OrderTime.disabledDates(input, firstDate).map(day));
    const days: string[] = [];
    for (let d = 0; d <= 14; d++) {
      // Builds a local midnight; a day number past the end of the month rolls over into the next
      // one.
      const candidate = new Date(
        firstDate.getFullYear(),
        firstDate.getMonth(),
        firstDate.getDate() + d,
      );
      // The last date carries the clock's time, here noon, so midnight of that same day is still
      // included and the following midnight ends the walk.
      if (candidate > OrderTime.lastDate()) break;
      if (!disabled.has(day(candidate))) days.push(day(candidate));
    }
    return { first: day(firstDate), last: day(OrderTime.lastDate()), days };
  };

  test('Mondays only, today a Tuesday: that Monday and the one 13 days ahead', () => {
    // The window ends 14 days after today, not after the first date: 3 + 14 = 17 March. So 16
    // March is still offered, and 23 March is not.
    at(wed('12:00', 3));
    expect(offered({ workingHours: only('monday', '09:00', '18:00') })).toEqual({
      first: '09.03',
      last: '17.03',
      days: ['09.03', '16.03'],
    });
  });

  test('every day from today to 14 days ahead when open daily and now', () => {
    at(wed('12:00'));
    const result = offered({ workingHours: daily('10:00', '22:00') });
    expect(result.first).toBe('04.03');
    expect(result.last).toBe('18.03');
    // Both ends count: 4 to 18 March is 15 days.
    expect(result.days).toHaveLength(15);
  });

  test('disabled days are midnights of the closed days, in order', () => {
    at(wed('12:00'));
    // Sundays are left without an entry. Within 4 to 18 March they are the 8th and the 15th.
    const input = {
      workingHours: WEEK.filter((d) => d !== 'sunday').flatMap((d) => only(d, '10:00', '22:00')),
    };
    const disabled = OrderTime.disabledDates(input, OrderTime.firstDate(input));
    expect(disabled.map(text)).toEqual(['08.03.2026 00:00', '15.03.2026 00:00']);
  });

  test('no usable hours: every day is disabled', () => {
    at(wed('12:00'));
    const input = { workingHours: [] };
    // The first date stays today when no day is usable, so the disabled list covers the whole
    // window of 15 days.
    expect(OrderTime.disabledDates(input, OrderTime.firstDate(input))).toHaveLength(15);
  });
});

describe('the time picker range and its check', () => {
  const hhmm = (t: string) => OrderTime.readTime(t);

  // The allowed range runs from the later of opening and earliest moment to closing, with both
  // ends accepted, unlike the strict test for being open now. At 12:00 with 900 s, today starts at
  // 12:15, whereas 6 March starts at its opening, 10:00. At 23:58 the earliest moment is 00:13 on
  // the 5th, so it limits that day instead: 00:05 is refused although the place opens at 00:00,
  // but an opening at 10:00 is later and stays the start.
  test.each<[string, Date, WorkingHour[], number | undefined, Date, string, string | undefined]>([
    // name, now, hours, cooking time, picked day, picked time, accepted as (undefined: refused)
    [
      'start of today’s range',
      wed('12:00'),
      daily('10:00', '22:00'),
      900,
      wed('00:00'),
      '12:15',
      '04.03.2026 12:15',
    ],
    [
      'end of the range',
      wed('12:00'),
      daily('10:00', '22:00'),
      900,
      wed('00:00'),
      '22:00',
      '04.03.2026 22:00',
    ],
    [
      'a minute too early',
      wed('12:00'),
      daily('10:00', '22:00'),
      900,
      wed('00:00'),
      '12:14',
      undefined,
    ],
    [
      'a minute too late',
      wed('12:00'),
      daily('10:00', '22:00'),
      900,
      wed('00:00'),
      '22:01',
      undefined,
    ],
    [
      'a later day starts at its opening, not the earliest time',
      wed('12:00'),
      daily('10:00', '22:00'),
      900,
      wed('00:00', 6),
      '10:00',
      '06.03.2026 10:00',
    ],
    [
      'inclusive at a later day’s opening 12:05',
      wed('12:00'),
      daily('12:05', '22:00'),
      undefined,
      wed('00:00', 5),
      '12:05',
      '05.03.2026 12:05',
    ],
    [
      'after midnight, the new day starts at the earliest time',
      wed('23:58'),
      daily('00:00', '23:59'),
      900,
      wed('00:00', 5),
      '00:13',
      '05.03.2026 00:13',
    ],
    [
      'after midnight, a time before the earliest is refused',
      wed('23:58'),
      daily('00:00', '23:59'),
      900,
      wed('00:00', 5),
      '00:05',
      undefined,
    ],
    [
      'after midnight, a later opening stays the start',
      wed('23:58'),
      daily('10:00', '22:00'),
      900,
      wed('00:00', 5),
      '10:00',
      '05.03.2026 10:00',
    ],
  ])('%s', (_name, now, hours, cookingTime, pickedDay, picked, accepted) => {
    at(now);
    const check = OrderTime.checkTime(
      { workingHours: hours, cookingTime },
      pickedDay,
      hhmm(picked),
    );
    if (accepted) {
      expect(check).toEqual({ kind: 'ok', date: expect.any(Date) });
      // The comparison of `kind` narrows the union so that `date` can be read; any other kind
      // would yield false and fail against the text.
      expect(check.kind === 'ok' && text(check.date)).toBe(accepted);
    } else {
      // The refused rows have a range and merely miss it, so they must be 'outside' and not
      // 'closed'.
      expect(check.kind).toBe('outside');
    }
  });

  test('a refusal tells the range, which moves on with the clock', () => {
    at(wed('12:00'));
    const input = { workingHours: daily('10:00', '22:00'), cookingTime: 900 };
    expect(OrderTime.checkTime(input, wed('00:00'), hhmm('12:14'))).toEqual({
      kind: 'outside',
      range: { start: '12:15', end: '22:00' },
    });
    // Half an hour later the start has moved from 12:15 to 12:45 while the end stays at closing,
    // so a range worked out earlier can be out of date.
    jest.setSystemTime(wed('12:30'));
    expect(OrderTime.timeRange(input, wed('00:00'))).toEqual({ start: '12:45', end: '22:00' });
  });

  test('today offers nothing once the earliest moment has crossed midnight', () => {
    at(wed('23:50'));
    // 23:50 + 15 min = 00:05 tomorrow, so nothing is left of today although the place is open
    // until 23:59. The check then reports 'closed' without a range, since there is none to tell
    // the user.
    const input = { workingHours: daily('00:00', '23:59'), cookingTime: 900 };
    expect(OrderTime.timeRange(input, wed('00:00'))).toBeUndefined();
    expect(OrderTime.checkTime(input, wed('00:00'), hhmm('23:55'))).toEqual({ kind: 'closed' });
  });

  test('a closed day has no range', () => {
    at(wed('12:00'));
    // The picked day is a Wednesday, and the only hours are for Monday.
    expect(
      OrderTime.timeRange({ workingHours: only('monday', '09:00', '18:00') }, wed('00:00')),
    ).toBeUndefined();
  });
});

test('the appointed time is the picked day at the picked hour and minute, seconds 0', () => {
  // The hour, minute and seconds of the picked day, 17:42:31, are dropped; only its calendar day
  // survives.
  const appointed = OrderTime.appointedTime(new Date(2020, 1, 3, 17, 42, 31), {
    hour: 9,
    minute: 5,
  });
  expect(formatDate(appointed, 'dd.MM.y HH:mm:ss')).toBe('03.02.2020 09:05:00');
  // Single digits are padded to two, and readTime turns such text back into numbers.
  expect(OrderTime.timeText({ hour: 9, minute: 5 })).toBe('09:05');
  expect(OrderTime.readTime('09:30')).toEqual({ hour: 9, minute: 30 });
});
