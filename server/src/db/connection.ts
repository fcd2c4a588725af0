import { mkdirSync } from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase as KyselySqliteDatabase,
} from "kysely";
import pg from "pg";
import type { Settings } from "../config.js";
import { LruCache } from "../services/shared/lru.js";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;

/** Statements kept prepared at most: one for each text, and a cart's length changes some texts. */
const KEPT_STATEMENTS = 1000;

/**
 * The connection as the query builder sees it, handing out each statement prepared once: its
 * driver would prepare every query anew, compiling the statement and the triggers it fires each
 * time. The one connection runs one statement at a time, so a kept statement is never in use
 * twice at once.
 */
function withKeptStatements(database: SqliteDatabase.Database): KyselySqliteDatabase {
  const kept = new LruCache<SqliteDatabase.Statement>(KEPT_STATEMENTS);
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(sql) {
      let statement = kept.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        kept.set(sql, statement, Number.POSITIVE_INFINITY);
      }
      return statement;
    },
  };
}

function sqliteDialect(file: string): SqliteDialect {
  if (file !== ":memory:") mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = NORMAL");
  database.pragma("foreign_keys = ON");
  // The admin CLI writes while the server runs: wait for the other writer instead of failing.
  database.pragma("busy_timeout = 5000");
  return new SqliteDialect({ database: withKeptStatements(database) });
}

function postgresDialect(url: string): PostgresDialect {
  // Counts and sums come back as int8; they stay far below 2^53, so read them as numbers.
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, Number);
  return new PostgresDialect({ pool: new pg.Pool({ connectionString: url, types, max: 10 }) });
}

export function openDb(settings: Pick<Settings, "database">): Db {
  const setting = settings.database;
  const dialect = setting.engine === "sqlite" ? sqliteDialect(setting.file) : postgresDialect(setting.url);
  return new Kysely<Database>({ dialect });
}

export function isPostgres(db: Pick<Kysely<unknown>, "getExecutor">): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
