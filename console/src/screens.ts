import type { Screen } from "./core/screen";
import { appsScreen } from "./apps/screen";
import { auditScreen } from "./audit/screen";
import { categoriesScreen, offersScreen, productsScreen, spreadsheetsScreen } from "./catalogue/screen";
import { messagesScreen } from "./messages/screen";
import { ordersScreen, picklistScreen } from "./orders/screen";
import { partnersScreen } from "./partners/screen";
import { paymentsScreen } from "./payments/screen";
import { returnsScreen } from "./returns/screen";
import { shopsScreen } from "./shops/screen";
import { staffScreen } from "./staff/screen";

/** The navigation, in its order; an area adds its screen here. */
export const SCREENS: readonly Screen[] = [
  ordersScreen,
  picklistScreen,
  shopsScreen,
  partnersScreen,
  returnsScreen,
  paymentsScreen,
  productsScreen,
  categoriesScreen,
  offersScreen,
  spreadsheetsScreen,
  messagesScreen,
  appsScreen,
  staffScreen,
  auditScreen,
];
