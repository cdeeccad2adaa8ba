// A restaurant's own offer as its managers change it: details and hours, categories, dishes,
// sold-out marks and the pause. Every change is written in one transaction together with its
// line in the restaurant's log, so nothing is ever stored half or without who made it. Plain
// queries, the same on both databases; the catalogue's readers see the rows on their next read.
import { createHash, randomUUID } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import { timeOrderedId } from '../db/ids.js';
import type { DB, ManagementChangeTable, MenuCategoryTable, MenuItemTable } from '../db/schema.js';
import type { WorkingHour } from '../domain/hours.js';
import type { DishInput, RestaurantInput } from '../domain/management.js';
import type { Staff } from './kitchen.js';

export type ManagedDish = Selectable<MenuItemTable>;
export type ManagedCategory = Selectable<MenuCategoryTable> & { dishes: ManagedDish[] };
/**
 * staff_name is null when the change's staff id matches no row in `staff`, since `changes` uses a
 * left join.
 */
export type ManagementChange = Selectable<ManagementChangeTable> & { staff_name: string | null };

/**
 * A restaurant's editable details with its opening hours folded in: the hours live in a table of
 * their own and come in their stored `position` order.
 */
export interface ManagedRestaurant {
  id: string;
  name: string;
  address: string;
  phone: string | null;
  link: string | null;
  description: string | null;
  lat: number;
  lng: number;
  time_zone: string;
  currency: string;
  paused_until: string | null;
  working_hours: WorkingHour[];
}

/** Why a change was not made. */
export type Refusal = 'unknown' | 'not_empty' | 'mismatch';
/**
 * A refusal is a returned value, not an exception, so the transaction around it still commits.
 * That is harmless only because every method here refuses before its first write; a check added
 * after a write would have to throw instead.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: Refusal };

/**
 * The `as const` keeps `ok` typed as the literal false, which lets callers tell the two sides of
 * Outcome apart by testing `ok`.
 */
const refused = (reason: Refusal) => ({ ok: false as const, reason });

export class ManagementRepository {
  constructor(private readonly db: Kysely<DB>) {}

  async restaurant(restaurantId: string): Promise<ManagedRestaurant | undefined> {
    // The two reads do not depend on each other, so they run side by side; for an unknown
    // restaurant the hours are read as well and then dropped.
    const [row, hours] = await Promise.all([
      this.db
        .selectFrom('restaurants')
        .select([
          'id',
          'name',
          'address',
          'phone',
          'link',
          'description',
          'lat',
          'lng',
          'time_zone',
          'currency',
          'paused_until',
        ])
        .where('id', '=', restaurantId)
        .executeTakeFirst(),
      this.db
        .selectFrom('working_hours')
        .select(['day', 'open', 'close'])
        .where('restaurant_id', '=', restaurantId)
        .orderBy('position')
        .execute(),
    ]);
    // An unknown id gives undefined. Number() makes the coordinates plain numbers even if a driver
    // hands them over as text.
    return row && { ...row, lat: Number(row.lat), lng: Number(row.lng), working_hours: hours };
  }

  /**
   * Gives the stored instant as it is, without comparing it to the clock: one that has already
   * passed is returned too, and the caller must judge it. Null stands both for a restaurant that
   * is not paused and for an id that matches none.
   */
  async pausedUntil(restaurantId: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('restaurants')
      .select('paused_until')
      .where('id', '=', restaurantId)
      .executeTakeFirst();
    return row?.paused_until ?? null;
  }

  /** Every category with every dish, sold-out ones included, in their order. */
  async menu(restaurantId: string): Promise<ManagedCategory[]> {
    // Position alone may tie, so both lists are also sorted by id, which keeps the order the same
    // from one read to the next.
    const [categories, dishes] = await Promise.all([
      this.db
        .selectFrom('menu_categories')
        .selectAll()
        .where('restaurant_id', '=', restaurantId)
        .orderBy('position')
        .orderBy('id')
        .execute(),
      this.db
        .selectFrom('menu_items')
        .selectAll()
        .where('restaurant_id', '=', restaurantId)
        .orderBy('position')
        .orderBy('id')
        .execute(),
    ]);
    // The filter keeps the dishes in the order the query gave, so each category's dishes come out
    // by position without another sort.
    return categories.map((c) => ({ ...c, dishes: dishes.filter((d) => d.category_id === c.id) }));
  }

