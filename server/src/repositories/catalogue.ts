import { sql, type Kysely, type Selectable } from 'kysely';
import { LAT_BAND } from '../db/migrations.js';
import type { DB, MenuCategoryTable, MenuItemTable, RestaurantTable } from '../db/schema.js';
import { prepared, type Dialect, type Prepared, type RowsById, type Store } from '../db/store.js';
import { distanceFromKm, latitudeCos } from '../domain/geo.js';
import type { WorkingHour } from '../domain/hours.js';
import { inList, listValue, oneOf } from './lists.js';

export type Restaurant = Selectable<RestaurantTable> & { working_hours: WorkingHour[] };
export type MenuItem = Selectable<MenuItemTable>;
export type MenuCategory = Selectable<MenuCategoryTable> & { menu_items: MenuItem[] };

/** One consistent reading of the restaurants; menus are read per restaurant (see `menu`). */
export interface Snapshot {
  /** Changes exactly when the content changes, so texts rendered from it can be kept by it. */
  version: string;
  restaurantsById: ReadonlyMap<string, Restaurant>;
  /** Dishes of the menus read at this version; any other dish is read with `menuItems`. */
  menuItems: Map<string, MenuItem>;
  loadedAt: number;
}

/** A restaurant near a position, in kilometres rounded to metres. */
export interface NearRestaurant {
  id: string;
  distance: number;
}

