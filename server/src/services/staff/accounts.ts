import { randomInt } from "node:crypto";
import type { Db } from "../../db/connection.js";
import type { StaffRole, StaffRow } from "../../db/schema.js";
import {
  countActiveOwners,
  countActiveStaff,
  deleteStaffSessions,
  findStaff,
  insertStaffIfFree,
  listStaff,
  updateStaff,
} from "../../db/staff.js";
import { isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import { Refusal } from "../shared/refusal.js";
import { hashPassword } from "../shops/passwords.js";
import { audit, type Actor } from "./audit.js";

/** Letters and digits that cannot be mistaken for one another when read out or copied by hand. */
const PASSWORD_LETTERS = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const GENERATED_LENGTH = 12;
export const MIN_STAFF_PASSWORD = 10;

export function generatedPassword(length = GENERATED_LENGTH): string {
  return Array.from({ length }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join("");
}

/** The fields of an account the log and the console show; never its hash. */
export function shownStaff(staff: StaffRow) {
  return {
    username: staff.username,
    role: staff.role,
    lang: staff.lang,
    active: staff.active === 1,
    created_at: staff.created_at,
    last_login_at: staff.last_login_at,
  };
}

/** The command line's actor: changes made there are logged under this name. */
export const COMMAND_LINE: Actor = { username: "(command line)" };

export const NO_SUCH_STAFF = "No staff account is named {username}.";
export const LAST_OWNER = "{username} is the last active owner: make another staff member an owner first.";

/** Every staff account, by username. */
export function staffAccounts(db: Db): Promise<StaffRow[]> {
  return listStaff(db);
}

/** Whether anyone at all can log in to the console. */
export async function anyActiveStaff(db: Db): Promise<boolean> {
  return (await countActiveStaff(db)) > 0;
}

async function staffOrRefuse(db: Db, username: string): Promise<StaffRow> {
  const staff = await findStaff(db, username);
  if (!staff) throw new Refusal("missing", NO_SUCH_STAFF, { username });
  return staff;
}

export async function addStaff(
  db: Db,
  actor: Actor,
  account: { username: string; role: StaffRole; password: string },
  scryptN: number,
  now = Date.now(),
): Promise<StaffRow> {
  const password_hash = await hashPassword(account.password, scryptN);
  return inTransaction(db, async (trx) => {
    const staff = await insertStaffIfFree(trx, {
      username: account.username,
      role: account.role,
      password_hash,
      created_at: isoAt(now),
      last_login_at: null,
    });
    if (!staff) throw new Refusal("conflict", "A staff account named {username} exists already.", account);
    await audit(
      trx,
      actor,
      { action: "staff_add", record: `staff:${staff.username}`, after: shownStaff(staff) },
      now,
    );
    return staff;
  });
}

/** One change to an account: its role, or whether it may log in. */
export type StaffChange = { role: StaffRole } | { active: boolean };

/**
 * Changes an account's role or standing, logged as `staff_role` or `staff_active`. Disabling ends
 * its sessions at once; the last active owner can be neither disabled nor given another role, or
 * nobody could manage staff any more.
 */
export function changeStaff(
  db: Db,
  actor: Actor,
  username: string,
  changes: StaffChange,
  now = Date.now(),
): Promise<StaffRow> {
  return inTransaction(db, async (trx) => {
    const before = await staffOrRefuse(trx, username);
    const after: StaffRow =
      "role" in changes ? { ...before, role: changes.role } : { ...before, active: changes.active ? 1 : 0 };
    const losesOwner =
      before.role === "owner" && before.active === 1 && (after.role !== "owner" || !after.active);
    if (losesOwner && (await countActiveOwners(trx)) <= 1)
      throw new Refusal("conflict", LAST_OWNER, { username });
    await updateStaff(trx, before.id, { role: after.role, active: after.active });
    if (!after.active) await deleteStaffSessions(trx, before.id);
    await audit(
      trx,
      actor,
      {
        action: "role" in changes ? "staff_role" : "staff_active",
        record: `staff:${username}`,
        before: shownStaff(before),
        after: shownStaff(after),
      },
      now,
    );
    return after;
  });
}

/** Sets a new password and ends the account's sessions, so that the old password opens nothing. */
export async function setStaffPassword(
  db: Db,
  actor: Actor,
  username: string,
  password: string,
  scryptN: number,
  now = Date.now(),
): Promise<StaffRow> {
  const password_hash = await hashPassword(password, scryptN);
  return inTransaction(db, async (trx) => {
    const staff = await staffOrRefuse(trx, username);
    await updateStaff(trx, staff.id, { password_hash });
    await deleteStaffSessions(trx, staff.id);
    await audit(trx, actor, { action: "staff_password", record: `staff:${username}` }, now);
    return staff;
  });
}

/** Keeps the language the staff member reads the console in with the account, logged. */
export async function setStaffLanguage(db: Db, staff: StaffRow, lang: StaffRow["lang"]): Promise<StaffRow> {
  if (staff.lang === lang) return staff;
  await inTransaction(db, async (trx) => {
    await updateStaff(trx, staff.id, { lang });
    await audit(trx, staff, {
      action: "language",
      record: `staff:${staff.username}`,
      before: { lang: staff.lang },
      after: { lang },
    });
  });
  return { ...staff, lang };
}
