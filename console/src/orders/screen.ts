/*
 * Ties each page component to the key, title, icon and needs value of its Screen entry; titles
 * stay plain English because tr is not called here.
 */
import ChecklistIcon from "@mui/icons-material/Checklist";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import type { Screen } from "../core/screen";
import { OrdersScreen } from "./orders_page";
import { PicklistScreen } from "./picklist_page";

export const ordersScreen: Screen = {
  key: "orders",
  title: "Orders",
  Icon: ReceiptLongIcon,
  needs: "orders",
  Page: OrdersScreen,
};

export const picklistScreen: Screen = {
  key: "picklist",
  title: "Pick list",
  Icon: ChecklistIcon,
  needs: "picklist",
  Page: PicklistScreen,
};
