import { sql } from "kysely";
import type { Db } from "./connection.js";
import type { IsoTime } from "./schema.js";

/** When a guess is counted, and the bounds it is counted against. */
export interface GuessLimits {
  now: IsoTime;
  /** A count begun before this starts again. */
  windowStart: IsoTime;
  /** Where the lock set by the last allowed guess ends. */
  lockUntil: IsoTime;
  /** Guesses checked per window. */
  max: number;
}

/**
 * Counts a guess at the phone's password before it is checked, in one statement, so that however
 * many guesses arrive at once no more than `max` are checked in a window: the guess that makes the
 * count `max` locks the number, and while the lock lasts no guess is counted. A count begun before
 * the window, or before a lock that has ended, starts again at 1. Each counted guess stands as a
 * failure until a success clears the count. Answers the start of the count the guess went into,
 * or undefined when the number is locked.
 */
export async function countGuess(db: Db, phone: string, limits: GuessLimits): Promise<IsoTime | undefined> {
  const { now, windowStart, lockUntil, max } = limits;
  // The update below only runs while no lock lasts, so a lock still set has ended.
  const stale = sql<boolean>`(login_failures.first_at < ${windowStart} or login_failures.locked_until is not null)`;
  const count = sql<number>`case when ${stale} then 1 else login_failures.failures + 1 end`;
  const row = await db
    .insertInto("login_failures")
    .values({ phone, failures: 1, first_at: now, locked_until: max <= 1 ? lockUntil : null })
    .onConflict((oc) =>
      oc
        .column("phone")
        .doUpdateSet({
          failures: count,
          first_at: sql<IsoTime>`case when ${stale} then ${now} else login_failures.first_at end`,
          locked_until: sql<IsoTime | null>`case when ${count} >= ${max} then ${lockUntil} else null end`,
        })
        .where(sql<boolean>`(login_failures.locked_until is null or login_failures.locked_until <= ${now})`),
    )
    .returning("first_at")
    .executeTakeFirst();
  return row?.first_at;
}

/** Takes back a guess of the count begun at `countStart` that was never checked; the lock it set ends. */
export async function uncountGuess(db: Db, phone: string, countStart: IsoTime): Promise<void> {
  await db
    .updateTable("login_failures")
    .set((eb) => ({ failures: eb("failures", "-", 1), locked_until: null }))
    .where("phone", "=", phone)
    .where("first_at", "=", countStart)
    .where("failures", ">", 0)
    .execute();
}

export async function clearFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom("login_failures").where("phone", "=", phone).execute();
}