  /**
   * Replaces the details and the whole week of hours with the input: hours left out of the input
   * are gone afterwards, not kept.
   */
  async updateRestaurant(staff: Staff, input: RestaurantInput, now: Date): Promise<void> {
    // The hours are split off because they have their own table; everything left in `fields` goes
    // straight into the update, so each remaining key must be a column of `restaurants`.
    const { working_hours: hours, ...fields } = input;
    await this.db.transaction().execute(async (trx) => {
      // Read before anything is written: after the update the old values could no longer be put in
      // the log.
      const before = await this.restaurantIn(trx, staff.restaurant_id);
      await trx
        .updateTable('restaurants')
        .set(fields)
        .where('id', '=', staff.restaurant_id)
        .execute();
      // Old rows are removed before the new ones go in, as no attempt is made to match them up.
      // Each new row's position is its index in the input, so the order given is the order read
      // back.
      await trx
        .deleteFrom('working_hours')
        .where('restaurant_id', '=', staff.restaurant_id)
        .execute();
      // An insert needs at least one row; with an empty list the delete above is the whole change,
      // and the restaurant has no hours.
      if (hours.length > 0) {
        await trx
          .insertInto('working_hours')
          .values(
            hours.map((h, position) => ({ restaurant_id: staff.restaurant_id, position, ...h })),
          )
          .execute();
      }
      await this.log(trx, staff, now, 'restaurant', input.name, { before, after: input });
    });
  }

