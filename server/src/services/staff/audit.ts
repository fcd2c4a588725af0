import type { Db } from "../../db/connection.js";
import { insertAuditEntry } from "../../db/audit_log.js";
import { isoAt } from "../../db/time.js";

/** Who made a change, as the log keeps it. */
export interface Actor {
  username: string;
}

export interface AuditChange {
  action: string;
  record: string;
  before?: unknown;
  after?: unknown;
}

function jsonOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

/** Writes one change to the audit log; called inside the transaction that made the change. */
export function audit(trx: Db, actor: Actor, change: AuditChange, now = Date.now()): Promise<void> {
  return insertAuditEntry(trx, {
    at: isoAt(now),
    staff: actor.username,
    action: change.action,
    record: change.record,
    before: jsonOrNull(change.before),
    after: jsonOrNull(change.after),
  });
}
