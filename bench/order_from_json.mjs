// Maps 10,000 orders of realistic size with Order.fromJson and compares the time with
// JSON.parse of the same text alone. Run: node bench/order_from_json.mjs [orders] [rounds]
import { tsImport } from 'tsx/esm/api';

const ORDERS = Number(process.argv[2] ?? 10_000);
const ROUNDS = Number(process.argv[3] ?? 7);

/**
 * Compiles the TypeScript as it loads, with the path taken relative to this module, so the class
 * timed is the app's own.
 */
const { Order } = await tsImport('../app/src/models/api/order.ts', import.meta.url);

const WEEK = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const DISHES = ['Борщ', 'Пельмени', 'Солянка', 'Блины со сметаной', 'Салат «Оливье»', 'Морс'];

// A deterministic generator, so every run maps the same text.
let seed = 42;
/**
 * Stores the new state in seed and scales it into [0, 1): 42 becomes 1250496027, which yields
 * about 0.582. Each call moves the shared state on, so adding, dropping or reordering calls
 * changes all the data after it.
 */
const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = (list) => list[Math.floor(rand() * list.length)];
const pad = (n) => String(n).padStart(2, '0');

/**
 * Ids repeat every 40 orders, but each call builds a new object and draws its name, position and
 * closing times afresh.
 */
function restaurant(i) {
  return {
    id: `r${i % 40}`,
    name: `Кафе «${pick(DISHES)}» №${i % 40}`,
    cover_id: `restaurant_${i % 40}.jpg`,
    address: `ул. Ленина, ${1 + (i % 120)}, Екатеринбург`,
    description: 'Домашняя кухня, завтраки весь день, летняя веранда и детское меню.',
    currency: 'RUB',
    phone: '+7 343 000-00-00',
    link: 'https://example.com/cafe',
    lat: 56.8 + rand() / 10,
    lng: 60.6 + rand() / 10,
    distance: Math.round(rand() * 10_000) / 1000,
    open_now: null,
    working_hours: WEEK.map((day) => ({
      day,
      open: '09:00',
      close: pick(['21:00', '22:00', '23:30']),
    })),
  };
}

/**
 * Makes one to five lines and sums price times count as it goes, so the order's price agrees with
 * its lines. Prices are multiples of 100, from 15000 to 74900.
 */
function order(i) {
  const lines = 1 + Math.floor(rand() * 5);
  const orderMenuItems = [];
  let total = 0;
  for (let k = 0; k < lines; k++) {
    const price = 100 * (150 + Math.floor(rand() * 600));
    const count = 1 + Math.floor(rand() * 5);
    total += price * count;
    orderMenuItems.push({
      id: `l${i}_${k}`,
      menu_item_id: `m${k}`,
      order_id: `o${i}`,
      currency: 'RUB',
      count,
      price,
      menu_item: {
        id: `m${k}`,
        name: pick(DISHES),
        cover_id: `dish_${k}.jpg`,
        description: 'Готовим по семейному рецепту из фермерских продуктов.',
        restaurant_id: `r${i % 40}`,
        currency: 'RUB',
        price,
        cooking_time: 300 + 60 * Math.floor(rand() * 30),
        kcal: 150 + Math.floor(rand() * 700),
      },
    });
  }
  // Stays within 1 to 28. Order 100 gets day 17, hour 13 and minute 40; creation falls in hour 8
  // of the same day, before the earliest visit hour, 9.
  const day = 1 + (i % 28);
  return {
    id: `o${i}`,
    restaurantId: `r${i % 40}`,
    user_id: 'u1',
    order_status: pick(['no_payment', 'in_process', 'ready', 'finished']),
    people_count: 1 + (i % 5),
    price: total,
    carry_option: pick(['with_me', 'on_place']),
    currency: 'RUB',
    date: `2020-03-${pad(day)}T${pad(9 + (i % 12))}:${pad(i % 60)}:00.000Z`,
    created_at: `2020-03-${pad(day)}T08:${pad(i % 60)}:13.512Z`,
    restaurant: restaurant(i),
    order_menu_items: orderMenuItems,
  };
}

const text = JSON.stringify(Array.from({ length: ORDERS }, (_, i) => order(i)));

/**
 * Sorts a copy. An even count gives the upper of the two middle values, not their mean: six values
 * give the one at index 3.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Returns milliseconds and the result. It suits synchronous functions only, as a promise would
 * come back before its work was done.
 */
function time(fn) {
  const start = process.hrtime.bigint();
  const result = fn();
  return [Number(process.hrtime.bigint() - start) / 1e6, result];
}

const parseTimes = [];
const mapTimes = [];
let mapped;
for (let round = 0; round < ROUNDS + 1; round++) {
  const [parseMs] = time(() => JSON.parse(text));
  // Parsed again outside the timer, so the mapping's time excludes parsing and each round maps
  // fresh objects.
  const parsed = JSON.parse(text);
  const [mapMs, orders] = time(() => parsed.map((json) => Order.fromJson(json)));
  mapped = orders;
  if (round === 0) continue; // warm-up
  parseTimes.push(parseMs);
  mapTimes.push(mapMs);
}

const parseMs = median(parseTimes);
const mapMs = median(mapTimes);
const lines = mapped.reduce((n, o) => n + o.orderMenuItems.length, 0);
console.log(`orders: ${ORDERS} (${lines} lines), JSON text: ${(text.length / 1e6).toFixed(1)} MB`);
console.log(`rounds: ${ROUNDS} (median), node ${process.version}`);
console.log(`JSON.parse alone:         ${parseMs.toFixed(1)} ms`);
console.log(
  `Order.fromJson mapping:   ${mapMs.toFixed(1)} ms (${((mapMs / ORDERS) * 1000).toFixed(1)} µs per order)`,
);
// Adds two medians that may come from different rounds: 40 ms and 20 ms print as 1.50x.
console.log(
  `parse + map:              ${(parseMs + mapMs).toFixed(1)} ms (${((parseMs + mapMs) / parseMs).toFixed(2)}x parse alone)`,
);
