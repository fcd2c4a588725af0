import type { Db } from "../../db/connection.js";
import { insertAuditEntries, insertAuditEntry } from "../../db/audit_log.js";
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

function entryOf(actor: Actor, change: AuditChange, now: number) {
  return {
    at: isoAt(now),
    staff: actor.username,
    action: change.action,
    record: change.record,
    before: jsonOrNull(change.before),
    after: jsonOrNull(change.after),
  };
}

/** Writes one change to the audit log; called inside the transaction that made the change. */
export function audit(trx: Db, actor: Actor, change: AuditChange, now = Date.now()): Promise<void> {
  return insertAuditEntry(trx, entryOf(actor, change, now));
}

/** Writes many changes of one request (a spreadsheet's rows) in a few statements. */
export function auditMany(
  trx: Db,
  actor: Actor,
  changes: readonly AuditChange[],
  now = Date.now(),
): Promise<void> {
  return insertAuditEntries(
    trx,
    changes.map((change) => entryOf(actor, change, now)),
  );
}
