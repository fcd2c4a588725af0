/*
 * Registers the payments screen: its key, title, icon and required permission, with the page
 * module imported on demand.
 */
import PaymentsIcon from "@mui/icons-material/Payments";
import type { Screen } from "../core/screen";
import { lazyPage } from "../lazy_page";

export const paymentsScreen: Screen = {
  key: "payments",
  title: "Payments",
  Icon: PaymentsIcon,
  needs: "payments",
  Page: lazyPage(() => import("./payments_page").then((m) => m.PaymentsScreen)),
};
