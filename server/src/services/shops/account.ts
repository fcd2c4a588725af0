import type { Settings } from "../../config.js";
import type { Db } from "../../db/connection.js";
import { clearFailures } from "../../db/login_failures.js";
import type { ShopRow } from "../../db/schema.js";
import { deleteOtherSessions } from "../../db/sessions.js";
import { deleteShop, findShopById, updateShop } from "../../db/shops.js";
import { inTransaction } from "../../db/transactions.js";
import { hasUnfinishedOrder } from "../../db/unfinished_orders.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import type { AuthenticatedSession } from "./sessions.js";
import { removePhoto, shopPhotoDir } from "./shop_photos.js";

export interface ProfileChanges {
  shop_name: string;
  name: string;
  address: string;
  gst_number: string;
  /** Left out, the stored position stays. */
  location: { lat: number; lng: number } | null;
}

/** Saves the shop's own details and answers the shop as it now is. */
export async function updateProfile(db: Db, shopId: number, changes: ProfileChanges): Promise<ShopRow> {
  const { location, ...details } = changes;
  await updateShop(db, shopId, { ...details, ...location });
  const shop = await findShopById(db, shopId);
  if (!shop) throw new Error(`shop ${shopId} vanished while its profile was saved`);
  return shop;
}

export type DeletionResult = "ask_to_confirm" | "deleted" | "unfinished_order";

/**
 * Erases the shop once `confirmed`: its row with every personal detail, its sessions, push
 * devices and notifications (removed with the row) and its photo; its finished orders stay
 * without a shop, and the number can register again. While an order is not finished nothing is
 * erased, and an unconfirmed request is told so before the shop is asked to confirm.
 */
export async function deleteAccount(
  db: Db,
  settings: Pick<Settings, "dataDir">,
  shop: ShopRow,
  confirmed: boolean,
): Promise<DeletionResult> {
  const result = await inTransaction(db, async (trx): Promise<DeletionResult> => {
    if (await hasUnfinishedOrder(trx, shop.id)) return "unfinished_order";
    if (!confirmed) return "ask_to_confirm";
    await clearFailures(trx, shop.phone);
    await deleteShop(trx, shop.id);
    return "deleted";
  });
  if (result === "deleted" && shop.photo) await removePhoto(shopPhotoDir(settings), shop.photo);
  return result;
}

export type PasswordChange = "changed" | "wrong_password";

/** Sets a new password once the current one is proven; the shop's other sessions end. */
export async function changePassword(
  db: Db,
  settings: Pick<Settings, "scryptN">,
  session: AuthenticatedSession,
  current: string,
  next: string,
): Promise<PasswordChange> {
  const shop = await findShopById(db, session.shop.id);
  if (!shop || !(await verifyPassword(current, shop.password_hash))) return "wrong_password";
  const password_hash = await hashPassword(next, settings.scryptN);
  await inTransaction(db, async (trx) => {
    await updateShop(trx, shop.id, { password_hash });
    await deleteOtherSessions(trx, shop.id, session.tokenHash);
  });
  return "changed";
}
