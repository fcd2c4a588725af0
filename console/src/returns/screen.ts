/*
 * Registers the returns screen: its key, title, icon and required permission, with the page module
 * imported on demand.
 */
import AssignmentReturnIcon from "@mui/icons-material/AssignmentReturn";
import type { Screen } from "../core/screen";
import { lazyPage } from "../lazy_page";

export const returnsScreen: Screen = {
  key: "returns",
  title: "Returns",
  Icon: AssignmentReturnIcon,
  needs: "returns",
  Page: lazyPage(() => import("./returns_page").then((m) => m.ReturnsScreen)),
};
