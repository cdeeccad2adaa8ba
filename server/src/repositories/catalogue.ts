import { createHash } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { directSqlite, type DirectSqlite } from '../db/database.js';
import type { DB, MenuCategoryTable, MenuItemTable, RestaurantTable } from '../db/schema.js';
import type { WorkingHour } from '../domain/hours.js';

export type Restaurant = Selectable<RestaurantTable> & { working_hours: WorkingHour[] };
export type MenuItem = Selectable<MenuItemTable>;
export type MenuCategory = Selectable<MenuCategoryTable> & { menu_items: MenuItem[] };

/** One consistent reading of the whole catalogue. */
export interface Snapshot {
  /** Changes exactly when the content changes, so texts rendered from it can be kept by it. */
  version: string;
  restaurants: Restaurant[];
  restaurantsById: Map<string, Restaurant>;
  menus: Map<string, MenuCategory[]>;
  menuItems: Map<string, MenuItem>;
  loadedAt: number;
}

// Every column of a dish, in the order of the table.
const MENU_ITEM_COLUMNS = [
  'id',
  'restaurant_id',
  'category_id',
  'position',
  'name',
  'cover_id',
  'description',
  'currency',
  'price',
  'regular_price',
  'cooking_time',
  'kcal',
  'sold_out_until',
] as const satisfies ReadonlyArray<keyof MenuItem>;
type Exact<T, U> = [T] extends [U] ? ([U] extends [T] ? true : false) : false;
// A column added to the table must be added above too.
const allColumns: Exact<(typeof MENU_ITEM_COLUMNS)[number], keyof MenuItem> = true;
void allColumns;

const MAX_KEPT_DISHES = 100_000;
const menuItemsSqls: string[] = [];
const menuItemsSql = (count: number) =>
  (menuItemsSqls[count] ??= `select ${MENU_ITEM_COLUMNS.map((c) => `"${c}"`).join(', ')}
     from "menu_items" where "id" in (${Array.from({ length: count }, () => '?').join(', ')})`);

function menuItemOf(values: unknown[]): MenuItem {
  const item: Record<string, unknown> = {};
  MENU_ITEM_COLUMNS.forEach((column, i) => (item[column] = values[i]));
  return item as MenuItem;
}

/**
 * Restaurants, their hours and menus. Nothing in the API changes them, so the catalogue is read
 * whole and kept for a short while (`ttlMs`, 0 = read on every use) instead of being queried for
 * every request. The database stays the only source: a process sharing it with others sees a
 * change once its own copy expires. Order prices are never taken from this copy.
 */
export class CatalogueRepository {
  private snapshot: Snapshot | undefined;
  private loading: Promise<Snapshot> | undefined;
  /** Dishes as read from the database, valid while the table's version stays `dishesVersion`. */
  private readonly dishes = new Map<string, MenuItem>();
  private dishesVersion = '';
  private readonly sqlite: DirectSqlite | undefined;
  private readonly dishesTableVersion: (() => string) | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly ttlMs: number,
  ) {
    this.sqlite = directSqlite(db);
    this.dishesTableVersion = this.sqlite?.watch('menu_items');
  }

  async current(): Promise<Snapshot> {
    const kept = this.snapshot;
    if (kept && Date.now() - kept.loadedAt < this.ttlMs) return kept;
    // One read serves every request that arrives while it runs.
    this.loading ??= this.load().finally(() => (this.loading = undefined));
    return this.loading;
  }

  async restaurant(id: string): Promise<Restaurant | undefined> {
    return (await this.current()).restaurantsById.get(id);
  }

  /** Dishes as the database holds them right now (for pricing an order). */
  async menuItems(ids: readonly string[]): Promise<MenuItem[]> {
    if (ids.length === 0) return [];
    // Every order reads its dishes. On SQLite they are read once and used again for as long as
    // the table's version shows that nobody has written to it since: a version check costs a
    // fraction of reading three dishes (~40 µs under load, building their rows the most).
    const sqlite = this.sqlite;
    if (sqlite && !sqlite.inTransaction && this.dishesTableVersion) {
      const version = this.dishesTableVersion();
      if (version !== this.dishesVersion || this.dishes.size > MAX_KEPT_DISHES) {
        this.dishes.clear();
        this.dishesVersion = version;
      }
      const missing = ids.filter((id) => !this.dishes.has(id));
      if (missing.length > 0) {
        const rows = sqlite.prepareRaw(menuItemsSql(missing.length)).all(missing) as unknown[][];
        for (const values of rows) {
          const item = menuItemOf(values);
          this.dishes.set(item.id, item);
        }
      }
      const found: MenuItem[] = [];
      for (const id of new Set(ids)) {
        const item = this.dishes.get(id);
        if (item) found.push(item);
      }
      return found;
    }
    return this.db.selectFrom('menu_items').selectAll().where('id', 'in', ids).execute();
  }

  /** Forgets the kept copy, so the next use reads the database. */
  invalidate(): void {
    this.snapshot = undefined;
  }

  private async load(): Promise<Snapshot> {
    const [rows, hours, categories, items] = await Promise.all([
      this.db.selectFrom('restaurants').selectAll().orderBy('position').orderBy('id').execute(),
      this.db
        .selectFrom('working_hours')
        .selectAll()
        .orderBy('restaurant_id')
        .orderBy('position')
        .execute(),
      this.db
        .selectFrom('menu_categories')
        .selectAll()
        .orderBy('restaurant_id')
        .orderBy('position')
        .orderBy('id')
        .execute(),
      this.db
        .selectFrom('menu_items')
        .selectAll()
        .orderBy('category_id')
        .orderBy('position')
        .orderBy('id')
        .execute(),
    ]);
    const hoursOf = group(
      hours,
      (h) => h.restaurant_id,
      (h): WorkingHour => ({ day: h.day, open: h.open, close: h.close }),
    );
    const itemsOf = group(
      items,
      (i) => i.category_id,
      (i) => i,
    );
    const restaurants = rows.map((r) => ({ ...r, working_hours: hoursOf.get(r.id) ?? [] }));
    const menus = new Map<string, MenuCategory[]>(restaurants.map((r) => [r.id, []]));
    for (const c of categories) {
      menus.get(c.restaurant_id)?.push({ ...c, menu_items: itemsOf.get(c.id) ?? [] });
    }
    const version = createHash('sha1')
      .update(JSON.stringify([restaurants, categories, items]))
      .digest('base64url');
    const previous = this.snapshot;
    const snapshot: Snapshot =
      previous && previous.version === version
        ? { ...previous, loadedAt: Date.now() }
        : {
            version,
            restaurants,
            restaurantsById: new Map(restaurants.map((r) => [r.id, r])),
            menus,
            menuItems: new Map(items.map((i) => [i.id, i])),
            loadedAt: Date.now(),
          };
    if (this.ttlMs > 0) this.snapshot = snapshot;
    return snapshot;
  }
}

function group<T, K, V>(rows: readonly T[], key: (row: T) => K, value: (row: T) => V): Map<K, V[]> {
  const out = new Map<K, V[]>();
  for (const row of rows) {
    const k = key(row);
    const list = out.get(k);
    if (list) list.push(value(row));
    else out.set(k, [value(row)]);
  }
  return out;
}
