/*
 * Puts AppsScreen into the console's Screen shape, needing `app_versions`, the name it also calls.
 */
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import type { Screen } from "../core/screen";
import { AppsScreen } from "./apps_page";

export const appsScreen: Screen = {
  key: "apps",
  title: "App versions",
  Icon: SystemUpdateIcon,
  needs: "app_versions",
  Page: AppsScreen,
};
