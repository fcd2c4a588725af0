/*
 * Describes the messages screen for the navigation: opened at /console/messages, for roles that
 * may run `notify`.
 */
import CampaignIcon from "@mui/icons-material/Campaign";
import type { Screen } from "../core/screen";
import { MessagesScreen } from "./messages_page";

export const messagesScreen: Screen = {
  key: "messages",
  title: "Messages",
  Icon: CampaignIcon,
  needs: "notify",
  Page: MessagesScreen,
};
