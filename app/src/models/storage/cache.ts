import type { Order } from '../api/order';
import type { Restaurant } from '../api/restaurant';
import type { Statistics } from '../api/statistics';
import type { User } from '../api/user';

/**
 * What the pages fetched last, kept for the life of the process so that switching tabs does not
 * fetch again. Unset means "fetch it"; an empty list means the fetch found nothing.
 */
export class Cache {
  /** The signed-in user; unset when nobody is signed in. */
  static currentUser?: User;
  static restaurants?: Restaurant[];
  static currentOrders?: Order[];
  /** One entry per period of the profile. */
  static statistics?: Statistics[];
}
