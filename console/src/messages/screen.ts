/*
 * Ties the "messages" screen to the "notify" permission and loads its page through a dynamic
 * import.
 */
import CampaignIcon from "@mui/icons-material/Campaign";
import type { Screen } from "../core/screen";
import { lazyPage } from "../lazy_page";

export const messagesScreen: Screen = {
  key: "messages",
  title: "Messages",
  Icon: CampaignIcon,
  needs: "notify",
  Page: lazyPage(() => import("./messages_page").then((m) => m.MessagesScreen)),
};
