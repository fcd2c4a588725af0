import { Kysely, PostgresAdapter, PostgresDialect } from "kysely";
import pg from "pg";
import type { Settings } from "../config.js";
import type { Database } from "./schema.js";
import { sqliteDialect } from "./sqlite_dialect.js";

export type Db = Kysely<Database>;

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
