// What the start, login and sign-up pages ask of the stack they lie on: the application stack
// on phones and after a sign-in in the browser, the browser's own signed-out stack before it
// (signed_out_stack.tsx). Each stack gives its pages this object.
import { createContext, useContext } from 'react';

/** What an account page's form holds, by field. */
export type AccountFields = Readonly<Record<string, string>>;

export interface StartNavigation {
  /** Pushes the login or sign-up page over the start page, sliding in. */
  push(name: 'Login' | 'Signup'): void;
  /** The page's back arrow. */
  goBack(): void;
  /**
   * Replaces the account page by a new main page, the start page staying beneath. `fields`: what
   * the page's form holds, for a page that is drawn anew under the main page while it slides in.
   */
  openMainPage(fields: AccountFields): void;
  /** The fields the page opens with (see `openMainPage`); empty fields when undefined. */
  readonly carriedFields?: AccountFields;
}

export const StartNavigationContext = createContext<StartNavigation | undefined>(undefined);

export function useStartNavigation(): StartNavigation {
  const navigation = useContext(StartNavigationContext);
  if (!navigation) throw new Error('a start page outside a page stack');
  return navigation;
}
