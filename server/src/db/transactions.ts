import type { IsolationLevel } from "kysely";
import type { Db } from "./connection.js";

/** PostgreSQL's serialisation failure and deadlock: the transaction did nothing and may run again. */
const RETRYABLE_CODES = new Set(["40001", "40P01"]);
const ATTEMPTS = 3;

export interface TransactionOptions {
  /** Stricter than the engine's default, for a read that must see one moment of the database. */
  isolation?: IsolationLevel;
}

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && RETRYABLE_CODES.has(code);
}

/**
 * Runs `work` in a transaction, again when the database gave up on it for a conflict with another.
 * Every transaction goes through here, so `work` may run more than once: it must change nothing but
 * the database, whose changes a failed attempt rolls back.
 */
export async function inTransaction<T>(
  db: Db,
  work: (trx: Db) => Promise<T>,
  { isolation }: TransactionOptions = {},
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const transaction = isolation ? db.transaction().setIsolationLevel(isolation) : db.transaction();
    try {
      return await transaction.execute(work);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
    }
  }
}
