/*
 * Builds a dish from the server's JSON, converting its price from kopecks to roubles on the way
 * in. A price is mandatory; the other fields may be absent or null and then stay undefined, but a
 * value of the wrong type rejects the dish.
 */
import { imageUrl } from '../base/image_url';
import { asObject, readInt, readMoney, readText } from './json';

export interface MenuItemFields {
  id?: string;
  name?: string;
  coverId?: string;
  description?: string;
  restaurantId?: string;
  currency?: string;
  price?: number;
  cookingTime?: number;
  kCal?: number;
}

export class MenuItem implements MenuItemFields {
  id?: string;
  name?: string;
  coverId?: string;
  description?: string;
  /** The restaurant that sells it; the cart keeps to one restaurant by comparing it. */
  restaurantId?: string;
  currency?: string;
  /** Roubles. */
  price = 0;
  /** Whole seconds. */
  cookingTime?: number;
  kCal?: number;

  constructor(init?: MenuItemFields) {
    // Copies onto the defaults, so an omitted price stays 0, whereas a key passed as undefined
    // replaces it.
    Object.assign(this, init);
  }

  /**
   * Doesn't use `this`, which is why `MenuCategory.fromJson` can hand it to `readArray` as a bare
   * function.
   */
  static fromJson(json: unknown): MenuItem {
    const o = asObject('MenuItem', json);
    return new MenuItem({
      id: readText('MenuItem', o, 'id'),
      name: readText('MenuItem', o, 'name'),
      coverId: readText('MenuItem', o, 'cover_id'),
      description: readText('MenuItem', o, 'description'),
      restaurantId: readText('MenuItem', o, 'restaurant_id'),
      currency: readText('MenuItem', o, 'currency'),
      price: readMoney('MenuItem', o, 'price'),
      cookingTime: readInt('MenuItem', o, 'cooking_time'),
      kCal: readInt('MenuItem', o, 'kcal'),
    });
  }

  cover(): string {
    return imageUrl(this.coverId);
  }
}
