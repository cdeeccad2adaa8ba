// The steps of a sign-in, of the restore at start-up and of a logout, each in one go and in this
// order: the cached lists, the signed-in user, the store, the token; then the live stream of the
// customer's orders and the device's push address, which follow the session. Pages call these
// and do their own navigation afterwards.
import type { User } from '../../models/api/user';
import { Cache } from '../../models/storage/cache';
import { Database } from '../../models/storage/database';
import { LiveOrders } from './live_orders';
import { MainAPI } from './main_api';
import { PushRegistration } from './push_registration';

// A push address that cannot be had (no permission, no network) costs only the pushes.
const quietly = (step: Promise<void>) => void step.catch(() => undefined);

export class Session {
  /**
   * Makes `user` (the server's copy, carrying its token) the signed-in user after a login or a
   * sign-up: the previous user's lists go, the user is cached and stored, and its token
   * authorizes the next requests. An answer without a token signs nobody in and changes
   * nothing: false, and the page shows it as a refusal.
   */
  static signIn(user: User): boolean {
    if (!user.token) return false;
    Cache.clearLists();
    Cache.currentUser = user;
    try {
      Database.setCurrentUser(user);
    } catch {
      // A store that cannot be written only costs the next start its automatic sign-in; this
      // session goes on signed in.
    }
    MainAPI.token = user.token;
    LiveOrders.start();
    quietly(PushRegistration.afterSignIn());
    return true;
  }

  /**
   * Restores the sign-in kept on the device: the stored user's token must still be accepted by
   * the server, whose copy of the user becomes the signed-in user. Anything else leaves nobody
   * signed in. The store is not written here; a stored user the server refused stays for the
   * next start, and so does the token in `MainAPI.token`.
   */
  static async restore(): Promise<void> {
    await Database.init();
    const stored = Database.getCurrentUser();
    if (!stored) return;
    MainAPI.token = stored.token;
    const me = await MainAPI.getMe();
    if (me) {
      Cache.currentUser = me;
      LiveOrders.start();
      quietly(PushRegistration.afterSignIn());
    }
  }

  /**
   * Nobody is signed in any more and the stored user goes; the server is asked to end the
   * session, without waiting for its answer (a lost request leaves the token to expire there).
   * The token, the cached lists and the cart stay until the next sign-in replaces them.
   */
  static logout(): void {
    LiveOrders.stop();
    Cache.currentUser = undefined;
    try {
      Database.deleteCurrentUser();
    } catch {
      // A store that cannot be written keeps the old user for the next start; this session is
      // signed out all the same.
    }
    const end = () => void MainAPI.logout().catch(() => undefined);
    if (!MainAPI.token) return;
    // The push address goes first: the session that it is kept for ends with the logout.
    const dropping = PushRegistration.unregister();
    if (dropping) void dropping.then(end);
    else end();
  }
}
