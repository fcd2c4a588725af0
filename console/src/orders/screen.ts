import ChecklistIcon from "@mui/icons-material/Checklist";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import type { Screen } from "../core/screen";
import { lazyPage } from "../lazy_page";

export const ordersScreen: Screen = {
  key: "orders",
  title: "Orders",
  Icon: ReceiptLongIcon,
  needs: "orders",
  Page: lazyPage(() => import("./orders_page").then((m) => m.OrdersScreen)),
};

export const picklistScreen: Screen = {
  key: "picklist",
  title: "Pick list",
  Icon: ChecklistIcon,
  needs: "picklist",
  Page: lazyPage(() => import("./picklist_page").then((m) => m.PicklistScreen)),
};
