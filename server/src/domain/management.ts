// What a manager may store as the restaurant's offer, decided without the database: each field
// is checked and, when wrong, named with a message the console shows beside it. Nothing is
// stored unless every field of a request passes. Also the times sold-out dishes and pauses run
// to, and how a paused restaurant's hours are answered.
import { addMinutes, dayOf, timeOfDay, weekdayOf, WEEKDAYS } from './dates.js';
import type { WorkingHour } from './hours.js';
import { instantOf, isTimeZone, wallIn } from './zones.js';

/** Field name -> the Russian message shown beside it. */
export type FieldErrors = Record<string, string>;

export type Checked<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

/** Stands for "until undone": later than any clock will reach. */
export const UNTIL_UNDONE = '9999-12-31T23:59:59.999Z';

/** Minutes a pause may last; null pauses until resumed. */
export const PAUSE_MINUTES = [15, 30, 60] as const;

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const MAX_NAME = 120;
const MAX_TEXT = 2000;

export interface DishInput {
  name: string;
  description: string | null;
  /** Kopecks. */
  price: number;
  kcal: number | null;
  /** Seconds, as the app reads it. */
  cooking_time: number;
  category_id: string;
}

export interface RestaurantInput {
  name: string;
  address: string;
  phone: string | null;
  link: string | null;
  description: string | null;
  lat: number;
  lng: number;
  time_zone: string;
  working_hours: WorkingHour[];
}

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const optionalText = (v: unknown) => {
  const t = trimmed(v);
  return t === '' ? null : t;
};

/**
 * Roubles as typed ("349", "349.5", "349,50") into kopecks; a message for anything else: a
 * negative price, more than two decimals, not a number.
 */
export function parsePrice(
  value: unknown,
): { ok: true; kopecks: number } | { ok: false; message: string } {
  const text = typeof value === 'number' ? String(value) : trimmed(value).replace(/\s/g, '');
  if (text === '') return { ok: false, message: 'Укажите цену' };
  if (/^-/.test(text)) return { ok: false, message: 'Цена не может быть отрицательной' };
  const m = /^(\d{1,7})(?:[.,](\d+))?$/.exec(text);
  if (!m) return { ok: false, message: 'Цена — число рублей, например 349 или 349,50' };
  const decimals = m[2] ?? '';
  if (decimals.length > 2) {
    return { ok: false, message: 'В цене не больше двух знаков после запятой (копейки)' };
  }
  return { ok: true, kopecks: Number(m[1]) * 100 + Number(decimals.padEnd(2, '0')) };
}

function wholeNumber(value: unknown, max: number): number | null | undefined {
  if (value === null || value === undefined || trimmed(value) === '') {
    return typeof value === 'number' ? value : null;
  }
  const text = typeof value === 'number' ? String(value) : trimmed(value);
  if (!/^\d{1,6}$/.test(text) || Number(text) > max) return undefined;
  return Number(text);
}

function requiredText(
  errors: FieldErrors,
  field: string,
  value: unknown,
  message: string,
  max = MAX_NAME,
): string {
  const text = trimmed(value);
  if (text === '') errors[field] = message;
  else if (text.length > max) errors[field] = `Не длиннее ${max} знаков`;
  return text;
}

function longText(errors: FieldErrors, field: string, value: unknown): string | null {
  const text = optionalText(value);
  if (text !== null && text.length > MAX_TEXT) errors[field] = `Не длиннее ${MAX_TEXT} знаков`;
  return text;
}

/** A dish as the console sends it: price in roubles, cooking time in minutes. */
export function checkDish(body: Record<string, unknown>): Checked<DishInput> {
  const errors: FieldErrors = {};
  const name = requiredText(errors, 'name', body.name, 'Введите название блюда');
  const description = longText(errors, 'description', body.description);
  const price = parsePrice(body.price);
  if (!price.ok) errors.price = price.message;
  const kcal = wholeNumber(body.kcal, 10_000);
  if (kcal === undefined) errors.kcal = 'Килокалории — целое число от 0 до 10 000, или пусто';
  const minutes = wholeNumber(body.cooking_minutes, 600);
  if (minutes === undefined || minutes === null || minutes < 1) {
    errors.cooking_minutes = 'Время приготовления — целое число минут от 1 до 600';
  }
  const category = trimmed(body.category_id);
  if (category === '') errors.category_id = 'Выберите категорию';
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return {
    ok: true,
    value: {
      name,
      description,
      price: price.ok ? price.kopecks : 0,
      kcal: kcal ?? null,
      cooking_time: (minutes ?? 0) * 60,
      category_id: category,
    },
  };
}

export function checkCategoryName(value: unknown): Checked<string> {
  const errors: FieldErrors = {};
  const name = requiredText(errors, 'name', value, 'Введите название категории');
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, value: name };
}

const WEEK_ORDER = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/**
 * Opening hours: at most one span a day, "HH:mm" to "HH:mm", opening before closing; a day
 * left out is closed. Errors are named `hours.<day>`.
 */
