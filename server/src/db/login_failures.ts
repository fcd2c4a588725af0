import { sql } from "kysely";
import type { Db } from "./connection.js";
import type { IsoTime } from "./schema.js";

export function findLockedUntil(db: Db, phone: string): Promise<IsoTime | null | undefined> {
  return db
    .selectFrom("login_failures")
    .select("locked_until")
    .where("phone", "=", phone)
    .executeTakeFirst()
    .then((row) => row?.locked_until);
}

/**
 * Counts one failure for the phone in one statement (so concurrent attempts cannot lose a count);
 * a count whose window began before `windowStart` starts again at 1. Answers the new count.
 */
export async function addFailure(db: Db, phone: string, now: IsoTime, windowStart: IsoTime): Promise<number> {
  const stale = sql<boolean>`login_failures.first_at < ${windowStart}`;
  const row = await db
    .insertInto("login_failures")
    .values({ phone, failures: 1, first_at: now, locked_until: null })
    .onConflict((oc) =>
      oc.column("phone").doUpdateSet({
        failures: sql<number>`case when ${stale} then 1 else login_failures.failures + 1 end`,
        first_at: sql<IsoTime>`case when ${stale} then ${now} else login_failures.first_at end`,
      }),
    )
    .returning("failures")
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}

/** Locks the phone and starts a fresh count for the time after the lock. */
export async function lockPhone(db: Db, phone: string, until: IsoTime): Promise<void> {
  await db
    .updateTable("login_failures")
    .set({ locked_until: until, failures: 0, first_at: until })
    .where("phone", "=", phone)
    .execute();
}

export async function clearFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom("login_failures").where("phone", "=", phone).execute();
}
