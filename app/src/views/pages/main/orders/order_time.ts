// When an order may be appointed: the date and time the payment page proposes, the days its date
// picker offers and the times its time picker accepts. The inputs are the opening hours of the
// cart's restaurant and the cart's cooking time; the clock is read on every call, so a page that
// stays open sees the earliest time move on. Every date here is a wall-clock time on the
// restaurant's clock (see wall_clock.ts), "now" included, which is what the server reads.
//
// Opening hours are "HH:mm" texts compared as texts. Where the earliest possible moment has
// already crossed midnight, texts alone would put it at the start of *today* (00:13 looks open
// for a place open 00:00–23:59), so the day is decided by moments and the texts are compared
// only within one day.
import { formatDate, parseIsoDateTime, weekdayKey } from '../../../../models/base/dates';
import type { WorkingHour } from '../../../../models/api/working_hour';
import { wallClock } from '../../../../models/base/wall_clock';

/** A time of day: hour 0–23, minute 0–59. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The times one day accepts, both ends included, as "HH:mm" texts. */
export interface TimeRange {
  start: string;
  end: string;
}

/** What the rules need from the cart. */
export interface OrderTimeInput {
  workingHours: readonly WorkingHour[];
  /** Seconds; absent counts as 0. */
  cookingTime?: number | null;
  /** IANA zone of the restaurant's clock; absent means the device's clock. */
  timeZone?: string;
}

/** Only the restaurant's clock: what the rules that need no hours read. */
export type ClockInput = Pick<OrderTimeInput, 'timeZone'>;

export type TimeCheck =
  | { kind: 'ok'; date: Date }
  | { kind: 'outside'; range: TimeRange }
  /** The day offers no time at all (closed, or already over). */
  | { kind: 'closed' };

