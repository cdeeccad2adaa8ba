/*
 * Pins the exact texts the app shows, through two classes whose static members are called
 * directly, with no setup between tests. The Localization tests check the word table itself: its
 * size, the order of its key groups and which keys have a getter. The Formatter tests are tables
 * of input and expected text, with rows chosen around the points where a unit changes, a fraction
 * is cut or a sign matters.
 */
import { Formatter } from '../src/helpers/view/formatter';
import { Localization } from '../src/helpers/view/localization';

const MIN = 60_000;
const H = 60 * MIN;

describe('Localization', () => {
  test('holds the 94 shown rows, the 2 spoken labels, the 16 of the date and time dialogs and the 4 of ordering again, with accessors for 111', () => {
    expect(Localization.locale).toBe('ru');
    expect(Object.keys(Localization.words)).toEqual(['ru']);
    const keys = Object.keys(Localization.words.ru);
    // 94 + 2 + 16 + 4 = 116. The slices below rely on insertion order, so a key added in the
    // middle of the table shifts them.
    expect(keys).toHaveLength(116);
    expect(keys.slice(112)).toEqual([
      'buttonRepeatOrder',
      'textReplaceCart',
      'textNotOnMenu',
      'textSkippedDishes',
    ]);
    expect(keys.slice(94, 96)).toEqual(['textBack', 'textCloseMenu']);
    expect(keys.slice(96, 99)).toEqual(['textPickDate', 'textPickTime', 'buttonSave']);
    expect(keys.slice(0, 3)).toEqual(['titleProfile', 'titleRestaurants', 'titleOrders']);
    // Getters are found by their descriptors, so plain static fields such as words are not
    // counted. The five keys checked last have a row but no getter: 116 - 5 = 111.
    const withAccessor = Object.getOwnPropertyNames(Localization).filter(
      (name) => Object.getOwnPropertyDescriptor(Localization, name)?.get,
    );
    expect(withAccessor).toHaveLength(111);
    for (const key of withAccessor) {
      expect((Localization as unknown as Record<string, string>)[key]).toBe(
        Localization.words.ru[key],
      );
    }
    for (const key of [
      'titleOrder',
      'textWhenAsk',
      'textNotAdmin',
      'textCustomerTake',
      'textNewOrder',
    ]) {
      expect(withAccessor).not.toContain(key);
      expect(Localization.words.ru[key]).toBeTruthy();
    }
  });

  test('the three error keys share one text; units are as the table spells them', () => {
    expect([
      Localization.textWrongItem,
      Localization.textError,
      Localization.textNotRegistered,
    ]).toEqual(['Ошибка', 'Ошибка', 'Ошибка']);
    expect(Localization.textKm).toBe('km');
    expect(Localization.textM).toBe('м');
    expect(Localization.textPeopleCount).toBe('Количесто человек');
  });
});

describe('Formatter', () => {
  // Metres are cut, not rounded: 1999 stays 1 km and 999.9999 stays 999 м.
  test.each([
    [0, '0 м'],
    [999, '999 м'],
    [1000, '1 km'],
    [1999, '1 km'],
    [25_999, '25 km'],
    [1100.0000000000002, '1 km'],
    [999.9999, '999 м'],
  ])('distance(%p) = %p', (metres, text) => {
    expect(Formatter.distance(metres)).toBe(text);
  });

  // Hours appear only above 60 whole minutes. Cutting goes towards zero: -90 s gives -1 мин, where
  // rounding down would give -2.
  test.each([
    [59 * MIN + 59_000, '59 мин'],
    [60 * MIN, '60 мин'],
    [61 * MIN, '1 ч 1 мин'],
    [150 * MIN, '2 ч 30 мин'],
    [0, '0 мин'],
    [-90_000, '-1 мин'],
    [-30_000, '0 мин'],
  ])('shortDuration(%p) = %p', (ms, text) => {
    expect(Formatter.shortDuration(ms)).toBe(text);
  });

  // Days appear only above 24 whole hours, so 24 h 59 min still reads in hours. A negative time
  // stays in minutes: -5 h is -300 мин.
  test.each([
    [45 * MIN, '45 мин'],
    [60 * MIN, '60 мин'],
    [61 * MIN, '1 ч 1 мин'],
    [24 * H, '24 ч 0 мин'],
    [24 * H + 59 * MIN, '24 ч 59 мин'],
    [25 * H, '1 д 1 ч 0 мин'],
    [49 * H + 30 * MIN, '2 д 1 ч 30 мин'],
    [-90_000, '-1 мин'],
    [-5 * H, '-300 мин'],
  ])('longDuration(%p) = %p', (ms, text) => {
    expect(Formatter.longDuration(ms)).toBe(text);
  });

  // Whole numbers gain .0, and digits are written out where String would give 1e+21 or 1.5e-7.
  test.each([
    [250, '250.0'],
    [99.5, '99.5'],
    [9.9, '9.9'],
    [0, '0.0'],
    [-0, '0.0'],
    [12.3 * 3, '36.900000000000006'],
    [0.1 + 0.2, '0.30000000000000004'],
    [37, '37.0'],
    [-33.5, '-33.5'],
    [1e21, '1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
  ])('decimal(%p) = %p', (x, text) => {
    expect(Formatter.decimal(x)).toBe(text);
  });

  // Only moneyOneDigit rounds. It must also drop the sign of -0.04, for which toFixed(1) gives
  // -0.0.
  test.each([
    [350, '350.0 р', '350.0 р'],
    [400.9, '400.9 р', '400.9 р'],
    [1234.56, '1234.56 р', '1234.6 р'],
    [0, '0.0 р', '0.0 р'],
    [-0.04, '-0.04 р', '0.0 р'],
    [0.30000000000000004, '0.30000000000000004 р', '0.3 р'],
  ])('money(%p) = %p, moneyOneDigit = %p', (x, money, oneDigit) => {
    expect(Formatter.money(x)).toBe(money);
    expect(Formatter.moneyOneDigit(x)).toBe(oneDigit);
  });
});