/** Restaurants near a position, nearest first, and their distances in whole metres. */
export interface Nearby {
  restaurants: Restaurant[];
  metres: number[];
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
/** Distinct hours lists and short texts shared (see `shared`); past that, sharing starts over. */
const MAX_SHARED = 20_000;
/** Restaurants read per query: a slice holds the event loop for a few milliseconds at most. */
const SLICE = 500;
/** Menus kept in memory, least recently asked for out first. */
const MAX_KEPT_MENUS = 2_000;
/** Kilometres per degree of latitude (and of longitude on the equator). */
const KM_PER_DEGREE = (2 * Math.PI * 6371.0088) / 360;

const menuItemsSql = `select ${MENU_ITEM_COLUMNS.map((c) => `"${c}"`).join(', ')}
     from "menu_items" where "id" in (select value from json_each(?))`;

function menuItemOf(values: unknown[]): MenuItem {
  const item: Record<string, unknown> = {};
  MENU_ITEM_COLUMNS.forEach((column, i) => (item[column] = values[i]));
  return item as MenuItem;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * The restaurants inside a box, as the latitude and longitude index holds them: their ids as one
 * JSON array (null for none on PostgreSQL). One value for the whole box: the driver's work of a
 * row each cost more than the index read itself.
 */
interface BoxRow {
  ids: string | null;
}

/** The box query's values: its bands as one list (see listValue), and its edges. */
type BoxValues = { bands: unknown; south: number; north: number; west?: number; east?: number };

/** Cells of a tenth of a degree whose last sufficient box is kept. */
const MAX_KEPT_REACHES = 10_000;

const dishes = (dialect: Dialect): RowsById<MenuItem> => ({
  selectSql: menuItemsSql,
  rowOf: menuItemOf,
  query: (db, ids) =>
    db
      .selectFrom('menu_items')
      .selectAll()
      .where(oneOf(dialect, 'id', ids))
      .execute(),
  max: MAX_KEPT_DISHES,
});

/**
 * Restaurants, their hours and menus. The restaurants are kept in memory and followed through
 * `catalogue_versions`, which database triggers stamp on every write to a restaurant, its hours,
 * categories or dishes, whichever code or process makes it. At most every `ttlMs` (0 = on every
 * use) one indexed query asks which restaurants were stamped since, and only those are read
 * again, a slice at a time; the whole list is read once, at the start, in slices too. Menus are
 * read when asked for and kept until their restaurant is stamped. Order prices are never taken
 * from this copy.
 */
export class CatalogueRepository {
  private snapshot: Snapshot | undefined;
  private loading: Promise<Snapshot> | undefined;
  /** The latest stamp this copy has taken in. */
  private stamp = 0;
  private checkedAt = 0;
  private readonly menus = new Map<string, MenuCategory[]>();
  private readonly db: Kysely<DB>;
  private readonly dishes: (ids: readonly string[]) => Promise<MenuItem[]>;
  /** By whether they bound the longitude. */
  private readonly boxes = new Map<boolean, Prepared<BoxValues, BoxRow>>();
  /** By cell of the position: the reach of the box that last held the answer (see `near`). */
  private readonly reaches = new Map<string, number>();
  /** Hours lists by their content, frozen, each held once by all the restaurants that have it. */
  private readonly hoursLists = new Map<string, WorkingHour[]>();
  /** The last answer of `firstOf` and what it was worked out from. */
  private lastFirst:
    { snapshot: Snapshot; ids: string[]; restaurants: readonly Restaurant[] } | undefined;
  /** Texts of few values (currencies, time zones, days, times), each held once. */
  private readonly texts = new Map<string, string>();

  constructor(
    private readonly store: Store,
    private readonly ttlMs: number,
  ) {
    this.db = store.db;
    this.dishes = store.rowsById(dishes(store.dialect));
  }

  async current(): Promise<Snapshot> {
    const kept = this.snapshot;
    if (kept && Date.now() - this.checkedAt < this.ttlMs) return kept;
    // One read serves every request that arrives while it runs.
    this.loading ??= (kept ? this.refresh(kept) : this.loadAll()).finally(
      () => (this.loading = undefined),
    );
    return this.loading;
  }

  async restaurant(id: string): Promise<Restaurant | undefined> {
    return (await this.current()).restaurantsById.get(id);
  }

  /** The restaurant's menu as of `snapshot`, or undefined for a restaurant it does not hold. */
  async menu(snapshot: Snapshot, restaurantId: string): Promise<MenuCategory[] | undefined> {
    if (!snapshot.restaurantsById.has(restaurantId)) return undefined;
    const kept = this.menus.get(restaurantId);
    if (kept && snapshot === this.snapshot) {
      this.menus.delete(restaurantId);
      this.menus.set(restaurantId, kept);
      return kept;
    }
    const categories = await this.db
      .selectFrom('menu_categories')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const items =
      categories.length === 0
        ? []
        : await this.db
            .selectFrom('menu_items')
            .selectAll()
            .where(
              oneOf(
                this.store.dialect,
                'category_id',
                categories.map((c) => c.id),
              ),
            )
            .orderBy('category_id')
            .orderBy('position')
            .orderBy('id')
            .execute();
    const itemsOf = group(
      items,
      (i) => i.category_id,
      (i) => i,
    );
    const menu = categories.map((c) => ({ ...c, menu_items: itemsOf.get(c.id) ?? [] }));
    // A menu read across a refresh may be older or newer than the copy: it is not kept.
    if (snapshot === this.snapshot) {
      this.menus.set(restaurantId, menu);
      if (this.menus.size > MAX_KEPT_MENUS) this.menus.delete(this.menus.keys().next().value!);
      if (snapshot.menuItems.size > MAX_KEPT_DISHES) snapshot.menuItems.clear();
      for (const item of items) snapshot.menuItems.set(item.id, item);
    }
    return menu;
  }

  /**
   * Restaurants of `snapshot` within `radiusKm` of the position, nearest first (equal distances
   * in the list's own order), at most `limit`. A box around the position is read from the
   * latitude and longitude index and grown until it holds `limit` restaurants within the circle
   * it encloses (those are then the nearest) or reaches the radius, so a dense city costs a
   * small box. The index gives the ids inside the box; their places and distances are the
   * snapshot's, the same as the answer shows (a restaurant the snapshot does not hold yet joins
   * with its next look).
   */
  async near(
    snapshot: Snapshot,
    lat: number,
    lng: number,
    radiusKm: number,
    limit: number,
  ): Promise<NearRestaurant[]> {
    const { restaurants, metres } = await this.nearby(snapshot, lat, lng, radiusKm, limit);
    return restaurants.map((r, i) => ({ id: r.id, distance: metres[i] / 1000 }));
  }

  /** `near`, with the snapshot's restaurants themselves and their distances in whole metres. */
  async nearby(
    snapshot: Snapshot,
    lat: number,
    lng: number,
    radiusKm: number,
    limit: number,
  ): Promise<Nearby> {
    if (limit <= 0) return { restaurants: [], metres: [] };
    const byId = snapshot.restaurantsById;
    const latCos = latitudeCos(lat);
    // Any first box gives the same answer; the one that last sufficed around here mostly
    // spares the reads of the smaller ones.
    const cell = `${Math.round(lat * 10)}|${Math.round(lng * 10)}`;
    let reach = Math.min(radiusKm, this.reaches.get(cell) ?? Math.max(1, radiusKm / 16));
    for (;;) {
      const dLat = reach / KM_PER_DEGREE;
      const edge = Math.min(90, Math.abs(lat) + dLat);
      const cos = Math.cos((edge * Math.PI) / 180);
      const dLng = cos * KM_PER_DEGREE > 1e-9 ? reach / (KM_PER_DEGREE * cos) : 360;
      // Each band of the box is one range of the index; SQLite's band of a latitude is its
      // integer part and PostgreSQL's the nearest integer, so the bands of both are named.
      const bands: number[] = [];
      const last = Math.floor((Math.min(90, lat + dLat) + 90) * 10) + 1;
      for (let b = Math.floor((Math.max(-90, lat - dLat) + 90) * 10); b <= last; b++) bands.push(b);
      const values: BoxValues = {
        bands: listValue(this.store.dialect, bands),
        south: lat - dLat,
        north: lat + dLat,
      };
      // Boxes crossing the 180th meridian take every longitude of their latitudes.
      const bounded = lng - dLng >= -180 && lng + dLng <= 180;
      if (bounded) {
        values.west = lng - dLng;
        values.east = lng + dLng;
      }
      const box = this.box(bounded);
      const text = await new Promise<string | null>((resolve, reject) =>
        box.column<string | null>(values, (error, found) =>
          error ? reject(error) : resolve(found![0] ?? null),
        ),
      );
      const ids: string[] = text === null ? [] : JSON.parse(text);
      // No object per restaurant: the restaurants inside and their metres side by side.
      const inside: Restaurant[] = [];
      const metres: number[] = [];
      for (let i = 0; i < ids.length; i++) {
        const r = byId.get(ids[i]);
        if (r === undefined) continue;
        const exact = distanceFromKm(latCos, lat, lng, r.lat, r.lng);
        if (exact <= reach) {
          inside.push(r);
          metres.push(Math.round(exact * 1000));
        }
      }
      if (inside.length >= limit || reach >= radiusKm) {
        if (this.reaches.size >= MAX_KEPT_REACHES) this.reaches.clear();
        this.reaches.set(cell, reach);
        return nearest(inside, metres, limit);
      }
      // Grown at once to where, at the density found, the cap would be reached.
      const wanted =
        inside.length === 0 ? radiusKm : reach * Math.sqrt(limit / inside.length) * 1.2;
      reach = Math.min(radiusKm, Math.max(reach * 2, wanted));
    }
  }

  /**
   * The box query, compiled once: building and compiling it with Kysely cost several times what
   * SQLite takes to answer it. Read with the other reads of the turn.
   */
  private box(bounded: boolean): Prepared<BoxValues, BoxRow> {
    let box = this.boxes.get(bounded);
    if (!box) {
      const names: Array<keyof BoxValues> = ['bands', 'south', 'north'];
      if (bounded) names.push('west', 'east');
      box = prepared<BoxValues, BoxRow>(this.store, names, (p) => {
        const ids =
          this.store.dialect === 'postgres'
            ? sql<string | null>`cast(json_agg("id") as text)`
            : sql<string>`json_group_array("id")`;
        let query = this.db
          .selectFrom('restaurants')
          .select(ids.as('ids'))
          .where(inList(this.store.dialect, sql.raw<number>(LAT_BAND), p.bands))
          .where('lat', '>=', p.south)
          .where('lat', '<=', p.north);
        if (bounded) query = query.where('lng', '>=', p.west!).where('lng', '<=', p.east!);
        return query;
      });
      this.boxes.set(bounded, box);
    }
    return box;
  }

  /** The ids of the first `limit` restaurants in the list's order (position, then id). */
  async first(limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('restaurants')
      .select('id')
      .orderBy('position')
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((r) => r.id);
  }

  /**
   * The first `limit` restaurants of the list's order, as `first` names them, that `snapshot`
   * holds. The list asked again names the same restaurants: when the ids are those of the last
   * call on the same snapshot, its restaurants are given again. Comparing the ids touches two
   * arrays; looking each up in a large catalogue's map cost a few cache misses apiece.
   */
  async firstOf(snapshot: Snapshot, limit: number): Promise<readonly Restaurant[]> {
    const ids = await this.first(limit);
    const last = this.lastFirst;
    if (last?.snapshot === snapshot && sameIds(last.ids, ids)) return last.restaurants;
    const restaurants: Restaurant[] = [];
    for (const id of ids) {
      // A restaurant added since the copy was taken joins the list with the copy's next look.
      const r = snapshot.restaurantsById.get(id);
      if (r) restaurants.push(r);
    }
    this.lastFirst = { snapshot, ids, restaurants };
    return restaurants;
  }

  /** Dishes as the database holds them right now (for pricing an order). */
  menuItems(ids: readonly string[]): Promise<MenuItem[]> {
    // Every order reads its dishes: the store keeps them while the database is unchanged.
    return this.dishes(ids);
  }

  /** Makes the next use look for changes, however recently it last looked. */
  invalidate(): void {
    this.checkedAt = 0;
  }

  private async clock(): Promise<number> {
    const row = await this.db
      .selectFrom('catalogue_clock')
      .select('value')
      .where('id', '=', 1)
      .executeTakeFirst();
    // PostgreSQL's driver reads a bigint as a text.
    return Number(row?.value ?? 0);
  }

  /** Restaurants with their hours; those of `ids` that are gone are missing from the answer. */
  private async read(ids: readonly string[]): Promise<Restaurant[]> {
    if (ids.length === 0) return [];
    const dialect = this.store.dialect;
    const [rows, hours] = await Promise.all([
      this.db
        .selectFrom('restaurants')
        .selectAll()
        .where(oneOf(dialect, 'id', ids))
        .orderBy('position')
        .orderBy('id')
        .execute(),
      this.db
        .selectFrom('working_hours')
        .selectAll()
        .where(oneOf(dialect, 'restaurant_id', ids))
        .orderBy('restaurant_id')
        .orderBy('position')
        .execute(),
    ]);
    const hoursOf = group(
      hours,
      (h) => h.restaurant_id,
      (h): WorkingHour => ({ day: h.day, open: h.open, close: h.close }),
    );
    return rows.map((r) => ({
      ...r,
      currency: this.text(r.currency),
      time_zone: this.text(r.time_zone),
      working_hours: this.hours(hoursOf.get(r.id) ?? []),
    }));
  }

  /**
   * The copy's hours list equal to `hours`, frozen. A large catalogue's restaurants mostly keep
   * the same few hours: one list for each of them instead of eight objects and 21 texts per
   * restaurant is most of the copy's objects, which every full collection marks.
   */
  private hours(hours: WorkingHour[]): WorkingHour[] {
    const key = JSON.stringify(hours);
    let kept = this.hoursLists.get(key);
    if (kept === undefined) {
      if (this.hoursLists.size >= MAX_SHARED) this.hoursLists.clear();
      kept = Object.freeze(
        hours.map((h) =>
          Object.freeze({
            day: this.text(h.day),
            open: this.text(h.open),
            close: this.text(h.close),
          }),
        ),
      ) as WorkingHour[];
      this.hoursLists.set(key, kept);
    }
    return kept;
  }

  /** The copy's text equal to `value`: the driver makes a new one for every row it reads. */
  private text(value: string): string {
    const kept = this.texts.get(value);
    if (kept !== undefined) return kept;
    if (this.texts.size >= MAX_SHARED) this.texts.clear();
    this.texts.set(value, value);
    return value;
  }

  private async loadAll(): Promise<Snapshot> {
    this.checkedAt = Date.now();
    // Taken before the rows: a change made meanwhile is read again at the next look.
    const stamp = await this.clock();
    const byId = new Map<string, Restaurant>();
    // In the list's order, so that the restaurants listed together lie together in memory (and
    // in the map's entries): the first ones of the list, read on every request for it, then
    // cost a few cache lines instead of a page of a large heap each.
    let after: { position: number; id: string } | undefined;
    for (;;) {
      let page = this.db
        .selectFrom('restaurants')
        .select(['position', 'id'])
        .orderBy('position')
        .orderBy('id')
        .limit(SLICE);
      if (after !== undefined) {
        page = page.where(sql<boolean>`("position", "id") > (${after.position}, ${after.id})`);
      }
      const rows = await page.execute();
      for (const r of await this.read(rows.map((r) => r.id))) byId.set(r.id, r);
      if (rows.length < SLICE) break;
      after = rows[rows.length - 1];
      await nextTurn();
    }
    return this.install(stamp, byId);
  }

  private async refresh(kept: Snapshot): Promise<Snapshot> {
    this.checkedAt = Date.now();
    const changed = new Set<string>();
    let stamp = this.stamp;
    for (;;) {
      const rows = await this.db
        .selectFrom('catalogue_versions')
        .select(['restaurant_id', 'version'])
        .where('version', '>', stamp)
        .orderBy('version')
        .limit(SLICE)
        .execute();
      for (const r of rows) changed.add(r.restaurant_id);
      if (rows.length > 0) stamp = Number(rows[rows.length - 1].version);
      if (rows.length < SLICE) break;
    }
    if (changed.size === 0) return kept;
    const byId = new Map(kept.restaurantsById);
    for (const ids of chunks([...changed], SLICE)) {
      for (const id of ids) {
        byId.delete(id);
        this.menus.delete(id);
      }
      for (const r of await this.read(ids)) byId.set(r.id, r);
      if (ids.length === SLICE) await nextTurn();
    }
    return this.install(stamp, byId);
  }

  private install(stamp: number, byId: Map<string, Restaurant>): Snapshot {
    for (const id of this.menus.keys()) if (!byId.has(id)) this.menus.delete(id);
    const menuItems = new Map<string, MenuItem>();
    for (const menu of this.menus.values()) {
      for (const c of menu) for (const i of c.menu_items) menuItems.set(i.id, i);
    }
    const snapshot: Snapshot = {
      version: String(stamp),
      restaurantsById: byId,
      menuItems,
      loadedAt: Date.now(),
    };
    this.stamp = stamp;
    this.snapshot = snapshot;
    return snapshot;
  }
}

/** Restaurants in the list's order: by position, then id. */
const listOrder = (a: Restaurant, b: Restaurant) =>
  a.position - b.position || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The first `limit` of `found` nearest first, equal distances in the list's order. Each
 * distance is sorted with its index as one number (metres × count + index: exact for any
 * distance on Earth among up to 400 million restaurants), by the engine's numeric sort with no
 * comparator to call; only the runs of equal distances, rare, are then sorted by the list's order.
 */
function nearest(found: Restaurant[], metres: number[], limit: number): Nearby {
  const n = found.length;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = metres[i] * n + i;
  keys.sort();
  const count = Math.min(n, limit);
  const order: number[] = new Array(n);
  for (let i = 0; i < n; i++) order[i] = keys[i] % n;
  for (let start = 0; start < count;) {
    let end = start + 1;
    while (end < n && metres[order[end]] === metres[order[start]]) end++;
    if (end - start > 1) {
      const run = order.slice(start, end).sort((a, b) => listOrder(found[a], found[b]));
      for (let k = 0; k < run.length; k++) order[start + k] = run[k];
    }
    start = end;
  }
  const restaurants: Restaurant[] = new Array(count);
  const distances: number[] = new Array(count);
  for (let i = 0; i < count; i++) {
    restaurants[i] = found[order[i]];
    distances[i] = metres[order[i]];
  }
  return { restaurants, metres: distances };
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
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
