/*
 * Puts AuditScreen into the Screen shape, needing `audit`, the name it also calls.
 */
import HistoryIcon from "@mui/icons-material/History";
import type { Screen } from "../core/screen";
import { AuditScreen } from "./audit_page";

export const auditScreen: Screen = {
  key: "audit",
  title: "Audit log",
  Icon: HistoryIcon,
  needs: "audit",
  Page: AuditScreen,
};
