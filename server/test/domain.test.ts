import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseClientDate, parsePeriods, wallAt, weekdayOf } from '../src/domain/dates.js';
import { distanceKm } from '../src/domain/geo.js';
import { acceptsOrderAt, isOpenAt } from '../src/domain/hours.js';

describe('client dates', () => {
  const cases: Array<[string, string | null]> = [
    ['05.03.2020 14:30', '2020-03-05T14:30'],
    ['29.02.2024 00:00', '2024-02-29T00:00'],
    ['31.12.2026 23:59', '2026-12-31T23:59'],
    ['29.02.2026 10:00', null],
    ['31.04.2026 10:00', null],
    ['05.03.2020 24:00', null],
    ['5.03.2020 14:30', null],
    ['05.03.20 14:30', null],
    ['05.03.2020T14:30', null],
    ['2020-03-05T14:30', null],
    ['', null],
  ];
  for (const [text, wall] of cases) {
    test(`"${text}"`, () => assert.equal(parseClientDate(text), wall));
  }

  test('weekday and zone shifts do not depend on the process zone', () => {
    assert.equal(weekdayOf('2026-03-04T23:59'), 'wednesday');
    assert.equal(weekdayOf('2026-03-08T00:00'), 'sunday');
    assert.equal(wallAt(new Date('2026-03-04T22:30:00Z'), 180), '2026-03-05T01:30');
  });
});

describe('statistics periods', () => {
  const a = '27.02.2020 14:30';
  const b = '05.03.2020 14:30';
  const cases: Array<[string, number | null]> = [
    ['', 0],
    [`${a}-${b},`, 1],
    [`${a}-${b},${a}-${b},`, 2],
    [`${a}-${b}`, 1],
    [`${a}-${b},,`, null],
    [',', null],
    [`${a}`, null],
    [`${b}-${a},`, null],
    [`${a}-31.02.2020 10:00,`, null],
  ];
  for (const [text, count] of cases) {
    test(`"${text}" gives ${count ?? 'a refusal'}`, () => {
      const periods = parsePeriods(text);
      assert.equal(periods === null ? null : periods.length, count);
    });
  }
});

describe('opening hours', () => {
  // 4 March 2026 is a Wednesday.
  const hours = [
    { day: 'wednesday', open: '09:00', close: '13:00' },
    { day: 'wednesday', open: '14:00', close: '20:00' },
    { day: 'thursday', open: '18:00', close: '02:00' },
  ];
  const cases: Array<[string, boolean, boolean]> = [
    // time, open now (strict), orderable (inclusive)
    ['2026-03-04T09:00', false, true],
    ['2026-03-04T09:01', true, true],
    ['2026-03-04T13:00', false, true],
    ['2026-03-04T13:30', false, false],
    ['2026-03-04T15:00', true, true],
    ['2026-03-04T20:00', false, true],
    ['2026-03-04T20:01', false, false],
    ['2026-03-05T23:00', false, false],
    ['2026-03-06T12:00', false, false],
  ];
  for (const [wall, open, orderable] of cases) {
    test(`${wall}: open ${open}, orderable ${orderable}`, () => {
      assert.equal(isOpenAt(hours, wall), open);
      assert.equal(acceptsOrderAt(hours, wall), orderable);
    });
  }
});

test('great-circle distance', () => {
  // Kazan Kremlin to the Kul Sharif mosque is a few hundred metres; Kazan to Moscow ~720 km.
  assert.ok(Math.abs(distanceKm(55.79, 49.12, 55.79, 49.12)) < 1e-9);
  assert.ok(Math.abs(distanceKm(55.7963, 49.1088, 55.7558, 37.6173) - 719) < 5);
  assert.ok(Math.abs(distanceKm(0, 0, 1, 0) - 111.19) < 0.1);
});
