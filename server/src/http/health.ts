import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { LogLevel } from "../config.js";
import type { Db } from "../db/connection.js";

/** A probe must hear back quickly, also from a database server that no longer answers at all. */
const DATABASE_WAIT_MS = 2000;

const CHATTY: ReadonlySet<LogLevel> = new Set(["info", "debug", "trace"]);

async function databaseAnswers(db: Db): Promise<boolean> {
  const timeout = new AbortController();
  try {
    return await Promise.race([
      sql`select 1`.execute(db).then(() => true),
      sleep(DATABASE_WAIT_MS, false, { signal: timeout.signal }),
    ]);
  } finally {
    timeout.abort();
  }
}

/** For load balancers and monitors: 200 while the database answers, 503 otherwise. */
export function registerHealth(app: FastifyInstance, db: Db, level: LogLevel): void {
  // Probes come every few seconds; only failures are worth a log line.
  const logLevel = CHATTY.has(level) ? "warn" : level;
  app.get("/api/health", { logLevel }, async (request, reply) => {
    void reply.header("cache-control", "no-store");
    const failure = await databaseAnswers(db).then(
      (answered) => (answered ? undefined : new Error(`no answer within ${DATABASE_WAIT_MS} ms`)),
      (error: unknown) => error,
    );
    if (failure === undefined) return { status: "ok" };
    request.log.error({ err: failure }, "health check: the database is not answering");
    return reply.code(503).send({ status: "unavailable" });
  });
}
