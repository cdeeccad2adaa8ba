import { createHash } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { DB, MenuCategoryTable, MenuItemTable, RestaurantTable } from '../db/schema.js';
import type { RowsById, Store } from '../db/store.js';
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

const DISHES: RowsById<MenuItem> = {
  selectSql: menuItemsSql,
  rowOf: menuItemOf,
  query: (db, ids) => db.selectFrom('menu_items').selectAll().where('id', 'in', ids).execute(),
  max: MAX_KEPT_DISHES,
};

/**
 * Restaurants, their hours and menus. Nothing in the API changes them, so the catalogue is read
 * whole and kept for a short while (`ttlMs`, 0 = read on every use) instead of being queried for
 * every request. The database stays the only source: a process sharing it with others sees a
 * change once its own copy expires. Order prices are never taken from this copy.
 */
export class CatalogueRepository {
  private snapshot: Snapshot | undefined;
  private loading: Promise<Snapshot> | undefined;
  private readonly db: Kysely<DB>;
  private readonly dishes: (ids: readonly string[]) => Promise<MenuItem[]>;

  constructor(
    store: Store,
    private readonly ttlMs: number,
  ) {
    this.db = store.db;
    this.dishes = store.rowsById(DISHES);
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
  menuItems(ids: readonly string[]): Promise<MenuItem[]> {
    // Every order reads its dishes: the store keeps them while the database is unchanged.
    return this.dishes(ids);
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
