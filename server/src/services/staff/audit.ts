import type { Db } from "../../db/connection.js";
import { insertAuditEntries, insertAuditEntry, listAudit } from "../../db/audit_log.js";
import { DAY_MS, isoAt } from "../../db/time.js";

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

/** One logged change, its record before and after as they were written. */
export interface AuditEntry {
  id: number;
  at: string;
  staff: string;
  action: string;
  record: string;
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  staff?: string;
  /** A whole record ("order:12") or a kind of record ("order"). */
  record?: string;
  /** A day in India, "2025-06-14". */
  day?: string;
  /** Entries older than this id. */
  beforeId?: number;
  limit: number;
}

function parseJson(text: string | null): unknown {
  return text === null ? null : JSON.parse(text);
}

/** The log's entries newest first. */
export async function auditEntries(db: Db, { day, ...filter }: AuditFilter): Promise<AuditEntry[]> {
  const from = day === undefined ? undefined : Date.parse(`${day}T00:00:00+05:30`);
  const rows = await listAudit(db, {
    ...filter,
    from: from === undefined ? undefined : isoAt(from),
    until: from === undefined ? undefined : isoAt(from + DAY_MS),
  });
  return rows.map((row) => ({ ...row, before: parseJson(row.before), after: parseJson(row.after) }));
}
