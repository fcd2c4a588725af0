import type { CreateTableBuilder, Kysely } from "kysely";
import { isPostgres } from "../connection.js";

/** An auto-numbered integer key, spelled the way each engine wants it. */
export function withIdColumn<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T>,
): CreateTableBuilder<T, "id"> {
  return isPostgres(db)
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}