  /** Pauses orders until `until` (an instant), or resumes them with null. */
  async setPause(staff: Staff, until: string | null, now: Date): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Supplies the name and the former pause for the log. A missing restaurant throws here,
      // which rolls the transaction back.
      const row = await trx
        .selectFrom('restaurants')
        .select(['name', 'paused_until'])
        .where('id', '=', staff.restaurant_id)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('restaurants')
        .set({ paused_until: until })
        .where('id', '=', staff.restaurant_id)
        .execute();
      // The action depends only on null or not: an `until` that already lies in the past is still
      // logged as a pause.
      await this.log(trx, staff, now, until === null ? 'resume' : 'pause', row.name, {
        before: row.paused_until,
        after: until,
      });
    });
  }

  /** Marks a dish of the staff's restaurant sold out until `until`, or back on sale with null. */
  async setSoldOut(
    staff: Staff,
    dishId: string,
    until: string | null,
    now: Date,
  ): Promise<Outcome<ManagedDish>> {
    return this.db.transaction().execute(async (trx) => {
      const dish = await this.dishIn(trx, staff, dishId);
      if (!dish) return refused('unknown');
      // The id alone is enough here, because dishIn has just found this dish within the staff's
      // own restaurant.
      await trx
        .updateTable('menu_items')
        .set({ sold_out_until: until })
        .where('id', '=', dishId)
        .execute();
      await this.log(
        trx,
        staff,
        now,
        until === null ? 'dish.on_sale' : 'dish.sold_out',
        dish.name,
        {
          before: dish.sold_out_until,
          after: until,
        },
      );
      // Built from the row read above plus the one changed column, which saves reading the dish
      // again.
      return { ok: true as const, value: { ...dish, sold_out_until: until } };
    });
  }

  /**
   * Adds an empty category after the restaurant's last one and returns it in the same shape as
   * `menu` does, with no dishes.
   */
  async createCategory(staff: Staff, name: string, now: Date): Promise<ManagedCategory> {
    return this.db.transaction().execute(async (trx) => {
      const last = await trx
        .selectFrom('menu_categories')
        .select((eb) => eb.fn.max('position').as('position'))
        .where('restaurant_id', '=', staff.restaurant_id)
        .executeTakeFirst();
      // The maximum over no rows is null, so a first category gets position 0; with positions 0, 1
      // and 4 the next is 5, and gaps are not filled. Number() makes sure that 1 is added to a
      // number and not appended to a text.
      const category = {
        id: randomUUID(),
        restaurant_id: staff.restaurant_id,
        position:
          last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1,
        name,
        cover_id: null,
        description: null,
      };
      await trx.insertInto('menu_categories').values(category).execute();
      await this.log(trx, staff, now, 'category.add', name, { after: category });
      return { ...category, dishes: [] };
    });
  }

  /**
   * Refuses with 'unknown' when the category is not one of the staff's restaurant. Success carries
   * null, as there is nothing to return beyond the name the caller gave.
   */
  async renameCategory(staff: Staff, id: string, name: string, now: Date): Promise<Outcome<null>> {
    return this.db.transaction().execute(async (trx) => {
      const category = await this.categoryIn(trx, staff, id);
      if (!category) return refused('unknown');
      await trx.updateTable('menu_categories').set({ name }).where('id', '=', id).execute();
      await this.log(trx, staff, now, 'category.rename', name, {
        before: category.name,
        after: name,
      });
      return { ok: true as const, value: null };
    });
  }

  /** Deletes a category that holds no dish. */
  async deleteCategory(staff: Staff, id: string, now: Date): Promise<Outcome<null>> {
    return this.db.transaction().execute(async (trx) => {
      const category = await this.categoryIn(trx, staff, id);
      if (!category) return refused('unknown');
      // One dish is enough to refuse, so the search stops at the first. Sold-out dishes count as
      // well.
      const dish = await trx
        .selectFrom('menu_items')
        .select('id')
        .where('category_id', '=', id)
        .limit(1)
        .executeTakeFirst();
      if (dish) return refused('not_empty');
      await trx.deleteFrom('menu_categories').where('id', '=', id).execute();
      // The whole row goes into the log, since after the delete this is where its values remain.
      await this.log(trx, staff, now, 'category.delete', category.name, { before: category });
      return { ok: true as const, value: null };
    });
  }

  /** Puts the restaurant's categories in the given order; `ids` must name each exactly once. */
  async reorderCategories(staff: Staff, ids: readonly string[], now: Date): Promise<Outcome<null>> {
    return this.db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('menu_categories')
        .select(['id', 'name', 'position'])
        .where('restaurant_id', '=', staff.restaurant_id)
        .orderBy('position')
        .execute();
      // This check must come before `place`, which updates by id without looking at the
      // restaurant. It also guarantees that each `find` below has a match, which the `!` relies
      // on.
      if (
        !samePlaces(
          rows.map((r) => r.id),
          ids,
        )
      )
        return refused('mismatch');
      await place(trx, 'menu_categories', ids);
      // The subject is empty because the change concerns all categories and not one. Names are
      // logged instead of ids, first in the old order and then in the new, so the entry stays
      // readable after a later rename or delete.
      await this.log(trx, staff, now, 'category.order', '', {
        before: rows.map((r) => r.name),
        after: ids.map((id) => rows.find((r) => r.id === id)!.name),
      });
      return { ok: true as const, value: null };
    });
  }

  /** Puts the dishes of one category in the given order; `ids` must name each exactly once. */
  async reorderDishes(
    staff: Staff,
    categoryId: string,
    ids: readonly string[],
    now: Date,
  ): Promise<Outcome<null>> {
    return this.db.transaction().execute(async (trx) => {
      const category = await this.categoryIn(trx, staff, categoryId);
      if (!category) return refused('unknown');
      // Filtering by category is enough, as categoryIn has tied that category to the staff's
      // restaurant.
      const rows = await trx
        .selectFrom('menu_items')
        .select(['id', 'name'])
        .where('category_id', '=', categoryId)
        .orderBy('position')
        .execute();
      // A dish added or moved since the caller read the list makes the two sets differ, so a stale
      // order is refused instead of leaving that dish with a clashing position.
      if (
        !samePlaces(
          rows.map((r) => r.id),
          ids,
        )
      )
        return refused('mismatch');
      await place(trx, 'menu_items', ids);
      await this.log(trx, staff, now, 'dish.order', category.name, {
        before: rows.map((r) => r.name),
        after: ids.map((id) => rows.find((r) => r.id === id)!.name),
      });
      return { ok: true as const, value: null };
    });
  }

  /**
   * Adds a dish at the end of the given category, which must belong to the staff's restaurant. The
   * currency is copied from the restaurant and not taken from the caller.
   */
  async createDish(staff: Staff, input: DishInput, now: Date): Promise<Outcome<ManagedDish>> {
    return this.db.transaction().execute(async (trx) => {
      const category = await this.categoryIn(trx, staff, input.category_id);
      if (!category) return refused('unknown');
      const restaurant = await trx
        .selectFrom('restaurants')
        .select('currency')
        .where('id', '=', staff.restaurant_id)
        .executeTakeFirstOrThrow();
      // The fields written after the spread win over any of the same name in the input, so
      // position, picture, currency, offer and sold-out mark are set here. The ManagedDish type
      // makes the compiler demand every column.
      const dish: ManagedDish = {
        id: randomUUID(),
        restaurant_id: staff.restaurant_id,
        ...input,
        position: await nextPosition(trx, input.category_id),
        cover_id: null,
        currency: restaurant.currency,
        regular_price: null,
        sold_out_until: null,
      };
      await trx.insertInto('menu_items').values(dish).execute();
      await this.log(trx, staff, now, 'dish.add', dish.name, { after: input });
      return { ok: true as const, value: dish };
    });
  }

  /**
   * Changes a dish. Orders placed before a rename keep the name they were placed with: it is
   * copied into their lines first (their prices are theirs already).
   */
  async updateDish(
    staff: Staff,
    id: string,
    input: DishInput,
    now: Date,
  ): Promise<Outcome<ManagedDish>> {
    return this.db.transaction().execute(async (trx) => {
      const dish = await this.dishIn(trx, staff, id);
      if (!dish) return refused('unknown');
      const category = await this.categoryIn(trx, staff, input.category_id);
      if (!category) return refused('unknown');
      // Only lines still without a name are filled, so an earlier rename is not overwritten. Take
      // Soup renamed to Broth and later to Stew: the first rename writes "Soup" into the lines
      // placed until then, the second writes "Broth" only into those placed since.
      if (dish.name !== input.name) {
        await trx
          .updateTable('order_menu_items')
          .set({ name: dish.name })
          .where('menu_item_id', '=', id)
          .where('name', 'is', null)
          .execute();
      }
      // A dish that changes category goes to the end of the new one, because its old position
      // means nothing there; otherwise it keeps its place.
      const moved = dish.category_id !== input.category_id;
      const position = moved ? await nextPosition(trx, input.category_id) : dish.position;
      // A price changed by hand ends an offer: the usual price is the one now set.
      const regular_price = dish.price === input.price ? dish.regular_price : null;
      // With a price of 900 and a regular_price of 1200, saving 900 again keeps the 1200, while
      // saving 800 or 1000 sets regular_price to null.
      await trx
        .updateTable('menu_items')
        .set({ ...input, position, regular_price })
        .where('id', '=', id)
        .execute();
      // Lists the edited fields one by one, so position and regular_price, which may change as a
      // consequence, are not part of the logged `before`.
      const before = {
        name: dish.name,
        description: dish.description,
        price: dish.price,
        kcal: dish.kcal,
        cooking_time: dish.cooking_time,
        category_id: dish.category_id,
      };
      await this.log(trx, staff, now, 'dish.edit', input.name, { before, after: input });
      return { ok: true as const, value: { ...dish, ...input, position, regular_price } };
    });
  }

  /**
   * Gives a dish a new picture under a new name (pictures are cached for long under their
   * names, so a changed one must not reuse its name).
   */
  async setDishPicture(
    staff: Staff,
    dishId: string,
    picture: { body: Buffer; contentType: string },
    now: Date,
  ): Promise<Outcome<ManagedDish>> {
    return this.db.transaction().execute(async (trx) => {
      const dish = await this.dishIn(trx, staff, dishId);
      if (!dish) return refused('unknown');
      // Depends on the picture's bytes alone: equal bytes give an equal etag. The base64url form
      // of a SHA-256 has 43 characters, of which the first 27 are kept.
      const etag = createHash('sha256').update(picture.body).digest('base64url').slice(0, 27);
      // The random part makes each upload's name new, even when the same picture is given to the
      // same dish twice.
      const name = `dish-${dishId}-${randomUUID().slice(0, 8)}.jpg`;
      // The picture is stored before the dish points to it, and both commit together, so no reader
      // finds a cover_id whose image is not there yet. The body is kept as base64 text, about a
      // third longer than the bytes.
      await trx
        .insertInto('images')
        .values({
          name,
          recipe: '{"kind":"upload"}',
          etag,
          body: picture.body.toString('base64'),
          content_type: picture.contentType,
        })
        .execute();
      await trx
        .updateTable('menu_items')
        .set({ cover_id: name })
        .where('id', '=', dishId)
        .execute();
      await this.log(trx, staff, now, 'dish.picture', dish.name, {
        before: dish.cover_id,
        after: name,
      });
      return { ok: true as const, value: { ...dish, cover_id: name } };
    });
  }

  /** The restaurant's latest changes, newest first, with who made them. */
  async changes(restaurantId: string, limit: number): Promise<ManagementChange[]> {
    // The left join keeps changes whose staff row is not found. Changes made at the same instant
    // are ordered by id, which keeps the cut at `limit` steady.
    return this.db
      .selectFrom('management_changes')
      .leftJoin('staff', 'staff.id', 'management_changes.staff_id')
      .selectAll('management_changes')
      .select('staff.name as staff_name')
      .where('management_changes.restaurant_id', '=', restaurantId)
      .orderBy('management_changes.at', 'desc')
      .orderBy('management_changes.id', 'desc')
      .limit(limit)
      .execute();
  }

  /**
   * The state logged before an edit, with every column of the row. For an unknown id, spreading
   * undefined adds nothing and only the hours remain.
   */
  private async restaurantIn(trx: Transaction<DB>, id: string) {
    const row = await trx
      .selectFrom('restaurants')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    const hours = await trx
      .selectFrom('working_hours')
      .select(['day', 'open', 'close'])
      .where('restaurant_id', '=', id)
      .orderBy('position')
      .execute();
    return { ...row, working_hours: hours };
  }

  /**
   * Finds a dish only within the staff's own restaurant. Another restaurant's dish looks just like
   * one that does not exist, and methods that later update by id alone depend on this check.
   */
  private dishIn(trx: Transaction<DB>, staff: Staff, id: string) {
    return trx
      .selectFrom('menu_items')
      .selectAll()
      .where('id', '=', id)
      .where('restaurant_id', '=', staff.restaurant_id)
      .executeTakeFirst();
  }

  /**
   * The same rule for categories. createDish and updateDish also use it on the target category, so
   * a dish cannot be put into another restaurant's menu.
   */
  private categoryIn(trx: Transaction<DB>, staff: Staff, id: string) {
    return trx
      .selectFrom('menu_categories')
      .selectAll()
      .where('id', '=', id)
      .where('restaurant_id', '=', staff.restaurant_id)
      .executeTakeFirst();
  }

  /**
   * Callers must pass their own transaction: written through `this.db`, the entry could outlive a
   * change that was rolled back.
   */
  private async log(
    trx: Transaction<DB>,
    staff: Staff,
    now: Date,
    action: string,
    subject: string,
    detail: unknown,
  ): Promise<void> {
    // JSON.stringify leaves out keys that are undefined but keeps null, so "before": null still
    // shows that a restaurant was not paused.
    await trx
      .insertInto('management_changes')
      .values({
        id: timeOrderedId(),
        restaurant_id: staff.restaurant_id,
        staff_id: staff.id,
        at: now.toISOString(),
        action,
        subject,
        detail: JSON.stringify(detail),
      })
      .execute();
  }
}

/**
 * True when `asked` is `have` in some order. All three tests are needed: for a, b, c the list a,
 * a, b has the right length and only known ids, and just the Set, with 2 entries instead of 3,
 * rejects it. Two empty lists match.
 */
function samePlaces(have: readonly string[], asked: readonly string[]): boolean {
  return (
    have.length === asked.length &&
    new Set(asked).size === asked.length &&
    asked.every((id) => have.includes(id))
  );
}

async function place(
  trx: Transaction<DB>,
  table: 'menu_categories' | 'menu_items',
  ids: readonly string[],
): Promise<void> {
  // Positions are rewritten from 0 without gaps. The updates run one by one, so midway two rows
  // can share a position; a unique index on it would make this loop fail.
  for (const [position, id] of ids.entries()) {
    await trx.updateTable(table).set({ position }).where('id', '=', id).execute();
  }
}

/**
 * The position after a category's last dish, or 0 when it has none. It is read in the caller's
 * transaction, so dishes written earlier in it are counted.
 */
async function nextPosition(trx: Transaction<DB>, categoryId: string): Promise<number> {
  const last = await trx
    .selectFrom('menu_items')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('category_id', '=', categoryId)
    .executeTakeFirst();
  return last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1;
}
