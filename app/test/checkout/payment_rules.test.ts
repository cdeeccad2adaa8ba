// The payment page's rules without a screen, against a set clock: Wednesday 4 March 2026, local
// time, so the expectations mean the same in every zone the suite runs in.
import { formatDate } from '../../src/models/base/dates';
import { OrderMenuItem } from '../../src/models/api/order_menu_item';
import { WorkingHour } from '../../src/models/api/working_hour';
import type { OrderTimeInput } from '../../src/views/pages/main/orders/order_time';
import { PaymentRules, type PaymentDraft } from '../../src/views/pages/main/orders/payment_rules';

/**
 * Day names are matched exactly as written here: the table for the opening draft has an entry for
 * 'Wednesday' with a capital, and it counts as no hours at all.
 */
const WEEK = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
/**
 * The cooking time is in seconds. With the clock at 12:00, 600 makes 12:10 the earliest time
 * today, which is where the 12:10 in the expectations below comes from.
 */
const daily: OrderTimeInput = {
  workingHours: WEEK.map((day) => new WorkingHour({ day, open: '10:00', close: '22:00' })),
  cookingTime: 600,
};
/**
 * A missing date stays undefined instead of reaching formatDate, so a draft without a day can
 * still be compared as a whole.
 */
const text = (date: Date | undefined) => date && formatDate(date, 'dd.MM.yyyy HH:mm');
/** A draft as plain values: the dates as texts. */
const shown = (draft: PaymentDraft) => ({ ...draft, date: text(draft.date) });
const lines = [
  new OrderMenuItem({ menuItemId: 'soup', count: 3 }),
  new OrderMenuItem({ menuItemId: 'tea', count: 1 }),
];
/** The draft the page opens with on Wednesday at 12:00 with daily hours. */
const opened = (): PaymentDraft => PaymentRules.opening(daily).draft;

// Tables and constants in describe blocks are built before this hook runs, while the real clock is
// still on. Drafts that depend on today are therefore made by functions called inside the tests,
// never stored at the top.
beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 2, 4, 12, 0) }));
afterEach(() => jest.useRealTimers());

describe('the draft the page opens with', () => {
  // The first date and the draft's date carry the clock's 12:00 even when the day moves on, and
  // the time of the order sits apart in `time`. Closed on Wednesday, the page opens on 05.03.2026
  // 12:00 with 9:30 as the time. Without usable hours the first date is still today, although the
  // draft has no date.
  test.each<{ name: string; input: OrderTimeInput; first: string; draft: object }>([
    {
      name: 'open now: today at the earliest time',
      input: daily,
      first: '04.03.2026 12:00',
      draft: {
        carryOption: 'with_me',
        peopleCount: 1,
        date: '04.03.2026 12:00',
        time: { hour: 12, minute: 10 },
      },
    },
    {
      name: 'closed today: the next day with hours, at its opening',
      input: {
        workingHours: [new WorkingHour({ day: 'thursday', open: '09:30', close: '18:00' })],
      },
      first: '05.03.2026 12:00',
      draft: {
        carryOption: 'with_me',
        peopleCount: 1,
        date: '05.03.2026 12:00',
        time: { hour: 9, minute: 30 },
      },
    },
    {
      name: 'no usable hours: neither date nor time',
      input: {
        workingHours: [new WorkingHour({ day: 'Wednesday', open: '10:00', close: '22:00' })],
      },
      first: '04.03.2026 12:00',
      draft: { carryOption: 'with_me', peopleCount: 1, date: undefined, time: undefined },
    },
  ])('$name', ({ input, first, draft }) => {
    const opening = PaymentRules.opening(input);
    expect(text(opening.firstDate)).toBe(first);
    expect(shown(opening.draft)).toEqual(draft);
  });
});

describe('each choice makes a new draft and leaves the old one as it was', () => {
  test.each<{ name: string; change: (d: PaymentDraft) => PaymentDraft; draft: object }>([
    {
      name: 'carry option',
      change: (d) => PaymentRules.withCarryOption(d, 'on_place'),
      draft: { carryOption: 'on_place', peopleCount: 1 },
    },
    {
      name: 'one person more',
      change: PaymentRules.withMorePeople,
      draft: { peopleCount: 2 },
    },
    {
      name: 'people stay within 1 to 5',
      // From 1, one fewer stays at 1, six more go 2, 3, 4, 5, 5, 5, and one fewer then gives 4.
      change: (d) => {
        let next = PaymentRules.withFewerPeople(d);
        for (let i = 0; i < 6; i++) next = PaymentRules.withMorePeople(next);
        return PaymentRules.withFewerPeople(next);
      },
      draft: { peopleCount: 4 },
    },
    {
      name: 'a new day, at midnight, clears the time',
      // The 15:45 of the given date is dropped. The time goes too, because hours differ from day
      // to day, so it has to be picked again before the draft can become an order.
      change: (d) => PaymentRules.withDate(d, new Date(2026, 2, 6, 15, 45)),
      draft: { date: '06.03.2026 00:00', time: undefined },
    },
  ])('$name', ({ change, draft }) => {
    const before = opened();
    const after = change(before);
    // A new object alone would not show that the old draft was left alone, so the old one is also
    // compared in full after the change.
    expect(after).not.toBe(before);
    expect(shown(after)).toMatchObject(draft);
    expect(shown(before)).toEqual({
      carryOption: 'with_me',
      peopleCount: 1,
      date: '04.03.2026 12:00',
      time: { hour: 12, minute: 10 },
    });
  });
});

