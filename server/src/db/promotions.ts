import { CompiledOnce } from "./compiled.js";
import type { Db } from "./connection.js";
import type { IsoTime, NewPromotion, PromotionRow } from "./schema.js";

export function insertPromotion(db: Db, promotion: NewPromotion): Promise<PromotionRow> {
  return db.insertInto("promotions").values(promotion).returningAll().executeTakeFirstOrThrow();
}

/** Read by every quote and order: compiled once. */
const running = new CompiledOnce((db, slot) =>
  db
    .selectFrom("promotions")
    .selectAll()
    .where("active", "=", 1)
    .where("starts_at", "<=", slot(0))
    .where((eb) => eb.or([eb("ends_at", "is", null), eb("ends_at", ">", slot(0))]))
    .orderBy("id"),
);

/** The promotions switched on whose time has come and not yet gone. */
export async function runningPromotions(db: Db, now: IsoTime): Promise<PromotionRow[]> {
  return (await running.run(db, 0, [now])).rows;
}
