// The kitchen console's rules that need no page: reading the event stream, the restaurant's
// clock, what each card says and which orders it shows. Loaded by console.js in the browser and
// by the server's tests in Node.

/**
 * @typedef {{ id: string, from_status: string, to_status: string, at: string,
 *   undo_until: string | null }} BoardChange
 * @typedef {{ id: string, number: string, status: string, date: string, created_at: string,
 *   carry_option: string, people_count: number, price: number, currency: string,
 *   lines: Array<{ name: string, count: number }>, change: BoardChange | null }} BoardOrder
 * @typedef {{ id: string, name: string, address: string, time_zone: string, paused_until?: string | null }} BoardRestaurant
 * @typedef {{ server_time: string, restaurant: BoardRestaurant, orders: BoardOrder[] }} Board
 * @typedef {{ event: string, data: string }} StreamEvent
 */

/**
 * Splits what arrived on an event stream into whole events and the unfinished rest.
 * @param {string} text
 * @returns {{ events: StreamEvent[], rest: string }}
 */
export function parseEvents(text) {
  const normalized = text.replace(/\r\n?/g, '\n');
  const blocks = normalized.split('\n\n');
  const rest = blocks.pop() ?? '';
  /** @type {StreamEvent[]} */
  const events = [];
  for (const block of blocks) {
    let event = 'message';
    const data = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length > 0) events.push({ event, data: data.join('\n') });
  }
  return { events, rest };
}

/** @type {Map<string, Intl.DateTimeFormat>} */
const formatters = new Map();

/** @param {string} zone */
function formatter(zone) {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/**
 * The wall-clock time "YYYY-MM-DDTHH:mm:ss" that a zone's clocks show at an instant.
 * @param {number} ms
 * @param {string} zone
 */
export function wallAt(ms, zone) {
  /** @type {Record<string, string>} */
  const p = {};
  for (const part of formatter(zone).formatToParts(new Date(ms))) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`;
}

/** @param {string} wall "YYYY-MM-DDTHH:mm" or with seconds */
function wallMs(wall) {
  return Date.parse(`${wall.length === 16 ? `${wall}:00` : wall}.000Z`);
}

/**
 * Whole minutes from an instant to an appointed time on the restaurant's clock, counted as the
 * customer's countdown counts them: the minutes begun are dropped (4 min 59 s reads 4), so both
 * read the same at every instant; the last minute before the time reads 0, and any time after
 * it is at least a minute late (negative).
 * @param {string} date appointed wall-clock time
 * @param {number} nowMs the present instant
 * @param {string} zone the restaurant's time zone
 */
export function minutesLeft(date, nowMs, zone) {
  const now = wallMs(wallAt(nowMs, zone)) + (nowMs % 1000);
  return Math.floor((wallMs(date) - now) / 60_000);
}

/** @param {number} minutes */
function duration(minutes) {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} мин`;
  // Hours ahead, minutes no longer matter to the kitchen.
  return m === 0 || h >= 6 ? `${h} ч` : `${h} ч ${m} мин`;
}

/**
 * What the card says about the time left, and whether the kitchen is late. A ready order past
 * its time waits for its customer: that is no fault of the kitchen's.
 * @param {number} minutes from minutesLeft
 * @param {string} [status]
 * @returns {{ text: string, tone: 'late' | 'soon' | 'later' }}
 */
export function timeLeft(minutes, status = 'in_process') {
  if (minutes < 0 && status !== 'in_process')
    return { text: `ждёт ${duration(-minutes)}`, tone: 'later' };
  if (minutes < 0) return { text: `опаздывает на ${duration(-minutes)}`, tone: 'late' };
  if (minutes === 0) return { text: 'сейчас', tone: 'soon' };
  return { text: `через ${duration(minutes)}`, tone: minutes <= 15 ? 'soon' : 'later' };
}

const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];
const WEEKDAYS = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'];

/**
 * The heading of a day's orders as seen from the restaurant's today.
 * @param {string} date appointed wall-clock time
 * @param {string} nowWall
 */
export function dayLabel(date, nowWall) {
  const day = Date.parse(`${date.slice(0, 10)}T00:00:00Z`);
  const today = Date.parse(`${nowWall.slice(0, 10)}T00:00:00Z`);
  const days = Math.round((day - today) / 86_400_000);
  if (days === 0) return 'Сегодня';
  if (days === 1) return 'Завтра';
  if (days === -1) return 'Вчера';
  const d = new Date(day);
  return `${WEEKDAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

/**
 * Kopecks as roubles: "850 ₽", "99,50 ₽", thousands set apart by a thin space.
 * @param {number} kopecks
 */
export function money(kopecks) {
  const roubles = Math.floor(kopecks / 100);
  const rest = kopecks % 100;
  const whole = String(roubles).replace(/\B(?=(\d{3})+(?!\d))/g, '\u2009');
  return rest === 0 ? `${whole} ₽` : `${whole},${String(rest).padStart(2, '0')} ₽`;
}

/** @param {string} option */
export function carryText(option) {
  return option === 'on_place' ? 'В зале' : 'С собой';
}

/** @param {number} n */
export function peopleText(n) {
  const tens = n % 100;
  const ones = n % 10;
  if (tens < 11 || tens > 14) {
    if (ones === 1) return `${n} гость`;
    if (ones >= 2 && ones <= 4) return `${n} гостя`;
  }
  return `${n} гостей`;
}

/**
 * The undo the card offers: the order's latest change, while its window lasts.
 * @param {BoardOrder} order
 * @param {number} nowMs the server's clock
 * @returns {{ changeId: string, secondsLeft: number, to: string } | null}
 */
export function undoOffer(order, nowMs) {
  const c = order.change;
  if (!c || !c.undo_until || c.to_status !== order.status) return null;
  // The server accepts a little longer than the console offers, so a tap in the last second
  // is not lost to the time the request takes.
  const left = Date.parse(c.undo_until) - 2000 - nowMs;
  if (left <= 0) return null;
  return { changeId: c.id, secondsLeft: Math.ceil(left / 1000), to: c.to_status };
}

/**
 * The orders a board shows: open ones, and handed-over ones while their undo is offered.
 * @param {BoardOrder[]} orders
 * @param {number} nowMs the server's clock
 */
export function visibleOrders(orders, nowMs) {
  return orders.filter((o) => o.status !== 'finished' || undoOffer(o, nowMs) !== null);
}

/**
 * Orders of `next` that were not on the previous board: what the bell rings for. The first
 * board after signing in rings for nothing.
 * @param {Set<string> | null} known ids on the previous board, null before the first one
 * @param {BoardOrder[]} next
 */
export function arrivals(known, next) {
  if (known === null) return [];
  return next.filter((o) => o.status === 'in_process' && !known.has(o.id)).map((o) => o.id);
}

/**
 * How long to wait before the next attempt to reconnect, growing with failures up to 10 s.
 * @param {number} failures consecutive failed attempts so far
 */
export function reconnectDelay(failures) {
  return Math.min(10_000, 1000 * 2 ** Math.max(0, failures - 1));
}
