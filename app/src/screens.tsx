import { LoginPage } from "./account/login_page";
import { lazyScreen } from "./core/lazy_screen";
import { registerScreens, type ScreenTable } from "./core/nav";

// The login screen is drawn at once; the others load when first opened, so that the first
// screen's code stays small. The catalogue's code is loaded ahead: see `preloadFirstScreens`.
const HomePage = lazyScreen(() => import("./catalogue/home_page").then((m) => m.HomePage));
const RegisterPage = lazyScreen(() => import("./account/register_page").then((m) => m.RegisterPage));
const CartPage = lazyScreen(() => import("./checkout/cart_page").then((m) => m.CartPage));
const OrdersPage = lazyScreen(() => import("./orders/orders_page").then((m) => m.OrdersPage));
const OrderDetailPage = lazyScreen(() => import("./orders/order_detail_page").then((m) => m.OrderDetailPage));
// The map and its library are loaded only when tracking is opened.
const TrackPage = lazyScreen(() => import("./orders/track_page").then((m) => m.TrackPage));
const ProfilePage = lazyScreen(() => import("./account/profile_page").then((m) => m.ProfilePage));
const NotificationsPage = lazyScreen(() =>
  import("./account/notifications_page").then((m) => m.NotificationsPage),
);
const ReturnsPage = lazyScreen(() => import("./account/returns_page").then((m) => m.ReturnsPage));
const HelpPage = lazyScreen(() => import("./account/help_page").then((m) => m.HelpPage));
const ChangePasswordPage = lazyScreen(() =>
  import("./account/change_password_page").then((m) => m.ChangePasswordPage),
);

/** What each screen name draws. */
export const appScreens: ScreenTable = {
  login: () => <LoginPage />,
  register: () => <RegisterPage />,
  home: () => <HomePage />,
  cart: () => <CartPage />,
  orders: ({ reorderMode }) => <OrdersPage reorderMode={reorderMode} />,
  orderDetail: ({ order }) => <OrderDetailPage order={order} />,
  track: ({ cartId }) => <TrackPage cartId={cartId} />,
  profile: () => <ProfilePage />,
  notifications: () => <NotificationsPage />,
  returns: () => <ReturnsPage />,
  help: () => <HelpPage />,
  changePassword: () => <ChangePasswordPage />,
};

export function registerAppScreens(): void {
  registerScreens(appScreens);
}

/**
 * Loads the catalogue's code: before the first screen is drawn when the shop is logged in, else
 * while it types its number and password, so that the list is not held up by it after the login.
 */
export function preloadCatalogue(): Promise<void> {
  return HomePage.preload();
}
