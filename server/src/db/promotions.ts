import type { Db } from "./connection.js";
import type { IsoTime, NewPromotion, PromotionRow } from "./schema.js";

export function insertPromotion(db: Db, promotion: NewPromotion): Promise<PromotionRow> {
  return db.insertInto("promotions").values(promotion).returningAll().executeTakeFirstOrThrow();
}

/** The promotions switched on whose time has come and not yet gone. */
export function runningPromotions(db: Db, now: IsoTime): Promise<PromotionRow[]> {
  return db
    .selectFrom("promotions")
    .selectAll()
    .where("active", "=", 1)
    .where("starts_at", "<=", now)
    .where((eb) => eb.or([eb("ends_at", "is", null), eb("ends_at", ">", now)]))
    .orderBy("id")
    .execute();
}
