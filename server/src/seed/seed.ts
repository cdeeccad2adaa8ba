/*
 * Fills a new database with restaurants, menus, picture recipes, accounts and a past order
 * history. The catalogue is first built in memory as rows for five tables, using a seeded
 * generator; the history is then drawn from that same catalogue, so its orders name dishes that
 * exist. All writes go through one transaction that begins with a marker row, so a failure part
 * way leaves neither data nor marker behind. The order of the random draws is part of the result:
 * an extra draw changes the prices, offers and dishes that come after it.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type {
  DB,
  ImageTable,
  MenuCategoryTable,
  MenuItemTable,
  OrderMenuItemTable,
  OrderTable,
  RestaurantTable,
  WorkingHourTable,
} from '../db/schema.js';
import { addMinutes, dayOf, weekdayOf } from '../domain/dates.js';
import { instantOf, wallIn } from '../domain/zones.js';
import { RENDERER_VERSION, type Recipe } from '../images/draw.js';
import { hashPassword } from '../security/passwords.js';
import { emailKey } from '../repositories/users.js';
import { MENUS } from './menus.js';
import { RESTAURANTS } from './restaurants.js';

export const DEMO_EMAIL = 'demo@quorbi.ru';
/** Every seeded restaurant is in Kazan. */
export const SEED_TIME_ZONE = 'Europe/Moscow';

/** The kitchen console's login of a seeded restaurant: kitchen1@quorbi.ru for restaurant 1. */
export function kitchenEmail(restaurantId: string): string {
  return `kitchen${restaurantId}@quorbi.ru`;
}

/** The manager's login of a seeded restaurant: manager1@quorbi.ru for restaurant 1. */
export function managerEmail(restaurantId: string): string {
  return `manager${restaurantId}@quorbi.ru`;
}

export interface SeedOptions {
  /**
   * Plain text here; only its hash reaches the database.
   */
  demoPassword: string;
  /** Password of the seeded staff accounts, one per restaurant. */
  kitchenPassword: string;
  /** Password of the seeded manager accounts, one per restaurant. */
  managerPassword: string;
  /**
   * Stamps the marker and the accounts, and is the day the order history counts back from.
   */
  now: Date;
}

/**
 * Builds the row for one picture. The recipe for drawing it is stored, not the pixels.
 */
function image(name: string, recipe: Recipe): Insertable<ImageTable> {
  const text = JSON.stringify(recipe);
  // The renderer version is hashed along with the recipe, so raising it changes every etag even
  // where the recipe stays the same. The etag also depends on the order of the recipe's keys,
  // since it covers the JSON text.
  const etag = createHash('sha256').update(`${RENDERER_VERSION}:${text}`).digest('base64url');
  // 27 base64url characters keep 162 of the hash's 256 bits.
  return { name, recipe: text, etag: etag.slice(0, 27) };
}

/** A small deterministic generator, so every fresh database gets the same menus and history. */
function generator(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays a whole number from 0 to 2147483647. Large products are rounded as doubles,
    // the same way on each run, so a switch to exact integer arithmetic would give other menus.
    // From seed 7 the first state is 1282168116, which is returned as about 0.597.
    s = (s * 1103515245 + 12345) % 2147483648;
    // At least 0 and always below 1, so `Math.floor(random() * n)` is a valid index into n
    // entries.
    return s / 2147483648;
  };
}

interface Catalogue {
  restaurants: Insertable<RestaurantTable>[];
  hours: Insertable<WorkingHourTable>[];
  categories: Insertable<MenuCategoryTable>[];
  items: Insertable<MenuItemTable>[];
  images: Insertable<ImageTable>[];
}

/**
 * Builds all catalogue rows without touching the database. It takes no input and reads no clock,
 * so repeated calls give equal rows.
 */
