import type { ExpressionBuilder, Insertable } from "kysely";
import { isPostgres, type Db } from "./connection.js";
import type { Database, IsoTime, PushOutboxRow, PushOutboxTable } from "./schema.js";

export async function addToPushOutbox(db: Db, entry: Insertable<PushOutboxTable>): Promise<void> {
  await db.insertInto("push_outbox").values(entry).execute();
}

export interface OutboxClaim {
  /** The sender claiming, as it names itself. */
  claimer: string;
  now: IsoTime;
  /** When the claim lapses unless renewed. */
  until: IsoTime;
  limit: number;
}

/** Never claimed, or its claim lapsed: the sender that took it stopped before it was done. */
const free = (now: IsoTime) => (eb: ExpressionBuilder<Database, "push_outbox">) =>
  eb.or([eb("lease_until", "is", null), eb("lease_until", "<", now)]);

const oldestFree = (db: Db, now: IsoTime, limit: number) =>
  db.selectFrom("push_outbox").select("id").where(free(now)).orderBy("id").limit(limit);

/**
 * Claims the oldest free entries until `until`. The claim is one update that checks again that
 * each entry is free, so that an entry goes to one sender only, also with several servers on one
 * database; on PostgreSQL it passes over entries another sender is claiming at that moment. An
 * outbox with nothing free is only read, so looking often takes no write lock.
 */
export async function claimFromPushOutbox(
  db: Db,
  { claimer, now, until, limit }: OutboxClaim,
): Promise<PushOutboxRow[]> {
  const waiting = await oldestFree(db, now, limit).execute();
  if (waiting.length === 0) return [];
  const ids = isPostgres(db)
    ? oldestFree(db, now, limit).forUpdate().skipLocked()
    : waiting.map((row) => row.id);
  const claimed = await db
    .updateTable("push_outbox")
    .set({ claimed_by: claimer, lease_until: until })
    .where("id", "in", ids)
    .where(free(now))
    .returningAll()
    .execute();
  return claimed.sort((a, b) => a.id - b.id);
}

/** Holds the sender's claims on these entries until `until`; those another sender took since stay with it. */
export async function renewPushClaims(
  db: Db,
  claimer: string,
  ids: readonly number[],
  until: IsoTime,
): Promise<void> {
  await db
    .updateTable("push_outbox")
    .set({ lease_until: until })
    .where("claimed_by", "=", claimer)
    .where("id", "in", ids)
    .execute();
}

/** Frees the sender's claims for any sender to take at once. */
export async function releasePushClaims(db: Db, claimer: string): Promise<void> {
  await db
    .updateTable("push_outbox")
    .set({ claimed_by: null, lease_until: null })
    .where("claimed_by", "=", claimer)
    .execute();
}

/** Removes an entry that was sent, refused for good, or is too old to send. */
export async function deleteFromPushOutbox(db: Db, id: number): Promise<void> {
  await db.deleteFrom("push_outbox").where("id", "=", id).execute();
}
