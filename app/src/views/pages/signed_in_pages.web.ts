// The browser fetches everything signed-in (the main page and its tabs, the map, the pickers,
// Paper and the dialogs drawn with it) as one chunk of its own, apart from the first bundle, which
// holds the page stack with the start, login and sign-up pages. One chunk, since modules shared
// by two chunks would go into a common bundle that the page loads before it draws.
//
// A signed-out visitor needs none of it before a login or sign-up has been sent: the chunk is
// fetched a second after the first page is up (when the browser is idle), so that the first
// taps and keystrokes do not wait for a megabyte to be fetched and parsed; a page or a dialog
// that needs it sooner fetches it at once.
import { lazyPage } from '../lazy_page';
import type { SignedInCode, SignedInModule } from './signed_in_code';

let loaded: SignedInModule | undefined;
let pending: Promise<SignedInModule> | undefined;

export const signedInCode: SignedInCode = {
  get loaded() {
    return loaded;
  },
  load: () =>
    (pending ??= import('./signed_in_chunk').then(
      (module) => (loaded = module),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    )),
};

const chunk = () => signedInCode.load();

export const CartPage = lazyPage(() => chunk().then((m) => m.CartPage));
export const MainPage = lazyPage(() => chunk().then((m) => m.MainPage));
export const MapCardPage = lazyPage(() => chunk().then((m) => m.MapCardPage));
export const MenuItemPage = lazyPage(() => chunk().then((m) => m.MenuItemPage));
export const OrderHistoryPage = lazyPage(() => chunk().then((m) => m.OrderHistoryPage));
export const OrderPage = lazyPage(() => chunk().then((m) => m.OrderPage));
export const MenuPage = lazyPage(() => chunk().then((m) => m.MenuPage));
export const PaymentPage = lazyPage(() => chunk().then((m) => m.PaymentPage));
export const RestaurantPage = lazyPage(() => chunk().then((m) => m.RestaurantPage));

/** How long after the first page of a signed-out visitor the signed-in code is fetched. */
export const SIGNED_IN_PRELOAD_MS = 1000;

/** Fetches the pages' code ahead, once the first page has been up a while and the browser is idle. */
export function preloadSignedInPages(): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    const start = () => void MainPage.preload().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(start, { timeout: 2000 });
    } else start();
  }, SIGNED_IN_PRELOAD_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/** Fetches the main page's code, so that it draws at once when it opens. */
export const loadMainPage = (): Promise<void> => MainPage.preload();
