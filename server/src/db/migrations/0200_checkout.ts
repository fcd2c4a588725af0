import { sql, type Kysely } from "kysely";
import { withIdColumn } from "./columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Offers are rows, so that the distributor can run one without a new release.
  await withIdColumn(db, db.schema.createTable("promotions"))
    .addColumn("name_en", "text", (c) => c.notNull())
    .addColumn("name_te", "text", (c) => c.notNull())
    .addColumn("percent_off", "double precision", (c) => c.notNull())
    .addColumn("min_items_paise", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("max_discount_paise", "integer")
    .addColumn("starts_at", "text", (c) => c.notNull())
    .addColumn("ends_at", "text")
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .addCheckConstraint("promotions_percent", sql`percent_off > 0 and percent_off <= 100`)
    .execute();

  // A payment holds the cart as priced when it started, so the order made from it bills what was paid.
  await withIdColumn(db, db.schema.createTable("payments"))
    .addColumn("shop_id", "integer", (c) => c.references("shops.id").onDelete("set null"))
    .addColumn("gateway", "text", (c) => c.notNull())
    .addColumn("gateway_order_id", "text", (c) => c.unique())
    .addColumn("gateway_payment_id", "text", (c) => c.unique())
    .addColumn("amount_paise", "integer", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("cart", "text", (c) => c.notNull())
    .addColumn("delivery_date", "text", (c) => c.notNull())
    .addColumn("time_slot", "text", (c) => c.notNull())
    .addColumn("stock_held", "integer", (c) => c.notNull())
    .addColumn("hold_until", "text", (c) => c.notNull())
    .addColumn("order_id", "integer", (c) => c.references("orders.id").unique())
    .addColumn("note", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("payments_status").on("payments").columns(["status", "created_at"]).execute();
  await db.schema.createIndex("payments_shop_id").on("payments").column("shop_id").execute();

  // Gateways deliver a webhook more than once; each event id is handled once.
  await db.schema
    .createTable("payment_events")
    .addColumn("event_id", "text", (c) => c.primaryKey())
    .addColumn("received_at", "text", (c) => c.notNull())
    .execute();
}
