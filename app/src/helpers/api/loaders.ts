// The fetches behind the restaurant pages, kept out of the page files so that every page that
// needs a list or a menu gets it the same way.
import type { MenuCategory } from '../../models/api/menu_category';
import type { Restaurant } from '../../models/api/restaurant';
import { Cache } from '../../models/storage/cache';
import { Records } from '../../models/storage/records';
import {
  getCurrentPosition,
  type GeoPosition,
  type GetCurrentPosition,
} from '../../platform/location';
import { catalogueNow, MainAPI } from './main_api';

/** How long the list waits for the device position before it asks without one. */
export const POSITION_WAIT_MS = 3000;

/**
 * The position if the service delivers one within `limitMs` of the request; nothing when it
 * answers without one or too late (a late answer is dropped). An error of the service (the
 * permission refused, location switched off) rejects.
 */
export function positionWithin(
  request: GetCurrentPosition,
  limitMs: number,
): Promise<GeoPosition | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), limitMs);
    let pending: Promise<GeoPosition | undefined>;
    try {
      pending = request();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (position) => {
        clearTimeout(timer);
        resolve(position);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface FetchRestaurantsOptions {
  /**
   * What an error of the location service does: 'without' asks for the list without coordinates
   * (the first display, which has nothing else to show); 'fail' rejects and nothing is stored, so
   * a pull-to-refresh keeps the list on screen.
   */
  onLocationError?: 'without' | 'fail';
}

/** One request for the list, with the position when the service gave one in time. */
export async function fetchRestaurants(
  request: GetCurrentPosition = getCurrentPosition,
  options: FetchRestaurantsOptions = {},
): Promise<Restaurant[]> {
  let position: GeoPosition | undefined;
  try {
    position = await positionWithin(request, POSITION_WAIT_MS);
  } catch (error) {
    if (options.onLocationError === 'fail') throw error;
    position = undefined;
  }
  // The time sent is the time of the request, after the wait for the position.
  const now = catalogueNow();
  return position
    ? MainAPI.getRestaurants(now, position.lat, position.lng)
    : MainAPI.getRestaurants(now);
}

// One request per record at a time, even when the page is opened again while it runs.
const pendingMenus = new WeakMap<Restaurant, Promise<MenuCategory[] | undefined>>();

/**
 * Makes sure the record holds its menu categories, asking the server only when it does not yet,
 * and resolves with them (undefined when the server gave none). The categories land in the very
 * record even when no page is left to show them, so the next opening shows them at once.
 */
export function loadMenu(restaurant: Restaurant): Promise<MenuCategory[] | undefined> {
  if (restaurant.menuCategories !== undefined) return Promise.resolve(restaurant.menuCategories);
  let pending = pendingMenus.get(restaurant);
  if (!pending) {
    pending = MainAPI.getRestaurantMenu(restaurant.id ?? '')
      .then((categories) => {
        if (categories !== undefined) restaurant.menuCategories = categories;
        return categories;
      })
      .finally(() => pendingMenus.delete(restaurant));
    pendingMenus.set(restaurant, pending);
  }
  return pending;
}

let pendingList: Promise<void> | undefined;

/**
 * Fetches the restaurant list into `Cache.restaurants` when it is unset (a page opened by a link
 * or a reload before the list page ever loaded); a set list is left alone. One fetch at a time;
 * an answer that arrives after another sign-in is dropped.
 */
export function ensureRestaurants(): Promise<void> {
  if (Cache.restaurants !== undefined) return Promise.resolve();
  if (!pendingList) {
    const session = Cache.session;
    pendingList = fetchRestaurants()
      .then((list) => {
        if (Cache.session === session && Cache.restaurants === undefined) Cache.restaurants = list;
      })
      .finally(() => (pendingList = undefined));
  }
  return pendingList;
}

/**
 * What the menu and dish pages need before they can resolve their ids: the restaurant (fetching
 * the list when it is unset) with its menu loaded. Resolves with the record, or undefined when no
 * restaurant has this id.
 */
export async function ensureRestaurantMenu(id: string): Promise<Restaurant | undefined> {
  if (Records.restaurant(id) === undefined) await ensureRestaurants();
  // After a reload the list page beneath fetches the list as well; when its answer lands while
  // the menu loads, the list holds a new record without a menu, which is the one pages resolve.
  for (let attempt = 0; attempt < MENU_ATTEMPTS; attempt++) {
    const restaurant = Records.restaurant(id);
    if (!restaurant) return undefined;
    await loadMenu(restaurant);
    if (Records.restaurant(id) === restaurant) return restaurant;
  }
  return Records.restaurant(id);
}

/** How often the menu is loaded again for a record that a new list replaced meanwhile. */
const MENU_ATTEMPTS = 3;
