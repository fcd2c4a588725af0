/*
 * Describes the payments page for the console's screen list: key, title, icon and page component.
 */
import PaymentsIcon from "@mui/icons-material/Payments";
import type { Screen } from "../core/screen";
import { PaymentsScreen } from "./payments_page";

export const paymentsScreen: Screen = {
  key: "payments",
  title: "Payments",
  Icon: PaymentsIcon,
  needs: "payments",
  Page: PaymentsScreen,
};
