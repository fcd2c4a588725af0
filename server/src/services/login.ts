/*
 * Logs a shop in by phone number and password, with a lock on numbers that fail too often. A
 * locked number is turned away before its password is looked at; otherwise a wrong password counts
 * towards the lock. Only the right password clears the count and reveals that a shop is blocked or
 * not retail. The session starts last.
 */
import type { Settings } from "../config.js";
import type { Db } from "../db/connection.js";
import { addFailure, clearFailures, findLockedUntil, lockPhone } from "../db/login_failures.js";
import type { ShopRow } from "../db/schema.js";
import { findShopByPhone, updateShop } from "../db/shops.js";
import { MINUTE_MS, isoAt } from "../db/time.js";
import { dummyHash, hashPassword, needsRehash, verifyPassword } from "./passwords.js";
import { startSession } from "./sessions.js";

export type LoginSettings = Pick<
  Settings,
  "scryptN" | "sessionDays" | "loginMaxFailures" | "loginWindowMin" | "loginLockMin"
>;

export type LoginResult =
  | { outcome: "ok"; token: string; shop: ShopRow }
  | { outcome: "wrong_password" | "locked" | "blocked" | "not_retail" };

async function isLocked(db: Db, phone: string, now: number): Promise<boolean> {
  const lockedUntil = await findLockedUntil(db, phone);
  // A lock ends by itself once its time is reached, with nothing to delete.
  return lockedUntil != null && Date.parse(lockedUntil) > now;
}

async function recordFailure(db: Db, phone: string, settings: LoginSettings, now: number): Promise<void> {
  const failures = await addFailure(db, phone, isoAt(now), isoAt(now - settings.loginWindowMin * MINUTE_MS));
  // With a limit of 5, the fifth failure sets the lock but still answers wrong_password; the next
  // try gets locked.
  if (failures >= settings.loginMaxFailures) {
    await lockPhone(db, phone, isoAt(now + settings.loginLockMin * MINUTE_MS));
  }
}

/** Checks the password of the shop with this number, then the shop's standing, and starts a session. */
export async function logIn(
  db: Db,
  phone: string,
  password: string,
  settings: LoginSettings,
  now = Date.now(),
): Promise<LoginResult> {
  if (await isLocked(db, phone, now)) return { outcome: "locked" };
  const shop = await findShopByPhone(db, phone);
  // An unknown number is checked against a dummy hash, so the answer doesn't come back noticeably
  // sooner than for a known one.
  const matches = await verifyPassword(password, shop?.password_hash ?? (await dummyHash(settings.scryptN)));
  if (!shop || !matches) {
    await recordFailure(db, phone, settings, now);
    return { outcome: "wrong_password" };
  }
  await clearFailures(db, phone);
  if (shop.blocked) return { outcome: "blocked" };
  if (shop.role !== "retail") return { outcome: "not_retail" };
  // A new hash can't be made from the old one: it takes the plain password, which is at hand here.
  if (needsRehash(shop.password_hash, settings.scryptN)) {
    await updateShop(db, shop.id, { password_hash: await hashPassword(password, settings.scryptN) });
  }
  return { outcome: "ok", token: await startSession(db, shop.id, settings.sessionDays, now), shop };
}
