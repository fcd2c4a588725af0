/*
 * Adds the console's demo owner, hashing the demo password with the configured `scryptN` before
 * the insert. The result of insertStaffIfFree is not passed on, so callers can't tell whether a
 * row was added.
 */
import type { Settings } from "../config.js";
import type { Db } from "../db/connection.js";
import { insertStaffIfFree } from "../db/staff.js";
import { isoAt } from "../db/time.js";
import { hashPassword } from "../services/shops/passwords.js";

/** The demo owner of the console, with the demo shops' password. */
export const DEMO_OWNER = "owner";

export async function seedStaff(db: Db, settings: Pick<Settings, "demoPassword" | "scryptN">, now: number) {
  await insertStaffIfFree(db, {
    username: DEMO_OWNER,
    role: "owner",
    password_hash: await hashPassword(settings.demoPassword, settings.scryptN),
    created_at: isoAt(now),
    last_login_at: null,
  });
}