export function buildCatalogue(): Catalogue {
  const out: Catalogue = { restaurants: [], hours: [], categories: [], items: [], images: [] };
  const random = generator(20260519);
  // Both counters run on across restaurants and are raised before use, so ids start at 1 and are
  // unique in their whole table. They also name the pictures and seed their drawing.
  let categoryId = 0;
  let itemId = 0;
  RESTAURANTS.forEach((r, index) => {
    const id = String(index + 1);
    const menu = MENUS[r.cuisine];
    const cover = `restaurant-${id}.png`;
    // The restaurant's picture borrows the motif of its first category, so a menu needs at least
    // one.
    out.images.push(
      image(cover, { kind: 'restaurant', hue: r.hue, seed: index + 1, motif: menu[0].motif }),
    );
    out.restaurants.push({
      id,
      position: index,
      name: r.name,
      cover_id: cover,
      address: `${r.address}, Казань`,
      description: r.description,
      currency: 'RUB',
      phone: r.phone,
      link: r.link,
      lat: r.lat,
      lng: r.lng,
      time_zone: SEED_TIME_ZONE,
    });
    // The index keeps the order in which the hours were listed.
    r.hours.forEach((h, position) => out.hours.push({ restaurant_id: id, position, ...h }));
    // Places of one cuisine differ a little: their prices, and which dishes they leave out.
    const priceFactor = 0.9 + random() * 0.25;
    menu.forEach((category, position) => {
      const cid = String(++categoryId);
      const categoryCover = `category-${cid}.png`;
      out.images.push(
        image(categoryCover, {
          kind: 'category',
          hue: r.hue + position * 40,
          seed: categoryId,
          motif: category.motif,
        }),
      );
      out.categories.push({
        id: cid,
        restaurant_id: id,
        position,
        name: category.name,
        cover_id: categoryCover,
        description: category.description || null,
      });
      // The first four dishes of a category always stay; later ones stay about three times in
      // four. The generator is called only from the fifth dish on, so lengthening a menu past four
      // shifts all later draws.
      const dishes = category.dishes.filter((_, i) => i < 4 || random() > 0.25);
      // Counted after the filter, so positions have no gaps where a dish was left out.
      dishes.forEach(([name, description, roubles, minutes, kcal], dishPosition) => {
        const mid = String(++itemId);
        const dishCover = `dish-${mid}.png`;
        out.images.push(
          image(dishCover, {
            kind: 'dish',
            hue: r.hue + dishPosition * 23,
            seed: itemId,
            motif: category.motif,
          }),
        );
        // Rounded to whole tens of roubles, at least 50, then turned into kopecks. A dish of 345
        // roubles at a factor of 0.95 comes to 327.75, rounds to 330 and is stored as 33000.
        const price = Math.max(50, Math.round((roubles * priceFactor) / 10) * 10) * 100;
        // About one dish in eight is on offer: it sells below its usual price.
        const onOffer = random() < 0.125;
        // An offer takes a fifth off and rounds to tens of roubles again: 33000 becomes 26400,
        // then 26000, with 33000 kept as the regular price. A null regular price means no offer.
        // Cooking time is stored in seconds.
        out.items.push({
          id: mid,
          restaurant_id: id,
          category_id: cid,
          position: dishPosition,
          name,
          cover_id: dishCover,
          description: description || null,
          currency: 'RUB',
          price: onOffer ? Math.round((price * 0.8) / 1000) * 1000 : price,
          regular_price: onOffer ? price : null,
          cooking_time: minutes * 60,
          kcal,
        });
      });
    });
  });
  return out;
}

async function insertInChunks<T extends keyof DB>(
  db: Kysely<DB>,
  table: T,
  rows: Insertable<DB[T]>[],
): Promise<void> {
  // Bounded statements: SQLite limits the number of parameters per statement.
  for (let i = 0; i < rows.length; i += 50) {
    // Chunks go in one after another: 120 rows make statements of 50, 50 and 20, and no rows make
    // none. The widest rows here have 12 columns, so a statement carries at most 600 parameters.
    // Only the caller's transaction makes the chunks succeed or fail together.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 50) as never)
      .execute();
  }
}

