/*
 * Registers the shops screen: its key, title, icon and required permission, with the page module
 * imported on demand.
 */
import StorefrontIcon from "@mui/icons-material/Storefront";
import type { Screen } from "../core/screen";
import { lazyPage } from "../lazy_page";

export const shopsScreen: Screen = {
  key: "shops",
  title: "Shops",
  Icon: StorefrontIcon,
  needs: "shops",
  Page: lazyPage(() => import("./shops_page").then((m) => m.ShopsScreen)),
};
