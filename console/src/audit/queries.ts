import type { ConsoleFields } from "@sarvolo/contract/console";
import { call } from "../core/api";
import { useKeysetPages } from "../core/queries";

/** The audit log under its filters, newest first. */
export function useAuditLog(fields: ConsoleFields<"audit">) {
  return useKeysetPages({ key: ["audit", fields], load: (cursor) => call("audit", { ...fields, cursor }) });
}
