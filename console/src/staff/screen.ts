/*
 * Registers the staff page as a Screen record, tying its key and permission name to the component
 * that renders it.
 */
import BadgeIcon from "@mui/icons-material/Badge";
import type { Screen } from "../core/screen";
import { StaffScreen } from "./staff_page";

export const staffScreen: Screen = {
  key: "staff",
  title: "Staff",
  Icon: BadgeIcon,
  needs: "staff",
  Page: StaffScreen,
};
