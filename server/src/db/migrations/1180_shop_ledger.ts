import { sql, type Kysely } from "kysely";
import { withIdColumn } from "./columns.js";

/**
 * Each shop's account: its balance and credit terms in one row, locked by every entry and every
 * credit order, and the ledger of entries that make the balance. Orders delivered before this get
 * no entries: each was paid at the door or online, so its account stood at zero and stays there.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("shop_accounts")
    .addColumn("shop_id", "integer", (c) => c.primaryKey().references("shops.id").onDelete("cascade"))
    .addColumn("balance_paise", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("credit_limit_paise", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("credit_days", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await withIdColumn(db, db.schema.createTable("account_entries"))
    .addColumn("shop_id", "integer", (c) => c.notNull().references("shops.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("amount_paise", "integer", (c) => c.notNull())
    .addColumn("balance_after_paise", "integer", (c) => c.notNull())
    .addColumn("order_id", "integer", (c) => c.references("orders.id"))
    // When an entry that adds to the balance falls due; null for one that takes from it.
    .addColumn("due_at", "text")
    .addColumn("method", "text")
    .addColumn("reference", "text")
    .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("maker", "text", (c) => c.notNull())
    .addColumn("made_by", "text", (c) => c.notNull())
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("account_entries_shop")
    .on("account_entries")
    .columns(["shop_id", "id"])
    .execute();
  await db.schema
    .createIndex("account_entries_due")
    .on("account_entries")
    .columns(["shop_id", "due_at"])
    .execute();
  // One invoice per order, whichever door delivered it.
  await sql`create unique index account_entries_invoice on account_entries (order_id) where kind = 'invoice'`.execute(
    db,
  );
  await withIdColumn(db, db.schema.createTable("credit_terms_history"))
    .addColumn("shop_id", "integer", (c) => c.notNull().references("shops.id").onDelete("cascade"))
    .addColumn("credit_limit_paise", "integer", (c) => c.notNull())
    .addColumn("credit_days", "integer", (c) => c.notNull())
    .addColumn("changed_by", "text", (c) => c.notNull())
    .addColumn("changed_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("credit_terms_history_shop")
    .on("credit_terms_history")
    .columns(["shop_id", "id"])
    .execute();
}
