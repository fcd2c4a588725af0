/*
 * Creates the categories and products, and a one-row table holding the catalogue's version.
 * Triggers on both tables raise that version when something shown changes; the trigger text is
 * built from the column lists and differs by engine. The order matters: the tables and the version
 * row come first, then on Postgres the trigger function, then the triggers that call it.
 */
import { sql, type Kysely } from "kysely";
import { isPostgres } from "../connection.js";
import { withIdColumn } from "./columns.js";

/** The columns whose change a shop can see in its catalogue; any other change leaves the version alone. */
export const SHOWN_PRODUCT_COLUMNS = [
  "category_id",
  "name_en",
  "name_te",
  "pack_qty",
  "unit",
  "price_paise",
  "mrp_paise",
  "stock",
  "min_qty",
  "max_qty",
  "image",
  "available",
  "sort_order",
];
/**
 * Both lists are written into the trigger text when the migration runs, so editing them later does
 * not alter the triggers of a database already migrated.
 */
export const SHOWN_CATEGORY_COLUMNS = ["parent_id", "title_en", "title_te", "sort_order"];

/**
 * Ends at `changed_at = ` so that each engine can append its own expression for the current time.
 * It needs no `where`, as the table holds a single row.
 */
const BUMP = "update catalog_meta set version = version + 1, changed_at = ";

async function sqliteTriggers(db: Kysely<unknown>, table: string, columns: readonly string[]): Promise<void> {
  const now = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";
  // `is not` treats null as a value: a price going from null to 500 counts as a change, and null
  // to null does not. With `<>` the first would give null and the trigger would not fire.
  const changed = columns.map((c) => `old.${c} is not new.${c}`).join(" or ");
  // SQLite triggers run once per row, so inserting three products raises the version by 3. Readers
  // may rely on the version changing, not on the size of the step.
  for (const event of ["insert", "delete"]) {
    await sql
      .raw(`create trigger ${table}_${event} after ${event} on ${table} begin ${BUMP}${now}; end`)
      .execute(db);
  }
  await sql
    .raw(`create trigger ${table}_update after update on ${table} when ${changed} begin ${BUMP}${now}; end`)
    .execute(db);
}

async function postgresTriggers(
  db: Kysely<unknown>,
  table: string,
  columns: readonly string[],
): Promise<void> {
  // Lists the columns of one side as a row, such as `(old.parent_id, old.title_en, ...)`, so that
  // a single `is distinct from` compares them all, nulls included.
  const row = (side: string) => `(${columns.map((c) => `${side}.${c}`).join(", ")})`;
  // One bump per statement for inserts and deletes; updates only when a shown column changed.
  await sql
    .raw(
      `create trigger ${table}_insert_delete after insert or delete on ${table} ` +
        `for each statement execute function bump_catalog_version()`,
    )
    .execute(db);
  // Comparing old with new in `when` requires a row-level trigger, so an update that changes shown
  // columns of 20 products raises the version by 20, where inserting 20 in one statement raises it
  // by 1.
  await sql
    .raw(
      `create trigger ${table}_update after update on ${table} for each row ` +
        `when (${row("old")} is distinct from ${row("new")}) execute function bump_catalog_version()`,
    )
    .execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable("categories"))
    .addColumn("parent_id", "integer", (c) => c.references("categories.id").onDelete("cascade"))
    .addColumn("title_en", "text", (c) => c.notNull())
    .addColumn("title_te", "text", (c) => c.notNull())
    .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  // A null price_paise is allowed, while mrp_paise is required. The check on stock makes the
  // database refuse an update that would take more than is left, whichever code sends it.
  await withIdColumn(db, db.schema.createTable("products"))
    .addColumn("category_id", "integer", (c) => c.references("categories.id").onDelete("set null"))
    .addColumn("name_en", "text", (c) => c.notNull())
    .addColumn("name_te", "text", (c) => c.notNull())
    .addColumn("pack_qty", "text", (c) => c.notNull())
    .addColumn("unit", "text", (c) => c.notNull())
    .addColumn("price_paise", "integer")
    .addColumn("mrp_paise", "integer", (c) => c.notNull())
    .addColumn("price_includes_gst", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("gst_rate", "double precision", (c) => c.notNull())
    .addColumn("hsn", "text", (c) => c.notNull())
    .addColumn("stock", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("min_qty", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("max_qty", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("image", "text")
    .addColumn("available", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("sort_order", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addCheckConstraint("products_stock_not_negative", sql`stock >= 0`)
    .execute();
  await db.schema.createIndex("products_category_id").on("products").column("category_id").execute();

  await db.schema
    .createTable("catalog_meta")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("version", "integer", (c) => c.notNull())
    .addColumn("changed_at", "text", (c) => c.notNull())
    .execute();
  // The triggers only update this row and never insert it, so without it no change would be
  // recorded.
  await sql`insert into catalog_meta (id, version, changed_at) values (1, 1, ${new Date().toISOString()})`.execute(
    db,
  );

  // Triggers rather than application code bump the version, so that no writer (the server, the admin
  // command line, checkout taking stock) can change what shops see without phones noticing.
  if (isPostgres(db)) {
    // The time is formatted in UTC with three digits of milliseconds, the same shape as
    // `toISOString` and the SQLite expression, so the texts compare in time order. Postgres
    // ignores what an `after` trigger returns, hence the null.
    await sql
      .raw(
        `create function bump_catalog_version() returns trigger language plpgsql as $$ begin ` +
          `${BUMP}to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'); return null; end $$`,
      )
      .execute(db);
    await postgresTriggers(db, "categories", SHOWN_CATEGORY_COLUMNS);
    await postgresTriggers(db, "products", SHOWN_PRODUCT_COLUMNS);
  } else {
    await sqliteTriggers(db, "categories", SHOWN_CATEGORY_COLUMNS);
    await sqliteTriggers(db, "products", SHOWN_PRODUCT_COLUMNS);
  }
}
