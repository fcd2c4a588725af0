/*
 * Describes the app versions screen and hands its page over as a dynamic import of one named
 * export.
 */
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import type { Screen } from "../core/screen";
import { lazyPage } from "../lazy_page";

export const appsScreen: Screen = {
  key: "apps",
  title: "App versions",
  Icon: SystemUpdateIcon,
  needs: "app_versions",
  Page: lazyPage(() => import("./apps_page").then((m) => m.AppsScreen)),
};
