// The kitchen console's rules that need no page, and the restaurant clocks they rest on.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  arrivals,
  dayLabel,
  minutesLeft,
  money,
  parseEvents,
  peopleText,
  reconnectDelay,
  timeLeft,
  undoOffer,
  visibleOrders,
  wallAt,
  type BoardOrder,
} from '../console/board.js';
import { instantOf, isTimeZone, offsetIn, wallIn } from '../src/domain/zones.js';

describe('restaurant clocks', () => {
  // Each row holds a UTC instant, a zone and the wall time a clock there shows at that instant,
  // cut to the minute and with no offset in it.
  const cases: Array<[string, string, string]> = [
    ['2026-03-04T12:00:00Z', 'Europe/Moscow', '2026-03-04T15:00'],
    ['2026-03-04T22:30:00Z', 'Europe/Moscow', '2026-03-05T01:30'],
    ['2026-03-04T12:00:00Z', 'America/New_York', '2026-03-04T07:00'],
    // New York sets its clocks forward on 8 March 2026 at 02:00.
    ['2026-03-08T06:59:00Z', 'America/New_York', '2026-03-08T01:59'],
    ['2026-03-08T07:00:00Z', 'America/New_York', '2026-03-08T03:00'],
    ['2026-03-04T12:00:00Z', 'Asia/Kolkata', '2026-03-04T17:30'],
  ];
  // Each row is checked both ways, so instantOf has to find the offset in force at that wall time.
  // Across the New York change, 06:59Z is 01:59 at five hours behind UTC, and one minute later
  // 07:00Z is 03:00 at four hours behind. Wall times from 02:00 to 02:59 don't exist that day, and
  // no row asks for one.
  for (const [instant, zone, wall] of cases) {
    test(`${instant} reads ${wall} in ${zone}, and back`, () => {
      assert.equal(wallIn(new Date(instant), zone), wall);
      assert.equal(instantOf(wall, zone).toISOString(), new Date(instant).toISOString());
    });
  }

  test('offsets and zone names', () => {
    // Offsets are minutes to add to UTC: 180 is three hours ahead, and -240 is New York's summer
    // offset, where winter would give -300.
    assert.equal(offsetIn(new Date('2026-03-04T12:00:00Z'), 'Europe/Moscow'), 180);
    assert.equal(offsetIn(new Date('2026-07-04T12:00:00Z'), 'America/New_York'), -240);
    for (const name of ['Europe/Moscow', 'UTC', 'America/Argentina/Buenos_Aires']) {
      assert.ok(isTimeZone(name), name);
    }
    // The last name starts with a valid zone, so a check of the prefix alone would let it through.
    for (const name of ['Mars/Olympus', '', '../etc', 'Europe/Moscow; drop']) {
      assert.ok(!isTimeZone(name), name);
    }
  });
});

