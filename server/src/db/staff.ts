/*
 * Keeps staff accounts and their login sessions, which are stored under a hash of the token. A
 * session counts only while its expiry lies ahead and its account is active, and both are checked
 * in the query that looks it up. That query answers session and account together, so a request
 * needs one read; later calls move the expiry on or delete rows by hash, by account or by age.
 */
import type { Insertable, Updateable } from "kysely";
import type { Db } from "./connection.js";
import type { IsoTime, StaffRow, StaffTable } from "./schema.js";

export function findStaff(db: Db, username: string): Promise<StaffRow | undefined> {
  return db.selectFrom("staff").selectAll().where("username", "=", username).executeTakeFirst();
}

export function listStaff(db: Db): Promise<StaffRow[]> {
  return db.selectFrom("staff").selectAll().orderBy("username").execute();
}

/** Inserts the account unless the username is taken; undefined when it was. */
export function insertStaffIfFree(db: Db, staff: Insertable<StaffTable>): Promise<StaffRow | undefined> {
  return db
    .insertInto("staff")
    .values(staff)
    .onConflict((oc) => oc.column("username").doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function updateStaff(db: Db, id: number, changes: Updateable<StaffTable>): Promise<void> {
  await db.updateTable("staff").set(changes).where("id", "=", id).execute();
}

/**
 * Counts rows that are both owner and active, so a deactivated owner does not count; the number
 * holds only for the moment of the read unless the caller's transaction keeps it so.
 */
export async function countActiveOwners(db: Db): Promise<number> {
  const row = await db
    .selectFrom("staff")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("role", "=", "owner")
    .where("active", "=", 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Accounts that may log in to the console. */
export async function countActiveStaff(db: Db): Promise<number> {
  const row = await db
    .selectFrom("staff")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("active", "=", 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface StaffSessionRow {
  token_hash: string;
  staff_id: number;
  created_at: IsoTime;
  last_seen_at: IsoTime;
  expires_at: IsoTime;
}

export async function insertStaffSession(db: Db, session: StaffSessionRow): Promise<void> {
  await db.insertInto("staff_sessions").values(session).execute();
}

/** The unexpired session of an active account with this token hash, with the account. */
export async function findLiveStaffSession(
  db: Db,
  tokenHash: string,
  now: IsoTime,
): Promise<{ session: StaffSessionRow; staff: StaffRow } | undefined> {
  // The inner join drops a session whose account is gone or inactive, so setting active to 0 ends
  // its sessions at the next lookup, even with the rows still there. Expiry is strict: a session
  // expiring exactly at now is no longer found.
  const row = await db
    .selectFrom("staff_sessions")
    .innerJoin("staff", "staff.id", "staff_sessions.staff_id")
    .selectAll("staff")
    .select([
      "staff_sessions.token_hash",
      "staff_sessions.created_at as session_created_at",
      "staff_sessions.last_seen_at",
      "staff_sessions.expires_at",
    ])
    .where("staff_sessions.token_hash", "=", tokenHash)
    .where("staff_sessions.expires_at", ">", now)
    .where("staff.active", "=", 1)
    .executeTakeFirst();
  if (!row) return undefined;
  // The session's created_at was selected under another name because selectAll on staff may bring
  // a column of the same name, and one would overwrite the other in the flat row. Whatever is not
  // picked out here goes into the account, so a session column added to the select must be named
  // here too.
  const { token_hash, session_created_at, last_seen_at, expires_at, ...staff } = row;
  return {
    session: { token_hash, staff_id: staff.id, created_at: session_created_at, last_seen_at, expires_at },
    staff,
  };
}

export async function touchStaffSession(db: Db, tokenHash: string, lastSeen: IsoTime, expires: IsoTime) {
  await db
    .updateTable("staff_sessions")
    .set({ last_seen_at: lastSeen, expires_at: expires })
    .where("token_hash", "=", tokenHash)
    .execute();
}

export async function deleteStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("staff_sessions").where("token_hash", "=", tokenHash).execute();
}

export async function deleteStaffSessions(db: Db, staffId: number): Promise<number> {
  const result = await db.deleteFrom("staff_sessions").where("staff_id", "=", staffId).executeTakeFirst();
  // Kysely reports the deleted rows as a bigint; an account without sessions gives 0.
  return Number(result.numDeletedRows);
}

/**
 * The exact complement of the lookup's expiry test, so no session still found as live at the same
 * now is deleted.
 */
export async function deleteExpiredStaffSessions(db: Db, now: IsoTime): Promise<void> {
  await db.deleteFrom("staff_sessions").where("expires_at", "<=", now).execute();
}
