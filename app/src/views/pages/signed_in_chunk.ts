// The pages of a signed-in user, each inside Paper's provider, and the dialogs' host: everything
// that draws with Paper. Phones bundle them with the rest; the browser fetches this module as a
// chunk of its own (signed_in_pages.web.ts).
import { settleAnimationDriver } from '../../platform/animation_driver';
import { withSignedInPaper } from '../paper_root';
import { CartPage as Cart } from './main/common/cart_page';
import { MainPage as Main } from './main/main_page';
import { OrderHistoryPage as OrderHistory } from './main/orders/order_history_page';
import { OrderPage as Order } from './main/orders/order_page';
import { PaymentPage as Payment } from './main/orders/payment_page';
import { MapCardPage as MapCard } from './main/restaurants/map_card_page';
import { MenuItemPage as MenuItem } from './main/restaurants/menu_item_page';
import { MenuPage as Menu } from './main/restaurants/menu_page';
import { RestaurantPage as Restaurant } from './main/restaurants/restaurant_page';

export { DialogRoot } from '../paper_root';

// Paper, the date dialogs and the page stack animate; the signed-out pages before them do not ask
// for Animated at all (the browser's first bundle leaves it unrun).
settleAnimationDriver();

export const CartPage = withSignedInPaper(Cart);
export const MainPage = withSignedInPaper(Main);
export const MapCardPage = withSignedInPaper(MapCard);
export const OrderHistoryPage = withSignedInPaper(OrderHistory);
export const OrderPage = withSignedInPaper(Order);
export const PaymentPage = withSignedInPaper(Payment);
export const MenuItemPage = withSignedInPaper(MenuItem);
export const MenuPage = withSignedInPaper(Menu);
export const RestaurantPage = withSignedInPaper(Restaurant);
export { AppNavigator as AppStackNavigator } from '../app_stack';
