/*
 * Describes the delivery partners screen to the console, loading its page through a dynamic import
 * handed to `lazyPage`.
 */
import DeliveryDiningIcon from "@mui/icons-material/DeliveryDining";
import type { Screen } from "../core/screen";
import { lazyPage } from "../lazy_page";

export const partnersScreen: Screen = {
  key: "partners",
  title: "Delivery partners",
  Icon: DeliveryDiningIcon,
  needs: "partners",
  Page: lazyPage(() => import("./partners_page").then((m) => m.PartnersScreen)),
};
