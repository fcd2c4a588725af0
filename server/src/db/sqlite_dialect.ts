import { mkdirSync } from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import {
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteDialectConfig,
} from "kysely";

/**
 * Statements kept prepared at most: one for each text, and a cart's length changes some texts.
 * Past that all are let go and prepared again as they come, which costs less per query than
 * keeping them in order of use.
 */
const KEPT_STATEMENTS = 1000;

/**
 * The connection as the query builder sees it, handing out each statement prepared once: its
 * driver would prepare every query anew, compiling the statement and the triggers it fires each
 * time. The one connection runs one statement at a time, so a kept statement is never in use
 * twice at once.
 */
function withKeptStatements(database: SqliteDatabase.Database): KyselySqliteDatabase {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(sql) {
      let statement = kept.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        if (kept.size >= KEPT_STATEMENTS) kept.clear();
        kept.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Turns at something only one may use at a time, given in the order they were asked for. */
class Turns {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the turn to the next in line, who alone wakes up. */
  give(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.held = false;
    else next();
  }
}

/**
 * The driver's own wait for its one connection wakes every waiter at each release, and all but
 * one wait again: with a hundred requests at once that is a hundred wake-ups per statement. Here
 * waiters line up, and each release wakes the next alone.
 */
class SqliteDriverInTurns extends SqliteDriver {
  private readonly turns = new Turns();

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.turns.give();
  }
}

class SqliteDialectInTurns extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new SqliteDriverInTurns(this.config);
  }
}

export function sqliteDialect(file: string): SqliteDialect {
  if (file !== ":memory:") mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = NORMAL");
  database.pragma("foreign_keys = ON");
  // The admin CLI writes while the server runs: wait for the other writer instead of failing.
  database.pragma("busy_timeout = 5000");
  return new SqliteDialectInTurns({ database: withKeptStatements(database) });
}
