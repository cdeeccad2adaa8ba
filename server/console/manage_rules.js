// The management pages' rules that need no page: how prices are typed, how long a sold-out mark
// or a pause lasts in words, and what each line of the change log says. Loaded by manage.js in
// the browser and by the server's tests in Node.
import { money, wallAt } from './board.js';

/** The instant the server stores for "until undone". */
export const UNTIL_UNDONE = '9999-12-31T23:59:59.999Z';

export const WEEK = [
  ['monday', 'Понедельник'],
  ['tuesday', 'Вторник'],
  ['wednesday', 'Среда'],
  ['thursday', 'Четверг'],
  ['friday', 'Пятница'],
  ['saturday', 'Суббота'],
  ['sunday', 'Воскресенье'],
];

const SHORT_DAYS = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'];

/**
 * Kopecks as the price field shows them: "349", "349,50".
 * @param {number} kopecks
 */
export function priceInput(kopecks) {
  const rest = kopecks % 100;
  return rest === 0
    ? String(Math.floor(kopecks / 100))
    : `${Math.floor(kopecks / 100)},${String(rest).padStart(2, '0')}`;
}

/**
 * Until when a mark lasts, on the restaurant's clock: "до 10:00", "до чт 10:00", "до отмены".
 * @param {string} until
 * @param {number} nowMs
 * @param {string} zone
 */
export function untilText(until, nowMs, zone) {
  if (until >= UNTIL_UNDONE) return 'до отмены';
  const then = wallAt(Date.parse(until), zone);
  const now = wallAt(nowMs, zone);
  if (then.slice(0, 10) === now.slice(0, 10)) return `до ${then.slice(11, 16)}`;
  const weekday = new Date(`${then.slice(0, 10)}T00:00:00Z`).getUTCDay();
  return `до ${SHORT_DAYS[weekday]} ${then.slice(11, 16)}`;
}

/**
 * One day's hours as the form shows them: a seeded day split by a break reads as its first
 * opening to its last closing, the one span a day a manager may store.
 * @param {Array<{ day: string, open: string, close: string }>} hours
 * @param {string} day
 */
export function daySpan(hours, day) {
  const spans = hours.filter((h) => h.day === day);
  if (spans.length === 0) return null;
  return {
    open: spans.map((h) => h.open).sort()[0],
    close: spans
      .map((h) => h.close)
      .sort()
      .at(-1),
  };
}

/** @type {Record<string, string>} */
const ACTIONS = {
  restaurant: 'Данные ресторана',
  pause: 'Пауза приёма заказов',
  resume: 'Приём заказов возобновлён',
  'dish.sold_out': 'Блюдо закончилось',
  'dish.on_sale': 'Блюдо снова в продаже',
  'dish.add': 'Новое блюдо',
  'dish.edit': 'Блюдо изменено',
  'dish.picture': 'Новое фото блюда',
  'dish.order': 'Порядок блюд',
  'category.add': 'Новая категория',
  'category.rename': 'Категория переименована',
  'category.delete': 'Категория удалена',
  'category.order': 'Порядок категорий',
};

/**
 * What one change of the log says: its title and, where it helps, what changed.
 * @param {{ action: string, subject: string, detail: any }} change
 * @param {number} nowMs
 * @param {string} zone
 */
export function changeText(change, nowMs, zone) {
  const title = ACTIONS[change.action] ?? change.action;
  const { before, after } = change.detail ?? {};
  /** @type {string[]} */
  const notes = [];
  if (change.action === 'dish.edit' && before && after) {
    if (before.name !== after.name) notes.push(`название: ${before.name} → ${after.name}`);
    if (before.price !== after.price) {
      notes.push(`цена: ${money(before.price)} → ${money(after.price)}`);
    }
    if (before.description !== after.description) notes.push('описание');
    if (before.kcal !== after.kcal) notes.push('ккал');
    if (before.cooking_time !== after.cooking_time) notes.push('время приготовления');
    if (before.category_id !== after.category_id) notes.push('категория');
  } else if (change.action === 'category.rename') {
    notes.push(`${before} → ${after}`);
  } else if ((change.action === 'pause' || change.action === 'dish.sold_out') && after) {
    notes.push(untilText(after, nowMs, zone));
  }
  return { title, subject: change.subject, note: notes.join(', ') };
}
