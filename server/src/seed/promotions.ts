import type { Db } from "../db/connection.js";
import { insertPromotion } from "../db/promotions.js";
import type { IsoTime } from "../db/schema.js";

/** One running offer, so that the cart shows how an offer looks: 5% off Rs 2000 of items, at most Rs 250. */
export async function seedPromotions(db: Db, now: IsoTime): Promise<void> {
  await insertPromotion(db, {
    name_en: "Festival offer 5% off",
    name_te: "పండుగ ఆఫర్ 5% తగ్గింపు",
    percent_off: 5,
    min_items_paise: 2000_00,
    max_discount_paise: 250_00,
    starts_at: now,
    ends_at: null,
  });
}