describe('a picked time', () => {
  // 6 March 2026 is a Friday, two days after the set clock, so its range is the plain opening
  // hours without the cooking time.
  const friday = () => PaymentRules.withDate(opened(), new Date(2026, 2, 6));
  const wednesdays: OrderTimeInput = {
    workingHours: [new WorkingHour({ day: 'wednesday', open: '10:00', close: '22:00' })],
  };
  // Both ends of a range are inclusive: 22:00 is taken on a day that closes at 22:00, and 9:59 is
  // one minute short of 10:00. Today the start moves to now plus the cooking time, so 12:09 is
  // refused and the range begins at 12:10.
  test.each<{
    name: string;
    input?: OrderTimeInput;
    draft: () => PaymentDraft;
    hour: number;
    minute: number;
    pick: object;
  }>([
    {
      name: 'inside the day’s hours: taken, on that day',
      draft: friday,
      hour: 22,
      minute: 0,
      pick: { kind: 'ok', draft: { date: '06.03.2026 22:00', time: { hour: 22, minute: 0 } } },
    },
    {
      name: 'before opening: refused with the day’s range',
      draft: friday,
      hour: 9,
      minute: 59,
      pick: { kind: 'outside', range: { start: '10:00', end: '22:00' } },
    },
    {
      name: 'today before the earliest time: refused with the range from it',
      draft: opened,
      hour: 12,
      minute: 9,
      pick: { kind: 'outside', range: { start: '12:10', end: '22:00' } },
    },
    {
      name: 'a closed day',
      input: wednesdays,
      draft: friday,
      hour: 12,
      minute: 0,
      pick: { kind: 'closed' },
    },
    {
      name: 'no day at all: nothing to put it on',
      // With no date there is no weekday to look hours up for, which is a different answer from a
      // day that has none.
      draft: () => ({ ...opened(), date: undefined, time: undefined }),
      hour: 12,
      minute: 0,
      pick: { kind: 'none' },
    },
  ])('$name', ({ input = daily, draft, hour, minute, pick }) => {
    const result = PaymentRules.withTime(input, draft(), { hour, minute });
    // Only an accepted pick carries a draft, whose date must become text to match the table. The
    // other kinds are compared as they come.
    expect(result.kind === 'ok' ? { ...result, draft: shown(result.draft) } : result).toMatchObject(
      pick,
    );
  });
});

describe('sending', () => {
  test('only a draft with day and time may be sent, as the order the server reads', () => {
    // Each of these two drafts lacks just one half: the first has a day but no time, the second a
    // time but no day.
    const noTime = PaymentRules.withDate(opened(), new Date(2026, 2, 6));
    expect(PaymentRules.orderOf(noTime, lines)).toBeUndefined();
    expect(PaymentRules.orderOf({ ...opened(), date: undefined }, lines)).toBeUndefined();

    const draft = PaymentRules.withCarryOption(PaymentRules.withMorePeople(opened()), 'on_place');
    // The picked time replaces the one inside the date: the draft holds 04.03.2026 12:00 with
    // 12:10 as its time, and the order says 12:10.
    expect(PaymentRules.orderOf(draft, lines)!.toJson()).toEqual({
      order_menu_items: [
        { menu_item_id: 'soup', count: 3 },
        { menu_item_id: 'tea', count: 1 },
      ],
      date: '04.03.2026 12:10',
      carry_option: 'on_place',
      people_count: 2,
    });
  });

  test('the same order again keeps its key; any change, lines included, gets a new one', () => {
    // The counter shows how often a key was asked for. The later numbers run 2, 3, 4 without a gap
    // only because the repeated attempts did not call newKey.
    let made = 0;
    const newKey = () => `key-${++made}`;
    const draft = opened();
    const attempt = (
      previous: ReturnType<typeof PaymentRules.attemptFor> | undefined,
      d: PaymentDraft,
      l = lines,
    ) => PaymentRules.attemptFor(previous, PaymentRules.orderOf(d, l)!, newKey);

    const first = attempt(undefined, draft);
    expect(first.key).toBe('key-1');
    expect(attempt(first, draft)).toBe(first);
    // Built anew from equal choices, it is still the same order.
    expect(attempt(first, { ...draft }).key).toBe('key-1');
    // Every change is compared with the first attempt, not with the one before it, so each differs
    // from it in a single respect: people, lines or time.
    expect(attempt(first, PaymentRules.withMorePeople(draft)).key).toBe('key-2');
    expect(attempt(first, draft, lines.slice(0, 1)).key).toBe('key-3');
    const later = PaymentRules.withTime(daily, draft, { hour: 13, minute: 0 });
    expect(later.kind).toBe('ok');
    // The check on `kind` narrows the type so that `draft` can be read. The expectation above it
    // keeps a refused pick from skipping this line unnoticed.
    if (later.kind === 'ok') expect(attempt(first, later.draft).key).toBe('key-4');
  });
});
