import type { Db } from "./connection.js";

/** PostgreSQL's serialisation failure and deadlock: the transaction did nothing and may run again. */
const RETRYABLE_CODES = new Set(["40001", "40P01"]);
const ATTEMPTS = 3;

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && RETRYABLE_CODES.has(code);
}

/** Runs `work` in a transaction, again when the database gave up on it for a conflict with another. */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
    }
  }
}
