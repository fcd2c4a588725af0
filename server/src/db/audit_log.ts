import type { Insertable } from "kysely";
import type { Db } from "./connection.js";
import type { AuditLogRow, AuditLogTable } from "./schema.js";

export async function insertAuditEntry(trx: Db, entry: Insertable<AuditLogTable>): Promise<void> {
  await trx.insertInto("audit_log").values(entry).execute();
}

export interface AuditQuery {
  staff?: string;
  /** A whole record ("order:12") or a kind of record ("order"). */
  record?: string;
  /** ISO bounds of one day. */
  from?: string;
  until?: string;
  /** Entries older than this id. */
  beforeId?: number;
  limit: number;
}

/** Newest first, keyset on the id. */
export function listAudit(db: Db, query: AuditQuery): Promise<AuditLogRow[]> {
  let select = db.selectFrom("audit_log").selectAll();
  if (query.staff !== undefined) select = select.where("staff", "=", query.staff);
  if (query.record !== undefined) {
    const record = query.record;
    select = record.includes(":")
      ? select.where("record", "=", record)
      : select.where("record", ">=", `${record}:`).where("record", "<", `${record};`);
  }
  if (query.from !== undefined) select = select.where("at", ">=", query.from);
  if (query.until !== undefined) select = select.where("at", "<", query.until);
  if (query.beforeId !== undefined) select = select.where("id", "<", query.beforeId);
  return select.orderBy("id", "desc").limit(query.limit).execute();
}
