import type { Db } from "../../db/connection.js";
import { stateOf } from "../../db/console_shops.js";
import type { ShopRow } from "../../db/schema.js";
import { deleteShopSessions } from "../../db/sessions.js";
import { updateShop } from "../../db/shops.js";
import { inTransaction } from "../../db/transactions.js";
import { audit, type Actor } from "../staff/audit.js";
import { hashPassword } from "./passwords.js";
import { retailShopOrRefuse } from "./shop_lists.js";

type ShopChanges = Partial<Pick<ShopRow, "approved" | "blocked" | "lat" | "lng" | "password_hash">>;

/** A change the shop's standing already has (approving an approved shop) writes nothing. */
export type ShopChangeResult =
  { outcome: "changed"; shop: ShopRow; endedSessions: number } | { outcome: "unchanged"; shop: ShopRow };

interface ChangeOptions {
  /** True when the shop is already as the change would make it. */
  unchangedWhen?: (shop: ShopRow) => boolean;
  /** Ends the shop's sessions in the same transaction, so that a blocked shop or an old password opens nothing. */
  endSessions?: boolean;
}

/** The fields a change to a shop is logged with. */
function standing(shop: Pick<ShopRow, "approved" | "blocked" | "lat" | "lng">) {
  return { state: stateOf(shop), lat: shop.lat, lng: shop.lng };
}

/** Changes a retail shop and logs it in one transaction; the password itself is never logged. */
function changeShop(
  db: Db,
  actor: Actor,
  action: string,
  phone: string,
  changes: ShopChanges,
  { unchangedWhen, endSessions = false }: ChangeOptions = {},
): Promise<ShopChangeResult> {
  return inTransaction(db, async (trx): Promise<ShopChangeResult> => {
    const shop = await retailShopOrRefuse(trx, phone);
    if (unchangedWhen?.(shop)) return { outcome: "unchanged", shop };
    await updateShop(trx, shop.id, changes);
    const endedSessions = endSessions ? await deleteShopSessions(trx, shop.id) : 0;
    const changed = { ...shop, ...changes };
    const password = changes.password_hash === undefined ? {} : { password: "changed" };
    await audit(trx, actor, {
      action,
      record: `shop:${phone}`,
      before: standing(shop),
      after: { ...standing(changed), ...password },
    });
    return { outcome: "changed", shop: changed, endedSessions };
  });
}

export function approveShop(db: Db, actor: Actor, phone: string): Promise<ShopChangeResult> {
  return changeShop(
    db,
    actor,
    "shop_approve",
    phone,
    { approved: 1 },
    { unchangedWhen: (s) => !!s.approved },
  );
}

export function blockShop(db: Db, actor: Actor, phone: string): Promise<ShopChangeResult> {
  return changeShop(
    db,
    actor,
    "shop_block",
    phone,
    { blocked: 1 },
    { unchangedWhen: (s) => !!s.blocked, endSessions: true },
  );
}

export function unblockShop(db: Db, actor: Actor, phone: string): Promise<ShopChangeResult> {
  return changeShop(db, actor, "shop_unblock", phone, { blocked: 0 }, { unchangedWhen: (s) => !s.blocked });
}

export function locateShop(
  db: Db,
  actor: Actor,
  phone: string,
  location: { lat: number; lng: number },
): Promise<ShopChangeResult> {
  return changeShop(db, actor, "shop_locate", phone, location);
}

/** Sets a password the operator chose or was given, and ends the shop's sessions. */
export async function setShopPassword(
  db: Db,
  actor: Actor,
  phone: string,
  password: string,
  scryptN: number,
): Promise<ShopChangeResult> {
  const password_hash = await hashPassword(password, scryptN);
  return changeShop(db, actor, "shop_password", phone, { password_hash }, { endSessions: true });
}