/** No order is ready sooner than this, however quick the dishes. */
export const MIN_LEAD_SECONDS = 300;
/** The date picker's last day, counted from today. */
export const MAX_DAYS_AHEAD = 14;
/** How far ahead the default date is looked for when the restaurant is not open now. */
const DEFAULT_DATE_SEARCH_DAYS = 13;
const TIME_PATTERN = 'HH:mm';

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The same clock time `days` calendar days later (not 24-hour spans, which drift across DST). */
function addDays(date: Date, days: number): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export class OrderTime {
  /** Milliseconds from now to the earliest appointed time: the cooking time, at least 5 minutes. */
  static leadMs(cookingTime: number | null | undefined): number {
    return Math.max(MIN_LEAD_SECONDS, cookingTime ?? 0) * 1000;
  }

  /** The restaurant's clock now. */
  static now(clock: ClockInput = {}): Date {
    return wallClock(clock.timeZone);
  }

  /** The earliest moment an order can be ready, from the restaurant's clock now. */
  static earliestMoment(cookingTime: number | null | undefined, clock: ClockInput = {}): Date {
    return new Date(OrderTime.now(clock).getTime() + OrderTime.leadMs(cookingTime));
  }

  /** The earliest moment as "HH:mm". */
  static earliestTime(cookingTime: number | null | undefined, clock: ClockInput = {}): string {
    return formatDate(OrderTime.earliestMoment(cookingTime, clock), TIME_PATTERN);
  }

  /** The first entry for the date's weekday that has both times; none means a closed day. */
  static workingHourOf(hours: readonly WorkingHour[], date: Date): WorkingHour | undefined {
    const day = weekdayKey(date);
    return hours.find((h) => h.day === day && !!h.open && !!h.close);
  }

  static isToday(date: Date, clock: ClockInput = {}): boolean {
    return sameDay(date, OrderTime.now(clock));
  }

  /**
   * Whether an order can still be placed for today: the earliest moment lies on today's date and
   * strictly inside today's hours.
   */
  static isOpenNow(input: OrderTimeInput): boolean {
    try {
      const now = OrderTime.now(input);
      const earliest = new Date(now.getTime() + OrderTime.leadMs(input.cookingTime));
      if (!sameDay(earliest, now)) return false;
      const hour = OrderTime.workingHourOf(input.workingHours, now);
      const time = formatDate(earliest, TIME_PATTERN);
      return !!hour && hour.open! < time && hour.close! > time;
    } catch {
      return false;
    }
  }

  /**
   * The default order date and the date picker's first day: now when the restaurant is open for
   * an order now, else this clock time on the next day (1 to 13 ahead) that has hours, else now.
   */
  static firstDate(input: OrderTimeInput): Date {
    const now = OrderTime.now(input);
    if (OrderTime.isOpenNow(input)) return now;
    for (let days = 1; days <= DEFAULT_DATE_SEARCH_DAYS; days++) {
      const candidate = addDays(now, days);
      if (OrderTime.workingHourOf(input.workingHours, candidate)) return candidate;
    }
    return now;
  }

  /** The date the order starts with: the first date, unless the restaurant has no hours at all. */
  static defaultDate(input: OrderTimeInput, firstDate: Date): Date | undefined {
    return OrderTime.workingHourOf(input.workingHours, firstDate) ? firstDate : undefined;
  }

  /** The time the order starts with: the start of its date's range. */
  static defaultTime(input: OrderTimeInput, date: Date | undefined): TimeOfDay | undefined {
    const range = date && OrderTime.timeRange(input, date);
    return range ? OrderTime.readTime(range.start) : undefined;
  }

  /** The date picker's last day: 14 days from now. */
  static lastDate(clock: ClockInput = {}): Date {
    return addDays(OrderTime.now(clock), MAX_DAYS_AHEAD);
  }

  /** The days from the first date to the last one that have no hours, each at midnight. */
  static disabledDates(input: OrderTimeInput, firstDate: Date): Date[] {
    const disabled: Date[] = [];
    const last = startOfDay(OrderTime.lastDate(input));
    for (let day = startOfDay(firstDate); day <= last; day = addDays(day, 1)) {
      if (!OrderTime.workingHourOf(input.workingHours, day)) disabled.push(day);
    }
    return disabled;
  }

  /**
   * The times the date accepts: its hours, from the earliest time on for today, and from the
   * later of opening and the earliest time on the day after midnight when the earliest moment has
   * crossed into it. Undefined for a closed day and for today once its last moment has gone.
   */
  static timeRange(input: OrderTimeInput, date: Date): TimeRange | undefined {
    const hour = OrderTime.workingHourOf(input.workingHours, date);
    if (!hour) return undefined;
    const now = OrderTime.now(input);
    const earliest = new Date(now.getTime() + OrderTime.leadMs(input.cookingTime));
    const earliestText = formatDate(earliest, TIME_PATTERN);
    let start = hour.open!;
    if (sameDay(date, now)) {
      if (!sameDay(earliest, now)) return undefined;
      start = earliestText;
    } else if (sameDay(earliest, date) && earliestText > start) {
      start = earliestText;
    }
    return { start, end: hour.close! };
  }

  /** A picked time put on the date's day, and whether the day's range accepts it. */
  static checkTime(input: OrderTimeInput, date: Date, picked: TimeOfDay): TimeCheck {
    const range = OrderTime.timeRange(input, date);
    if (!range) return { kind: 'closed' };
    const composed = OrderTime.appointedTime(date, picked);
    const text = formatDate(composed, TIME_PATTERN);
    if (text < range.start || text > range.end) return { kind: 'outside', range };
    return { kind: 'ok', date: composed };
  }

  /** The calendar day of `date` at the hour and minute of `time`, seconds 0, local time. */
  static appointedTime(date: Date, time: TimeOfDay): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute);
  }

  /** Reads "HH:mm" as a time of day (on 1 January 1970, local time). */
  static readTime(text: string): TimeOfDay {
    const at = parseIsoDateTime(`1970-01-01 ${text}`);
    return { hour: at.getHours(), minute: at.getMinutes() };
  }

  /** A time of day as "HH:mm", 24-hour with leading zeros, as Russian clocks write it. */
  static timeText(time: TimeOfDay): string {
    return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
  }
}
