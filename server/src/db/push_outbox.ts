import type { Insertable } from "kysely";
import type { Db } from "./connection.js";
import type { PushOutboxRow, PushOutboxTable } from "./schema.js";

export async function addToPushOutbox(db: Db, entry: Insertable<PushOutboxTable>): Promise<void> {
  await db.insertInto("push_outbox").values(entry).execute();
}

/**
 * Takes the oldest entries off the outbox: each is returned to one taker only, also with several
 * servers on one database. An empty outbox is only read, so looking often takes no write lock.
 */
export async function takeFromPushOutbox(db: Db, limit: number): Promise<PushOutboxRow[]> {
  const waiting = await db.selectFrom("push_outbox").select("id").orderBy("id").limit(limit).execute();
  if (waiting.length === 0) return [];
  const taken = await db
    .deleteFrom("push_outbox")
    .where(
      "id",
      "in",
      waiting.map((row) => row.id),
    )
    .returningAll()
    .execute();
  return taken.sort((a, b) => a.id - b.id);
}
