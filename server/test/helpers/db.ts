import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import pg from "pg";
import { Migrator } from "kysely";
import { openDb, type Db } from "../../src/db/connection.js";
import { currentSchema, migrateToLatest } from "../../src/db/migrate.js";
import { migrationProvider } from "../../src/db/migrations/index.js";

export type Engine = "sqlite" | "postgres";

const PG_URL = process.env.TEST_PG_URL;

/** SQLite always; PostgreSQL too when TEST_PG_URL names a server to test against. */
export const ENGINES: readonly Engine[] = PG_URL ? ["sqlite", "postgres"] : ["sqlite"];

export interface TestDb {
  db: Db;
  close: () => Promise<void>;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * PostgreSQL's codes for a schema, a table, or a table's column that does not exist (any more):
 * the last when the listing asks for a column's sequence while its table is being dropped.
 */
const GONE = new Set(["3F000", "42P01", "42703"]);

/**
 * Kysely's migrator first lists the tables of every schema; when another test file drops its
 * schema during that listing, the listing fails on the vanished schema or one of its tables
 * before anything was migrated, and is tried again. With many files on one server this happens
 * several times running, so it is tried often enough to outlast a run's drops.
 */
async function migrateBesideOtherTests(db: Db, upTo?: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await (upTo === undefined ? migrateToLatest(db) : migrateUpTo(db, upTo));
    } catch (error) {
      const code = ((error as { cause?: { code?: unknown } }).cause ?? {}).code;
      if (attempt >= 20 || typeof code !== "string" || !GONE.has(code)) throw error;
      // Apart by a random while, so that two files dropping and listing at once fall out of step.
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 200));
    }
  }
}

/** Runs the migrations up to the one named and no further, for a test of the next one. */
async function migrateUpTo(db: Db, name: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    migrationTableSchema: await currentSchema(db),
  });
  const { error } = await migrator.migrateTo(name);
  if (error !== undefined) throw new Error(`Migrating up to ${name} failed`, { cause: error });
}

export interface TestDbOptions {
  /** PostgreSQL only: the isolation every transaction starts in, as a server configured so would. */
  defaultIsolation?: "serializable";
  /** The last migration to run; every one when left out. */
  upTo?: string;
}

/** A migrated empty database: in memory for SQLite, a fresh schema of its own for PostgreSQL. */
export async function testDb(
  engine: Engine,
  { defaultIsolation, upTo }: TestDbOptions = {},
): Promise<TestDb> {
  if (engine === "sqlite") {
    const db = openDb({ database: { engine, file: ":memory:" } });
    await (upTo === undefined ? migrateToLatest(db) : migrateUpTo(db, upTo));
    return { db, close: () => db.destroy() };
  }
  if (!PG_URL) throw new Error("TEST_PG_URL is not set");
  const schema = `test_${randomBytes(6).toString("hex")}`;
  await adminQuery(`create schema ${schema}`);
  const url = new URL(PG_URL);
  const isolation = defaultIsolation ? ` -c default_transaction_isolation=${defaultIsolation}` : "";
  url.searchParams.set("options", `-c search_path=${schema}${isolation}`);
  const db = openDb({ database: { engine, url: url.toString() } });
  await migrateBesideOtherTests(db, upTo);
  return {
    db,
    async close() {
      await db.destroy();
      await adminQuery(`drop schema ${schema} cascade`);
    },
  };
}

/** Runs `work` with the table renamed away, so that every use of it fails as on a broken database. */
export async function withTableGone<T>(db: Db, table: string, work: () => Promise<T>): Promise<T> {
  const gone = `${table}_gone`;
  await sql`alter table ${sql.table(table)} rename to ${sql.table(gone)}`.execute(db);
  try {
    return await work();
  } finally {
    await sql`alter table ${sql.table(gone)} rename to ${sql.table(table)}`.execute(db);
  }
}
