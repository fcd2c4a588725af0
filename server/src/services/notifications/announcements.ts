import type { Audience } from "@sarvolo/contract/console";
import type { Db } from "../../db/connection.js";
import { approvedShopIds, insertNotifications } from "../../db/console_messages.js";
import { isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import { Refusal } from "../shared/refusal.js";
import { retailShopOrRefuse } from "../shops/shop_lists.js";
import { audit, type Actor } from "../staff/audit.js";
import { notify, sameInBoth } from "./notifications.js";

export type { Audience };

/** The distributor's message in both languages. */
export interface Announcement {
  title_en: string;
  title_te: string;
  message_en: string;
  message_te: string;
}

async function shopsOf(db: Db, audience: Audience): Promise<number[]> {
  if (audience.to === "all") return approvedShopIds(db);
  if (audience.to === "district") return approvedShopIds(db, audience.district_id);
  return [(await retailShopOrRefuse(db, audience.phone)).id];
}

function recordOf(audience: Audience): string {
  if (audience.to === "shop") return `shop:${audience.phone}`;
  return audience.to === "district" ? `district:${audience.district_id}` : "shops:all";
}

function auditAnnouncement(trx: Db, actor: Actor, audience: Audience, shops: number, texts: Announcement) {
  return audit(trx, actor, {
    action: "notify",
    record: recordOf(audience),
    after: { shops, title_en: texts.title_en, title_te: texts.title_te },
  });
}

/**
 * Adds the message to the notifications of every shop of the audience, logged; answers how many
 * got it. Stored in both languages at once, as the order notices are: English, then Telugu.
 */
export function announce(db: Db, actor: Actor, audience: Audience, texts: Announcement): Promise<number> {
  const title = `${texts.title_en} / ${texts.title_te}`;
  const message = `${texts.message_en}\n${texts.message_te}`;
  const created_at = isoAt(Date.now());
  return inTransaction(db, async (trx) => {
    const shopIds = await shopsOf(trx, audience);
    if (shopIds.length === 0) throw new Refusal("invalid", "No approved shop would get this message.");
    await insertNotifications(
      trx,
      shopIds.map((shop_id) => ({ shop_id, title, message, created_at })),
    );
    await auditAnnouncement(trx, actor, audience, shopIds.length, texts);
    return shopIds.length;
  });
}

/** Tells one shop, the same text in both languages, in its list and on its phones; logged. */
export function messageShop(
  db: Db,
  actor: Actor,
  phone: string,
  { title, message }: { title: string; message: string },
): Promise<{ phone: string; shop_name: string }> {
  return inTransaction(db, async (trx) => {
    const shop = await retailShopOrRefuse(trx, phone);
    await notify(trx, shop.id, sameInBoth(title, message));
    const audience: Audience = { to: "shop", phone };
    const texts = { title_en: title, title_te: title, message_en: message, message_te: message };
    await auditAnnouncement(trx, actor, audience, 1, texts);
    return shop;
  });
}
