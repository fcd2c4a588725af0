import ChecklistIcon from "@mui/icons-material/Checklist";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import type { Screen } from "../core/screen";
import { lazyPage } from "../lazy_page";
import { OrdersScreen } from "./orders_page";

export const ordersScreen: Screen = {
  key: "orders",
  title: "Orders",
  Icon: ReceiptLongIcon,
  needs: "orders",
  // The screen the console opens on comes with the first script; the others when first opened.
  Page: OrdersScreen,
};

export const picklistScreen: Screen = {
  key: "picklist",
  title: "Pick list",
  Icon: ChecklistIcon,
  needs: "picklist",
  Page: lazyPage(() => import("./picklist_page").then((m) => m.PicklistScreen)),
};
