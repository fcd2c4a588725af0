/*
 * Adds a stock code, a low-stock level and a `hidden` flag to the catalogue, and creates a ledger
 * of stock changes. The update trigger on categories is rebuilt after `hidden` is added, because
 * its condition compares that column.
 */
import { sql, type Kysely } from "kysely";
import { isPostgres } from "../connection.js";
import { sqliteNote } from "./0600_catalogue_changes.js";
import { withIdColumn } from "./columns.js";

/** The category columns a shop sees, now with `hidden`: hiding one must reach the phones. */
export const SHOWN_CATEGORY_COLUMNS = ["parent_id", "title_en", "title_te", "sort_order", "hidden"];

/**
 * Only the update trigger is replaced: those for insert and delete compare no columns. Changing
 * `hidden` from 0 to 1 now satisfies the condition and writes the category to `catalog_changes`.
 */
async function showHiddenChanges(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // `is distinct from` counts two nulls as equal, so a category whose `parent_id` stays null
    // does not look changed.
    const row = (side: string) => `(${SHOWN_CATEGORY_COLUMNS.map((c) => `${side}.${c}`).join(", ")})`;
    await sql.raw("drop trigger categories_update on categories").execute(db);
    await sql
      .raw(
        `create trigger categories_update after update on categories for each row ` +
          `when (${row("old")} is distinct from ${row("new")}) execute function note_catalogue_change()`,
      )
      .execute(db);
    return;
  }
  // `is not` is SQLite's null-safe comparison; with `<>`, a `parent_id` going from null to 3 would
  // give null and the trigger would not fire.
  const changed = SHOWN_CATEGORY_COLUMNS.map((c) => `old.${c} is not new.${c}`).join(" or ");
  await sql.raw("drop trigger categories_update").execute(db);
  // The "0" records the change as no move, as the other category triggers do.
  await sql
    .raw(
      `create trigger categories_update after update on categories when ${changed} begin ` +
        `${sqliteNote("category_id", "new.id", "0")} end`,
    )
    .execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // The stock-keeping code a spreadsheet matches rows by; null until one is given.
  await db.schema.alterTable("products").addColumn("sku", "text").execute();
  // Products without a code do not clash, since nulls are distinct, but an empty string is a value
  // and could be held by one product only.
  await db.schema.createIndex("products_sku").on("products").column("sku").unique().execute();
  // Units at or below which the product shows in the low-stock list; 0 keeps it off the list.
  await db.schema
    .alterTable("products")
    .addColumn("low_stock", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("categories")
    .addColumn("hidden", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await showHiddenChanges(db);

  // Here `varient_id` is a real reference to `products.id`, so deleting a product deletes its
  // ledger, whereas order lines keep theirs.
  await withIdColumn(db, db.schema.createTable("stock_ledger"))
    .addColumn("varient_id", "integer", (c) => c.notNull().references("products.id").onDelete("cascade"))
    .addColumn("change", "integer", (c) => c.notNull())
    .addColumn("stock_after", "integer", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("ref", "text")
    .addColumn("staff", "text")
    .addColumn("note", "text")
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  // Reads one product's entries in id order.
  await db.schema
    .createIndex("stock_ledger_product")
    .on("stock_ledger")
    .columns(["varient_id", "id"])
    .execute();
}