export function checkHours(value: unknown): Checked<WorkingHour[]> {
  const errors: FieldErrors = {};
  const list = Array.isArray(value) ? value : [];
  if (!Array.isArray(value)) errors.working_hours = 'Часы работы — список дней';
  const seen = new Set<string>();
  const hours: WorkingHour[] = [];
  for (const entry of list) {
    const e = (entry ?? {}) as Record<string, unknown>;
    const day = trimmed(e.day);
    const field = `hours.${day}`;
    if (!(WEEKDAYS as readonly string[]).includes(day)) {
      errors.working_hours = 'Неизвестный день недели';
      continue;
    }
    const open = trimmed(e.open);
    const close = trimmed(e.close);
    if (seen.has(day)) errors[field] = 'Один промежуток в день';
    else if (!TIME.test(open) || !TIME.test(close))
      errors[field] = 'Время в виде ЧЧ:ММ, например 09:30';
    else if (open >= close) errors[field] = 'Открытие должно быть раньше закрытия';
    seen.add(day);
    hours.push({ day, open, close });
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  hours.sort((a, b) => WEEK_ORDER.indexOf(a.day) - WEEK_ORDER.indexOf(b.day));
  return { ok: true, value: hours };
}

function coordinate(value: unknown, limit: number): number | undefined {
  const text = typeof value === 'number' ? String(value) : trimmed(value).replace(',', '.');
  if (!/^-?\d{1,3}(\.\d{1,8})?$/.test(text)) return undefined;
  const n = Number(text);
  return Math.abs(n) <= limit ? n : undefined;
}

export function checkRestaurant(body: Record<string, unknown>): Checked<RestaurantInput> {
  const errors: FieldErrors = {};
  const name = requiredText(errors, 'name', body.name, 'Введите название ресторана');
  const address = requiredText(errors, 'address', body.address, 'Введите адрес', 300);
  const phone = optionalText(body.phone);
  if (phone !== null && !/^\+?[\d\s()-]{5,30}$/.test(phone)) {
    errors.phone = 'Телефон — цифры, пробелы, скобки и дефисы, например +7 843 231-45-67';
  }
  const link = optionalText(body.link);
  if (link !== null && (!/^https?:\/\/[^\s/]+\.[^\s]+$/.test(link) || link.length > 300)) {
    errors.link = 'Ссылка начинается с https:// или http://';
  }
  const description = longText(errors, 'description', body.description);
  const lat = coordinate(body.lat, 90);
  if (lat === undefined) errors.lat = 'Широта — число от −90 до 90';
  const lng = coordinate(body.lng, 180);
  if (lng === undefined) errors.lng = 'Долгота — число от −180 до 180';
  const zone = trimmed(body.time_zone);
  if (!isTimeZone(zone)) errors.time_zone = 'Часовой пояс вида Europe/Moscow';
  const hours = checkHours(body.working_hours);
  if (!hours.ok) Object.assign(errors, hours.errors);
  if (Object.keys(errors).length > 0 || !hours.ok) return { ok: false, errors };
  return {
    ok: true,
    value: {
      name,
      address,
      phone,
      link,
      description,
      lat: lat!,
      lng: lng!,
      time_zone: zone,
      working_hours: hours.value,
    },
  };
}

/**
 * The instant the restaurant next opens after `now` on its own clock: the start of the first
 * span of its hours that begins later than now, within the coming week; null for a restaurant
 * with no hours at all.
 */
export function nextOpening(hours: readonly WorkingHour[], zone: string, now: Date): Date | null {
  const here = wallIn(now, zone);
  const today = `${dayOf(here)}T00:00`;
  for (let days = 0; days <= 7; days++) {
    const date = addMinutes(today, days * 24 * 60);
    const weekday = weekdayOf(date);
    const opens = hours
      .filter((h) => h.day === weekday)
      .map((h) => `${dayOf(date)}T${h.open}`)
      .filter((wall) => wall > here)
      .sort();
    if (opens.length > 0) return instantOf(opens[0], zone);
  }
  return null;
}

/** Whether a sold-out or pause mark still holds at `now`. */
export function holds(until: string | null | undefined, now: Date): boolean {
  return until !== null && until !== undefined && until > now.toISOString();
}

/**
 * The hours a paused restaurant answers with, so that it reads as not open now: on today's
 * clock its spans start no earlier than the pause's end (a span over before then is left out),
 * and a pause until resumed leaves today out altogether. Other days stay as they are.
 */
export function pausedHours(
  hours: readonly WorkingHour[],
  zone: string,
  pausedUntil: string,
  now: Date,
): WorkingHour[] {
  const here = wallIn(now, zone);
  const today = weekdayOf(here);
  const end = pausedUntil === UNTIL_UNDONE ? null : wallIn(new Date(pausedUntil), zone);
  // A pause that runs into another day (or for good) takes the rest of today.
  const resumes = end !== null && dayOf(end) === dayOf(here) ? timeOfDay(end) : null;
  const out: WorkingHour[] = [];
  for (const h of hours) {
    if (h.day !== today) out.push({ ...h });
    else if (resumes !== null && h.close > resumes) {
      out.push({ ...h, open: h.open > resumes ? h.open : resumes });
    }
  }
  return out;
}

/**
 * The moment a paused restaurant's answer changes by the clock alone: the pause ends, or the
 * restaurant's day turns and another day is the one its hours leave out (see `pausedHours`).
 */
export function pauseAnswerEnds(zone: string, pausedUntil: string, now: Date): number {
  const tomorrow = addMinutes(`${dayOf(wallIn(now, zone))}T00:00`, 24 * 60);
  return Math.min(Date.parse(pausedUntil), instantOf(tomorrow, zone).getTime());
}
