import type { Screen } from "./core/screen";
import { auditScreen } from "./audit/screen";
import { categoriesScreen, offersScreen, productsScreen, spreadsheetsScreen } from "./catalogue/screen";
import { ordersScreen, picklistScreen } from "./orders/screen";
import { shopsScreen } from "./shops/screen";
import { staffScreen } from "./staff/screen";

/** The navigation, in its order; an area adds its screen here. */
export const SCREENS: readonly Screen[] = [
  ordersScreen,
  picklistScreen,
  shopsScreen,
  productsScreen,
  categoriesScreen,
  offersScreen,
  spreadsheetsScreen,
  staffScreen,
  auditScreen,
];
