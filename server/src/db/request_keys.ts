import type { Db } from "./connection.js";
import type { IsoTime, RequestKeyRow } from "./schema.js";

/**
 * Claims a shop's key for a request; false when it was claimed before. On PostgreSQL a key that
 * another transaction claimed and has not finished waits for that transaction: taken if it rolled
 * back, refused if it committed.
 */
export async function claimRequestKey(trx: Db, claim: Omit<RequestKeyRow, "answer">): Promise<boolean> {
  const result = await trx
    .insertInto("request_keys")
    .values({ ...claim, answer: null })
    .onConflict((oc) => oc.columns(["shop_id", "request_key"]).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

export function findRequestKey(db: Db, shopId: number, key: string): Promise<RequestKeyRow | undefined> {
  return db
    .selectFrom("request_keys")
    .selectAll()
    .where("shop_id", "=", shopId)
    .where("request_key", "=", key)
    .executeTakeFirst();
}

export async function setRequestAnswer(trx: Db, shopId: number, key: string, answer: string): Promise<void> {
  await trx
    .updateTable("request_keys")
    .set({ answer })
    .where("shop_id", "=", shopId)
    .where("request_key", "=", key)
    .execute();
}

export async function deleteRequestKey(trx: Db, shopId: number, key: string): Promise<void> {
  await trx.deleteFrom("request_keys").where("shop_id", "=", shopId).where("request_key", "=", key).execute();
}

export async function deleteRequestKeysBefore(db: Db, before: IsoTime): Promise<void> {
  await db.deleteFrom("request_keys").where("created_at", "<", before).execute();
}
