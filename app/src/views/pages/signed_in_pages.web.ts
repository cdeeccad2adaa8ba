// The browser gets the signed-in pages with the rest of the app's tree (app_shell_loader.web.ts),
// but runs their code (lists, map, pickers, tabs) only the first time one of them is shown, or
// once the browser is idle after the start page is up. They are not a chunk of their own: a
// chunk loaded from inside the tree's chunk shares Paper and the navigator with it, and the
// bundler then moves every shared module into a common bundle that the page loads before it
// draws anything.
import { lazyPage } from '../lazy_page';

const chunk = () =>
  Promise.resolve().then(
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on need, bundled here
    () => require('./signed_in_chunk') as typeof import('./signed_in_chunk'),
  );

export const CartPage = lazyPage(() => chunk().then((m) => m.CartPage));
export const MainPage = lazyPage(() => chunk().then((m) => m.MainPage));
export const MapCardPage = lazyPage(() => chunk().then((m) => m.MapCardPage));
export const MenuItemPage = lazyPage(() => chunk().then((m) => m.MenuItemPage));
export const OrderHistoryPage = lazyPage(() => chunk().then((m) => m.OrderHistoryPage));
export const OrderPage = lazyPage(() => chunk().then((m) => m.OrderPage));
export const MenuPage = lazyPage(() => chunk().then((m) => m.MenuPage));
export const PaymentPage = lazyPage(() => chunk().then((m) => m.PaymentPage));
export const RestaurantPage = lazyPage(() => chunk().then((m) => m.RestaurantPage));

/** Runs the pages' code when the browser has nothing else to do. */
export function preloadSignedInPages(): void {
  const start = () => MainPage.preload().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 3000 });
  else setTimeout(start, 1000);
}
