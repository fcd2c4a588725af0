import { Kysely, PostgresAdapter, PostgresDialect, type PostgresPool, type PostgresPoolClient } from "kysely";
import pg from "pg";
import type { Settings } from "../config.js";
import type { Database } from "./schema.js";
import { sqliteDialect } from "./sqlite_dialect.js";

export type Db = Kysely<Database>;

/** Statement texts given a name at most; the names live as long as the process. */
const NAMED_TEXTS = 1000;
const NAMEABLE = /^(select|insert|update|delete|with)\b/i;

/** Names for statement texts, the same on every connection. */
class StatementNames {
  private readonly names = new Map<string, string>();

  of(text: string): string | undefined {
    let name = this.names.get(text);
    if (name === undefined && this.names.size < NAMED_TEXTS && NAMEABLE.test(text)) {
      name = `q${this.names.size + 1}`;
      this.names.set(text, name);
    }
    return name;
  }
}

/**
 * A connection sending each query under the name of its text, so that it parses and plans the
 * query once and then only binds new values. Other statements (begin, commit, the migrations'
 * DDL) go as they are.
 */
class NamedStatementClient {
  constructor(
    private readonly client: pg.PoolClient,
    private readonly names: StatementNames,
  ) {}

  query<R extends pg.QueryResultRow>(text: string, values: readonly unknown[]): Promise<pg.QueryResult<R>> {
    const name = this.names.of(text);
    const config = { text, values: [...values] };
    return this.client.query<R>(name === undefined ? config : { ...config, name });
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}

function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new StatementNames();
  // The client lacks the query builder's cursor form: streaming is not set up, so never asked for.
  return {
    connect: async () =>
      new NamedStatementClient(await pool.connect(), names) as unknown as PostgresPoolClient,
    end: () => pool.end(),
  };
}

function postgresDialect(url: string): PostgresDialect {
  // Counts and sums come back as int8; they stay far below 2^53, so read them as numbers.
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, Number);
  return new PostgresDialect({
    pool: withNamedStatements(new pg.Pool({ connectionString: url, types, max: 10 })),
  });
}

export function openDb(settings: Pick<Settings, "database">): Db {
  const setting = settings.database;
  const dialect = setting.engine === "sqlite" ? sqliteDialect(setting.file) : postgresDialect(setting.url);
  return new Kysely<Database>({ dialect });
}

export function isPostgres(db: Pick<Kysely<unknown>, "getExecutor">): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
