import type { Audience } from "@sarvolo/contract/console";
import { approvedShopIds, insertNotifications } from "../db/console_messages.js";
import type { Db } from "../db/connection.js";
import { findShopByPhone } from "../db/shops.js";
import { isoAt } from "../db/time.js";
import { inTransaction } from "../db/transactions.js";
import { audit } from "../services/staff/audit.js";
import type { ConsoleHandlers } from "./table.js";
import { Refusal } from "../services/shared/refusal.js";

async function shopsOf(db: Db, audience: Audience): Promise<number[]> {
  if (audience.to === "all") return approvedShopIds(db);
  if (audience.to === "district") return approvedShopIds(db, audience.district_id);
  const shop = await findShopByPhone(db, audience.phone);
  if (!shop || shop.role !== "retail") {
    throw new Refusal("missing", "No shop has the mobile number {phone}.", { phone: audience.phone });
  }
  return [shop.id];
}

function recordOf(audience: Audience): string {
  if (audience.to === "shop") return `shop:${audience.phone}`;
  return audience.to === "district" ? `district:${audience.district_id}` : "shops:all";
}

export const noticeHandlers: ConsoleHandlers<"notify"> = {
  /** Stored in both languages at once, as the order notices are: English, then Telugu. */
  async notify({ db, staff, fields }) {
    const { audience } = fields;
    const title = `${fields.title_en} / ${fields.title_te}`;
    const message = `${fields.message_en}\n${fields.message_te}`;
    const created_at = isoAt(Date.now());
    const sent = await inTransaction(db, async (trx) => {
      const shopIds = await shopsOf(trx, audience);
      if (shopIds.length === 0) throw new Refusal("invalid", "No approved shop would get this message.");
      await insertNotifications(
        trx,
        shopIds.map((shop_id) => ({ shop_id, title, message, created_at })),
      );
      await audit(trx, staff, {
        action: "notify",
        record: recordOf(audience),
        after: { shops: shopIds.length, title_en: fields.title_en, title_te: fields.title_te },
      });
      return shopIds.length;
    });
    return { sent };
  },
};