/**
 * A few weeks of past orders of the demo account: one every day or two, at restaurants that
 * were open then, with one to three dishes each.
 */
function demoHistory(catalogue: Catalogue, userId: string, now: Date) {
  const random = generator(7);
  const orders: Insertable<OrderTable>[] = [];
  const lines: Insertable<OrderMenuItemTable>[] = [];
  // The calendar day is taken in the restaurants' zone, not the server's: late evening in UTC is
  // already tomorrow in Kazan.
  const today = wallIn(now, SEED_TIME_ZONE);
  // Steps back by one or two days and stops at yesterday, which gives between 21 and 42 orders and
  // none for today.
  for (let daysAgo = 42; daysAgo >= 1; daysAgo -= 1 + Math.floor(random() * 2)) {
    const day = addMinutes(`${dayOf(today)}T00:00`, -daysAgo * 24 * 60);
    const weekday = weekdayOf(day);
    // Keeps restaurants with a span that overlaps 12:00–20:00 on that weekday. Times compare
    // correctly as text because they are zero-padded. A place closing at 12:00 sharp drops out,
    // and so does a bar's 00:00–03:00 entry, though its evening span still counts.
    const candidates = catalogue.restaurants.filter((r) =>
      catalogue.hours.some(
        (h) =>
          h.restaurant_id === r.id && h.day === weekday && h.open < '20:00' && h.close > '12:00',
      ),
    );
    const restaurant = candidates[Math.floor(random() * candidates.length)];
    // The same test as above, so a match is certain. The first one is taken: on a day split by a
    // break, the order falls before the break.
    const span = catalogue.hours.find(
      (h) =>
        h.restaurant_id === restaurant.id &&
        h.day === weekday &&
        h.open < '20:00' &&
        h.close > '12:00',
    )!;
    const from = Math.max(toMinutes(span.open), 12 * 60);
    const to = Math.min(toMinutes(span.close), 20 * 60);
    // Rounds down to a quarter of an hour, before `to`. For 11:00–15:00 the range is 720 to 900; a
    // draw of 0.5 gives 90 minutes, so 810, or 13:30.
    const at = from + Math.floor((random() * (to - from)) / 15) * 15;
    const date = addMinutes(day, at);
    const menu = catalogue.items.filter((i) => i.restaurant_id === restaurant.id);
    const picked = new Set<number>();
    const count = 1 + Math.floor(random() * 3);
    // The set drops repeated picks, so the loop draws until it has enough different dishes. It
    // ends only if the menu has at least `count` of them, and `count` can be 3.
    while (picked.size < count) picked.add(Math.floor(random() * menu.length));
    const id = randomUUID();
    let price = 0;
    let saved = 0;
    let items = 0;
    [...picked].forEach((index, position) => {
      const item = menu[index];
      const portions = 1 + Math.floor(random() * 2);
      price += item.price * portions;
      // What the offers took off. Two portions at 26000 instead of 33000 add 52000 to the price
      // and 14000 here; a dish without an offer adds nothing.
      saved += item.regular_price ? (item.regular_price - item.price) * portions : 0;
      items += portions;
      lines.push({
        id: randomUUID(),
        order_id: id,
        menu_item_id: item.id,
        position,
        count: portions,
        price: item.price,
        regular_price: item.regular_price ?? null,
        currency: 'RUB',
      });
    });
    // `date` is wall-clock text without a zone, so it needs the zone to become an instant before
    // minutes can be taken off. The order is placed 30 to 119 minutes ahead: 45 minutes before
    // 13:30 in Kazan is stored as 09:45 UTC.
    const appointed = instantOf(date, SEED_TIME_ZONE).getTime();
    orders.push({
      id,
      user_id: userId,
      restaurant_id: restaurant.id,
      status: 'finished',
      people_count: 1 + Math.floor(random() * 3),
      carry_option: random() < 0.5 ? 'with_me' : 'on_place',
      currency: 'RUB',
      price,
      saved,
      item_count: items,
      date,
      created_at: new Date(appointed - (30 + Math.floor(random() * 90)) * 60_000).toISOString(),
    });
  }
  return { orders, lines };
}

