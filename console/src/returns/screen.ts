/*
 * Describes the returns page for the console's screen list: key, title, icon and page component.
 */
import AssignmentReturnIcon from "@mui/icons-material/AssignmentReturn";
import type { Screen } from "../core/screen";
import { ReturnsScreen } from "./returns_page";

export const returnsScreen: Screen = {
  key: "returns",
  title: "Returns",
  Icon: AssignmentReturnIcon,
  needs: "returns",
  Page: ReturnsScreen,
};
