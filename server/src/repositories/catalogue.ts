import type { Kysely, Selectable } from 'kysely';
import type { DB, MenuCategoryTable, MenuItemTable, RestaurantTable } from '../db/schema.js';
import type { WorkingHour } from '../domain/hours.js';

export type Restaurant = Selectable<RestaurantTable> & { working_hours: WorkingHour[] };
export type MenuItem = Selectable<MenuItemTable>;
export type MenuCategory = Selectable<MenuCategoryTable> & { menu_items: MenuItem[] };

interface Snapshot {
  list: Restaurant[];
  byId: Map<string, Restaurant>;
  loadedAt: number;
}

/**
 * Restaurants, their hours and menus. Nothing in the API changes them, so the restaurant list is
 * kept for a short while (`ttlMs`, 0 = always read) instead of being read on every request; the
 * database stays the only source, and another process sharing it sees changes as soon as its own
 * copy expires.
 */
export class CatalogueRepository {
  private snapshot: Snapshot | undefined;
  private loading: Promise<Snapshot> | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly ttlMs: number,
  ) {}

  async restaurants(): Promise<Restaurant[]> {
    return (await this.current()).list;
  }

  async restaurant(id: string): Promise<Restaurant | undefined> {
    return (await this.current()).byId.get(id);
  }

  async restaurantsById(): Promise<Map<string, Restaurant>> {
    return (await this.current()).byId;
  }

  /** Categories with their dishes in menu order; undefined for an unknown restaurant. */
  async menu(restaurantId: string): Promise<MenuCategory[] | undefined> {
    const exists = await this.db
      .selectFrom('restaurants')
      .select('id')
      .where('id', '=', restaurantId)
      .executeTakeFirst();
    if (!exists) return undefined;
    const categories = await this.db
      .selectFrom('menu_categories')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const items = await this.db
      .selectFrom('menu_items')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const byCategory = new Map<string, MenuItem[]>();
    for (const item of items) {
      const list = byCategory.get(item.category_id) ?? [];
      list.push(item);
      byCategory.set(item.category_id, list);
    }
    return categories.map((c) => ({ ...c, menu_items: byCategory.get(c.id) ?? [] }));
  }

  async menuItems(ids: readonly string[]): Promise<MenuItem[]> {
    if (ids.length === 0) return [];
    return this.db.selectFrom('menu_items').selectAll().where('id', 'in', ids).execute();
  }

  /** Forgets the kept list, so the next read goes to the database. */
  invalidate(): void {
    this.snapshot = undefined;
  }

  private async current(): Promise<Snapshot> {
    const kept = this.snapshot;
    if (kept && Date.now() - kept.loadedAt < this.ttlMs) return kept;
    // One read serves every request that arrives while it runs.
    this.loading ??= this.load().finally(() => (this.loading = undefined));
    return this.loading;
  }

  private async load(): Promise<Snapshot> {
    const rows = await this.db
      .selectFrom('restaurants')
      .selectAll()
      .orderBy('position')
      .orderBy('id')
      .execute();
    const hours = await this.db
      .selectFrom('working_hours')
      .selectAll()
      .orderBy('restaurant_id')
      .orderBy('position')
      .execute();
    const byRestaurant = new Map<string, WorkingHour[]>();
    for (const h of hours) {
      const list = byRestaurant.get(h.restaurant_id) ?? [];
      list.push({ day: h.day, open: h.open, close: h.close });
      byRestaurant.set(h.restaurant_id, list);
    }
    const list = rows.map((r) => ({ ...r, working_hours: byRestaurant.get(r.id) ?? [] }));
    const snapshot = { list, byId: new Map(list.map((r) => [r.id, r])), loadedAt: Date.now() };
    if (this.ttlMs > 0) this.snapshot = snapshot;
    return snapshot;
  }
}
