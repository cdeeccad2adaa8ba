import { MainAPI } from '../../../helpers/api/main_api';
import type { User } from '../../../models/api/user';
import { Cache } from '../../../models/storage/cache';
import { Database } from '../../../models/storage/database';

/**
 * Makes `user` (the server's copy, carrying its token) the signed-in user, in this order: the
 * cached lists of the previous user go, the user is cached and stored, and its token authorizes
 * the next requests. Called by a successful login or sign-up, in one step.
 */
export function signIn(user: User): void {
  Cache.restaurants = undefined;
  Cache.currentOrders = undefined;
  Cache.statistics = undefined;
  Cache.currentUser = user;
  try {
    Database.setCurrentUser(user);
  } catch {
    // A store that cannot be written only costs the next start its automatic sign-in; this
    // session goes on signed in.
  }
  MainAPI.token = user.token;
}