describe('console board rules', () => {
  test('event stream text splits into whole events whatever the chunks', () => {
    // The retry field and the comment line yield no event. The first orders event ends in a blank
    // line written as CR LF after a plain LF, and the second is cut inside its JSON.
    const text =
      'retry: 2000\n\n: alive\n\nevent: orders\ndata: {"a":1}\n\r\nevent: orders\ndata: {"a"';
    const first = parseEvents(text);
    assert.deepEqual(first.events, [{ event: 'orders', data: '{"a":1}' }]);
    // The caller puts the unread rest in front of the next chunk, which completes {"a":2}. Two
    // data lines in one event are joined by a newline.
    const second = parseEvents(`${first.rest}:2}\ndata: more\n\nevent: signed_out\ndata: {}\n\n`);
    assert.deepEqual(second.events, [
      { event: 'orders', data: '{"a":2}\nmore' },
      { event: 'signed_out', data: '{}' },
    ]);
    assert.equal(second.rest, '');
  });

  test('time left on the restaurant clock', () => {
    const zone = 'Europe/Moscow';
    const now = Date.parse('2026-03-04T12:00:00Z');
    assert.equal(wallAt(now, zone), '2026-03-04T15:00:00');
    // Fifteen minutes is the last value toned soon, and sixteen is already later. Zero minutes
    // reads as now, and a full day stays in hours.
    const table: Array<[string, string, string]> = [
      ['2026-03-04T15:01', 'через 1 мин', 'soon'],
      ['2026-03-04T15:15', 'через 15 мин', 'soon'],
      ['2026-03-04T15:16', 'через 16 мин', 'later'],
      ['2026-03-04T17:00', 'через 2 ч', 'later'],
      ['2026-03-04T17:05', 'через 2 ч 5 мин', 'later'],
      ['2026-03-05T15:01', 'через 24 ч', 'later'],
      ['2026-03-04T15:00', 'сейчас', 'soon'],
      ['2026-03-04T14:59', 'опаздывает на 1 мин', 'late'],
      ['2026-03-04T13:30', 'опаздывает на 1 ч 30 мин', 'late'],
    ];
    for (const [date, text, tone] of table) {
      assert.deepEqual(timeLeft(minutesLeft(date, now, zone)), { text, tone }, date);
    }
    // A ready order past its time is waiting for the guest, so the same ten minutes lose the late
    // tone.
    assert.deepEqual(timeLeft(minutesLeft('2026-03-04T14:50', now, zone), 'ready'), {
      text: 'ждёт 10 мин',
      tone: 'later',
    });
  });

  // The customer's card counts down in the minutes begun dropped (4 min 59 s left reads "4 мин",
  // under a minute "0 мин", then the finish button): the console turns its minute at the same
  // instants. An order due at 15:05 Moscow time (12:05 UTC):
  const countdown: Array<[string, string]> = [
    ['2026-03-04T12:00:00.500Z', 'через 4 мин'],
    ['2026-03-04T12:00:59.999Z', 'через 4 мин'],
    ['2026-03-04T12:01:00.000Z', 'через 4 мин'],
    ['2026-03-04T12:01:00.001Z', 'через 3 мин'],
    ['2026-03-04T12:04:00.500Z', 'сейчас'],
    ['2026-03-04T12:05:00.000Z', 'сейчас'],
    ['2026-03-04T12:05:00.001Z', 'опаздывает на 1 мин'],
    ['2026-03-04T12:06:30.000Z', 'опаздывает на 2 мин'],
    ['2026-03-04T10:50:30.000Z', 'через 1 ч 14 мин'],
  ];
  // These rows fit rounding the signed difference down. At 12:01:00.000 exactly 4 minutes are
  // left; one millisecond later it is 3. Past the due time the same rounding goes away from zero:
  // 1 ms over is -1, and 90 s over is -2.
  for (const [instant, text] of countdown) {
    test(`at ${instant} an order due at 15:05 reads ${text}`, () => {
      const minutes = minutesLeft('2026-03-04T15:05', Date.parse(instant), 'Europe/Moscow');
      assert.equal(timeLeft(minutes).text, text);
    });
  }

  test('day headings, money and guests', () => {
    // Headings compare calendar dates, not elapsed hours: 00:10 is only twenty minutes after this
    // moment, yet it is tomorrow.
    const now = '2026-03-04T23:50:00';
    assert.equal(dayLabel('2026-03-04T23:59', now), 'Сегодня');
    assert.equal(dayLabel('2026-03-05T00:10', now), 'Завтра');
    assert.equal(dayLabel('2026-03-03T12:00', now), 'Вчера');
    assert.equal(dayLabel('2026-03-06T12:00', now), 'пт, 6 марта');
    // Amounts are in hundredths of a rouble. The fraction is left out when zero, and thousands are
    // split by a thin space (U+2009).
    assert.equal(money(85000), '850 ₽');
    assert.equal(money(9950), '99,50 ₽');
    assert.equal(money(1234505), '12\u2009345,05 ₽');
    // The Russian plural follows the last digit, except that 11 takes the form of 5 while 21 goes
    // back to that of 1.
    assert.deepEqual([1, 2, 4, 5, 11, 21, 22].map(peopleText), [
      '1 гость',
      '2 гостя',
      '4 гостя',
      '5 гостей',
      '11 гостей',
      '21 гость',
      '22 гостя',
    ]);
  });

  // By default the status equals change.to_status and the undo window is 10 s. The override is
  // shallow, so a test that alters change must pass the whole object.
  const order = (over: Partial<BoardOrder>): BoardOrder => ({
    id: 'o1',
    number: 'o1',
    status: 'ready',
    date: '2026-03-04T15:30',
    created_at: '2026-03-04T11:00:00.000Z',
    carry_option: 'with_me',
    people_count: 1,
    price: 100,
    currency: 'RUB',
    lines: [],
    change: {
      id: 'c1',
      from_status: 'in_process',
      to_status: 'ready',
      at: '2026-03-04T12:00:00.000Z',
      undo_until: '2026-03-04T12:00:10.000Z',
    },
    ...over,
  });

  test('undo is offered for the latest move while its window lasts, a little shorter', () => {
    const at = (s: number) => Date.parse('2026-03-04T12:00:00Z') + s * 1000;
    // The offer ends 2 s before undo_until: at 1 s there are 9 s left on the order but 7 offered.
    // Part seconds round up, so 0.1 s still shows 1, and at 8 s the offer is gone.
    assert.deepEqual(undoOffer(order({}), at(1)), { changeId: 'c1', secondsLeft: 7, to: 'ready' });
    assert.equal(undoOffer(order({}), at(7.9))?.secondsLeft, 1);
    assert.equal(undoOffer(order({}), at(8)), null);
    // The board says the order moved on since (another console): nothing to take back here.
    assert.equal(undoOffer(order({ status: 'finished' }), at(1)), null);
    assert.equal(undoOffer(order({ change: null }), at(1)), null);

    const handed = order({
      id: 'o2',
      status: 'finished',
      change: { ...order({}).change!, to_status: 'finished' },
    });
    const open = order({ id: 'o3', status: 'in_process', change: null });
    // A finished order stays on the board only while its undo is offered, so o2 is shown at 1 s
    // and has left by 9 s, before undo_until itself.
    assert.deepEqual(
      visibleOrders([handed, open], at(1)).map((o) => o.id),
      ['o2', 'o3'],
    );
    assert.deepEqual(
      visibleOrders([handed, open], at(9)).map((o) => o.id),
      ['o3'],
    );
  });

  test('the bell rings for new orders only, not for the first board', () => {
    const a = order({ id: 'a', status: 'in_process' });
    const b = order({ id: 'b', status: 'in_process' });
    const c = order({ id: 'c', status: 'ready' });
    // Null means no board has been seen yet, which differs from an empty set of known ids.
    assert.deepEqual(arrivals(null, [a, b]), []);
    // Order c is unknown too, but it is already ready and so doesn't ring.
    assert.deepEqual(arrivals(new Set(['a']), [a, b, c]), ['b']);
    assert.deepEqual(arrivals(new Set(['a', 'b']), [a]), []);
  });

  test('reconnecting waits longer after each failure, at most 10 s', () => {
    // The delay doubles from the second failure on: 4 gives 8000, and 5 would give 16000 but is
    // held at 10000.
    assert.deepEqual(
      [0, 1, 2, 3, 4, 5, 9].map(reconnectDelay),
      [1000, 1000, 2000, 4000, 8000, 10000, 10000],
    );
  });
});
