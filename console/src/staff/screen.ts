/*
 * Registers the staff screen: its key, title, icon and required permission, with the page module
 * imported on demand.
 */
import BadgeIcon from "@mui/icons-material/Badge";
import type { Screen } from "../core/screen";
import { lazyPage } from "../lazy_page";

export const staffScreen: Screen = {
  key: "staff",
  title: "Staff",
  Icon: BadgeIcon,
  needs: "staff",
  Page: lazyPage(() => import("./staff_page").then((m) => m.StaffScreen)),
};
