import { Session } from '../../../helpers/api/session';
import type { User } from '../../../models/api/user';

/**
 * How a login or sign-up ended: signed in; refused by the server; no answer at all (no
 * connection, server down); or answered after the user had left the page with the back action.
 */
export type SignInOutcome = 'signed-in' | 'refused' | 'no-answer' | 'left';

/**
 * Sends a login or sign-up and signs the user in when its answer allows. An answer without a
 * token is no sign-in: refused like a wrong password. An answer that arrives after the user left
 * the page no longer concerns anyone, and signs nobody in.
 */
export async function signIn(
  send: () => Promise<User | undefined>,
  mounted: () => boolean,
): Promise<SignInOutcome> {
  let user: User | undefined;
  try {
    user = await send();
  } catch {
    return mounted() ? 'no-answer' : 'left';
  }
  if (!mounted()) return 'left';
  return user && Session.signIn(user) ? 'signed-in' : 'refused';
}
