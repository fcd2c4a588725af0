/*
 * Creates `orders` and the `order_items` lines that belong to them. `orders` has to come first
 * because each line refers to `orders.id`, and deleting an order deletes its lines with it. No
 * constraint ties `total_paise` to the amounts beside it, so whatever writes an order has to keep
 * them in agreement.
 */
import type { Kysely } from "kysely";
import { withIdColumn } from "./columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Money is whole paise, priced when the order was placed; the catalogue may change afterwards.
  await withIdColumn(db, db.schema.createTable("orders"))
    // An order outlives its shop's account: a deleted shop leaves its orders without a name.
    .addColumn("shop_id", "integer", (c) => c.references("shops.id").onDelete("set null"))
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("payment_method", "text", (c) => c.notNull())
    .addColumn("payment_order_id", "text", (c) => c.unique())
    .addColumn("payment_id", "text", (c) => c.unique())
    .addColumn("items_total_paise", "integer", (c) => c.notNull())
    .addColumn("delivery_charge_paise", "integer", (c) => c.notNull())
    .addColumn("discount_paise", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("discount_name", "text")
    .addColumn("gst_included_paise", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("gst_extra_paise", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("total_paise", "integer", (c) => c.notNull())
    .addColumn("delivery_date", "text", (c) => c.notNull())
    .addColumn("time_slot", "text", (c) => c.notNull())
    .addColumn("driver_name", "text")
    .addColumn("driver_phone", "text")
    .addColumn("placed_at", "text", (c) => c.notNull())
    .addColumn("confirmed_at", "text")
    .addColumn("out_for_delivery_at", "text")
    .addColumn("delivered_at", "text")
    .addColumn("cancelled_at", "text")
    .addColumn("cancel_reason", "text")
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  // With `id` second, one shop's orders can be read in id order straight from the index, and a
  // lookup by `shop_id` alone is served too.
  await db.schema.createIndex("orders_shop_id").on("orders").columns(["shop_id", "id"]).execute();

  // Lines keep the product as it was sold, so they do not refer to the product row.
  await withIdColumn(db, db.schema.createTable("order_items"))
    .addColumn("order_id", "integer", (c) => c.notNull().references("orders.id").onDelete("cascade"))
    .addColumn("line_no", "integer", (c) => c.notNull())
    .addColumn("varient_id", "integer", (c) => c.notNull())
    .addColumn("name_en", "text", (c) => c.notNull())
    .addColumn("name_te", "text", (c) => c.notNull())
    .addColumn("pack_qty", "text", (c) => c.notNull())
    .addColumn("unit", "text", (c) => c.notNull())
    .addColumn("qty", "integer", (c) => c.notNull())
    .addColumn("price_paise", "integer", (c) => c.notNull())
    .addColumn("mrp_paise", "integer", (c) => c.notNull())
    .addColumn("gst_rate", "double precision", (c) => c.notNull())
    .addColumn("hsn", "text", (c) => c.notNull())
    .addColumn("price_includes_gst", "integer", (c) => c.notNull())
    .addColumn("amount_paise", "integer", (c) => c.notNull())
    .addUniqueConstraint("order_items_line", ["order_id", "line_no"])
    .execute();
  // Lookups by order already have the index behind `order_items_line`; this one finds a product's
  // lines across orders.
  await db.schema.createIndex("order_items_varient_id").on("order_items").column("varient_id").execute();
}
