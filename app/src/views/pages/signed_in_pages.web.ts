// The browser fetches the signed-in pages in one chunk of their own, the first time one of them
// is shown, so that the start page waits for none of their code (lists, map, pickers, tabs).
// Once the start page is up and the browser is idle, the chunk is fetched ahead of need.
import { lazyPage } from '../lazy_page';

const chunk = () => import('./signed_in_chunk');

export const CartPage = lazyPage(() => chunk().then((m) => m.CartPage));
export const MainPage = lazyPage(() => chunk().then((m) => m.MainPage));
export const MapCardPage = lazyPage(() => chunk().then((m) => m.MapCardPage));
export const MenuItemPage = lazyPage(() => chunk().then((m) => m.MenuItemPage));
export const OrderHistoryPage = lazyPage(() => chunk().then((m) => m.OrderHistoryPage));
export const OrderPage = lazyPage(() => chunk().then((m) => m.OrderPage));
export const MenuPage = lazyPage(() => chunk().then((m) => m.MenuPage));
export const PaymentPage = lazyPage(() => chunk().then((m) => m.PaymentPage));
export const RestaurantPage = lazyPage(() => chunk().then((m) => m.RestaurantPage));

/** Fetches the chunk when the browser has nothing else to do; a failure is retried on need. */
export function preloadSignedInPages(): void {
  const start = () => MainPage.preload().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 3000 });
  else setTimeout(start, 1000);
}