function toMinutes(time: string): number {
  // Reads fixed places in 'HH:MM', so the hour needs its leading zero: '13:30' gives 810.
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/**
 * Fills an empty database with the restaurants, their menus and pictures, one kitchen account
 * and one manager account per restaurant, and the demo account with its history. Runs once: a marker row taken inside the same transaction makes a second
 * process that starts at the same moment wait and then find the work done.
 */
export async function seedIfEmpty(db: Kysely<DB>, options: SeedOptions): Promise<boolean> {
  // Hashing is slow on purpose, so it is done before the transaction opens and does not hold it
  // up. The cost is paid even when the database turns out to be filled already.
  const passwordHash = await hashPassword(options.demoPassword);
  // One hash serves every seeded kitchen: they share the one password anyway.
  const kitchenHash = await hashPassword(options.kitchenPassword);
  const managerHash = await hashPassword(options.managerPassword);
  return db.transaction().execute(async (trx) => {
    const marker = await trx
      .insertInto('meta')
      .values({ key: 'seeded_at', value: options.now.toISOString() })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    // On a conflict the insert changes no row, which means the seeding was done before; nothing
    // more is written.
    if (Number(marker.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    const existing = await trx.selectFrom('restaurants').select('id').limit(1).execute();
    // Restaurants without a marker were put there some other way and are left alone. Returning
    // commits the transaction, so the marker stays and later calls stop at the check above.
    if (existing.length > 0) return false;

    const catalogue = buildCatalogue();
    // Hours, categories and dishes carry restaurant ids, and dishes carry category ids, so the
    // rows they name go in first.
    await insertInChunks(trx, 'restaurants', catalogue.restaurants);
    await insertInChunks(trx, 'working_hours', catalogue.hours);
    await insertInChunks(trx, 'menu_categories', catalogue.categories);
    await insertInChunks(trx, 'menu_items', catalogue.items);
    await insertInChunks(trx, 'images', catalogue.images);

    const userId = randomUUID();
    await trx
      .insertInto('users')
      .values({
        id: userId,
        first_name: 'Алия',
        last_name: 'Гарипова',
        phone: '+7 917 123-45-67',
        email: DEMO_EMAIL,
        email_key: emailKey(DEMO_EMAIL),
        password_hash: passwordHash,
        cover_id: null,
        created_at: options.now.toISOString(),
        orders_version: 0,
      })
      .execute();
    // The kitchen and manager accounts differ in login, password and role. Each is tied to its
    // restaurant by id, and the same id forms its e-mail.
    await insertInChunks(
      trx,
      'staff',
      catalogue.restaurants.map((r) => ({
        id: randomUUID(),
        restaurant_id: r.id,
        name: `Кухня «${r.name}»`,
        email: kitchenEmail(r.id),
        email_key: emailKey(kitchenEmail(r.id)),
        password_hash: kitchenHash,
        created_at: options.now.toISOString(),
        role: 'kitchen',
      })),
    );
    await insertInChunks(
      trx,
      'staff',
      catalogue.restaurants.map((r) => ({
        id: randomUUID(),
        restaurant_id: r.id,
        name: `Управляющий «${r.name}»`,
        email: managerEmail(r.id),
        email_key: emailKey(managerEmail(r.id)),
        password_hash: managerHash,
        created_at: options.now.toISOString(),
        role: 'manager',
      })),
    );
    // Comes after the user and the dishes, whose ids the orders and their lines carry.
    const history = demoHistory(catalogue, userId, options.now);
    await insertInChunks(trx, 'orders', history.orders);
    await insertInChunks(trx, 'order_menu_items', history.lines);
    // True only for the call that filled the database.
    return true;
  });
}
