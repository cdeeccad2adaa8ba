// The pages of a signed-in user. Phones bundle them with the rest; the browser fetches this
// module as a chunk of its own (signed_in_pages.web.ts).
export { CartPage } from './main/common/cart_page';
export { MainPage } from './main/main_page';
export { MapCardPage } from './main/restaurants/map_card_page';
export { OrderHistoryPage } from './main/orders/order_history_page';
export { OrderPage } from './main/orders/order_page';
export { PaymentPage } from './main/orders/payment_page';
export { MenuItemPage } from './main/restaurants/menu_item_page';
export { MenuPage } from './main/restaurants/menu_page';
export { RestaurantPage } from './main/restaurants/restaurant_page';
