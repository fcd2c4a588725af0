import type { Db } from "./connection.js";
import type { IsoTime, RequestKeyRow } from "./schema.js";

/** A key as one request claimed it: the claim's time tells it from a later takeover. */
export type RequestKeyClaim = Pick<RequestKeyRow, "shop_id" | "request_key" | "created_at">;

/**
 * Claims a shop's key for a request; false when it was claimed before. A claim made before
 * `lapsedBefore` and never answered was cut off (its request cannot still be running): the same
 * request takes it over, once, also when several retries come at once. On PostgreSQL a key that
 * another transaction claimed and has not finished waits for that transaction: taken if it rolled
 * back, refused if it committed.
 */
export async function claimRequestKey(
  trx: Db,
  claim: Omit<RequestKeyRow, "answer">,
  lapsedBefore: IsoTime,
): Promise<boolean> {
  const result = await trx
    .insertInto("request_keys")
    .values({ ...claim, answer: null })
    .onConflict((oc) =>
      oc
        .columns(["shop_id", "request_key"])
        .doUpdateSet({ created_at: claim.created_at })
        .where("request_keys.answer", "is", null)
        .where("request_keys.created_at", "<", lapsedBefore)
        .where("request_keys.fingerprint", "=", claim.fingerprint),
    )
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

/** Answers the claim, unless a retry took the key over since. */
export async function setRequestAnswer(trx: Db, claim: RequestKeyClaim, answer: string): Promise<void> {
  await trx
    .updateTable("request_keys")
    .set({ answer })
    .where("shop_id", "=", claim.shop_id)
    .where("request_key", "=", claim.request_key)
    .where("created_at", "=", claim.created_at)
    .where("answer", "is", null)
    .execute();
}

/** Frees the claimed key, unless a retry took it over since. */
export async function deleteRequestKey(trx: Db, claim: RequestKeyClaim): Promise<void> {
  await trx
    .deleteFrom("request_keys")
    .where("shop_id", "=", claim.shop_id)
    .where("request_key", "=", claim.request_key)
    .where("created_at", "=", claim.created_at)
    .execute();
}

export async function deleteRequestKeysBefore(db: Db, before: IsoTime): Promise<void> {
  await db.deleteFrom("request_keys").where("created_at", "<", before).execute();
}
