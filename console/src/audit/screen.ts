/*
 * Describes the audit log screen, with its page given as a dynamic import.
 */
import HistoryIcon from "@mui/icons-material/History";
import type { Screen } from "../core/screen";
import { lazyPage } from "../lazy_page";

export const auditScreen: Screen = {
  key: "audit",
  title: "Audit log",
  Icon: HistoryIcon,
  needs: "audit",
  Page: lazyPage(() => import("./audit_page").then((m) => m.AuditScreen)),
};
