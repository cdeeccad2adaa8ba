// The management pages' rules that need no page.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  UNTIL_UNDONE,
  changeText,
  daySpan,
  priceInput,
  untilText,
} from '../console/manage_rules.js';
import { UNTIL_UNDONE as STORED_UNTIL_UNDONE } from '../src/domain/management.js';

const ZONE = 'Europe/Moscow';
// Wednesday 04.03.2026 15:00 in Kazan.
const NOW = Date.parse('2026-03-04T12:00:00Z');

describe('management pages', () => {
  test('prices are typed back as the form shows them', () => {
    // Kopecks go in and roubles come out. 34905 keeps its zero as 349,05, while a whole amount
    // drops the decimals.
    assert.deepEqual([34900, 34950, 34905, 0].map(priceInput), ['349', '349,50', '349,05', '0']);
  });

  test('how long a mark lasts reads on the restaurant’s clock', () => {
    // 12:30 UTC is 15:30 in Moscow on the same day, so the time stands alone. 07:00 UTC on the 5th
    // is Thursday 10:00 there, so the weekday is added.
    const cases: Array<[string, string]> = [
      ['2026-03-04T12:30:00.000Z', 'до 15:30'],
      ['2026-03-05T07:00:00.000Z', 'до чт 10:00'],
      [UNTIL_UNDONE, 'до отмены'],
    ];
    for (const [until, text] of cases) assert.equal(untilText(until, NOW, ZONE), text);
    // The console and the server import this value from separate modules, so a change to just one
    // of them fails here.
    assert.equal(UNTIL_UNDONE, STORED_UNTIL_UNDONE);
  });

  test('a day split by a break shows as its first opening to its last closing', () => {
    // The later span comes first, so the answer cannot depend on the order of the array.
    const hours = [
      { day: 'friday', open: '14:00', close: '23:00' },
      { day: 'friday', open: '10:00', close: '12:00' },
    ];
    assert.deepEqual(daySpan(hours, 'friday'), { open: '10:00', close: '23:00' });
    assert.equal(daySpan(hours, 'monday'), null);
  });

  test('a log line says what changed', () => {
    const edit = {
      action: 'dish.edit',
      subject: 'Шурпа',
      detail: {
        before: { name: 'Шурпа', price: 39000, description: null, kcal: 410, cooking_time: 900 },
        after: { name: 'Шурпа', price: 42050, description: null, kcal: 410, cooking_time: 900 },
      },
    };
    // Only the price differs between before and after, so the equal fields stay out of the note;
    // 42050 kopecks read as 420,50.
    assert.deepEqual(changeText(edit, NOW, ZONE), {
      title: 'Блюдо изменено',
      subject: 'Шурпа',
      note: 'цена: 390 ₽ → 420,50 ₽',
    });
    const pause = {
      action: 'pause',
      subject: 'Казан Сарае',
      detail: { before: null, after: '2026-03-04T12:15:00.000Z' },
    };
    assert.equal(changeText(pause, NOW, ZONE).note, 'до 15:15');
  });
});
