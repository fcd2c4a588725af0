/*
 * Describes the delivery partners page for the console's screen list: key, title, icon and page
 * component.
 */
import DeliveryDiningIcon from "@mui/icons-material/DeliveryDining";
import type { Screen } from "../core/screen";
import { PartnersScreen } from "./partners_page";

export const partnersScreen: Screen = {
  key: "partners",
  title: "Delivery partners",
  Icon: DeliveryDiningIcon,
  needs: "partners",
  Page: PartnersScreen,
};
