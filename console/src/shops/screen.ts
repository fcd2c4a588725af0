/*
 * Describes the shops page for the console's screen list: key, title, icon and component.
 */
import StorefrontIcon from "@mui/icons-material/Storefront";
import type { Screen } from "../core/screen";
import { ShopsScreen } from "./shops_page";

export const shopsScreen: Screen = {
  key: "shops",
  title: "Shops",
  Icon: StorefrontIcon,
  needs: "shops",
  Page: ShopsScreen,
};
