import type { Insertable } from "kysely";
import type { Db } from "./connection.js";
import type { PushOutboxRow, PushOutboxTable } from "./schema.js";

export async function addToPushOutbox(db: Db, entry: Insertable<PushOutboxTable>): Promise<void> {
  await db.insertInto("push_outbox").values(entry).execute();
}

/**
 * Takes the oldest entries off the outbox: each is returned to one taker only, also with several
 * servers on one database.
 */
export function takeFromPushOutbox(db: Db, limit: number): Promise<PushOutboxRow[]> {
  return db
    .deleteFrom("push_outbox")
    .where("id", "in", db.selectFrom("push_outbox").select("id").orderBy("id").limit(limit))
    .returningAll()
    .execute();
}
