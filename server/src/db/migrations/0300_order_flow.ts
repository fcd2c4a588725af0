/*
 * Turns the driver name and phone written on each order into `delivery_partners` rows, then
 * creates the tables for returns. The steps depend on their order: partners are collected from the
 * orders, orders are linked to them by phone, and only then are the old columns dropped, since
 * they are the only source of that data.
 */
import { sql, type Kysely } from "kysely";
import { withIdColumn } from "./columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Partners are people with a phone of their own; the token they report positions with is kept hashed.
  await withIdColumn(db, db.schema.createTable("delivery_partners"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("phone", "text", (c) => c.notNull().unique())
    .addColumn("token_hash", "text", (c) => c.unique())
    .addColumn("lat", "double precision")
    .addColumn("lng", "double precision")
    .addColumn("position_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .alterTable("orders")
    .addColumn("partner_id", "integer", (c) => c.references("delivery_partners.id").onDelete("set null"))
    .execute();
  // Orders named their partner in two columns; the partner becomes a row that orders point to.
  const now = new Date().toISOString();
  // Grouping by phone gives one partner per number, as the unique `phone` demands. If two orders
  // share a phone but carry the names "A" and "B", `min` keeps "A". A phone that appears without a
  // name on all its orders gets no partner.
  await sql`
    insert into delivery_partners (name, phone, created_at)
    select min(driver_name), driver_phone, ${now} from orders
    where driver_phone is not null and driver_name is not null group by driver_phone`.execute(db);
  // The unique phone means the subquery finds at most one partner. An order with a phone but no
  // name is still linked if another order supplied the name; otherwise `partner_id` stays null.
  await sql`
    update orders set partner_id =
      (select p.id from delivery_partners p where p.phone = orders.driver_phone)
    where driver_phone is not null`.execute(db);
  await db.schema.alterTable("orders").dropColumn("driver_name").execute();
  await db.schema.alterTable("orders").dropColumn("driver_phone").execute();
  // Also lets the database find the orders to set to null when a partner is deleted, without
  // scanning the table.
  await db.schema.createIndex("orders_partner_id").on("orders").column("partner_id").execute();

  // Amounts are fixed when the return is asked for, from the prices the order was billed at.
  await withIdColumn(db, db.schema.createTable("return_requests"))
    .addColumn("order_id", "integer", (c) => c.notNull().references("orders.id").onDelete("cascade"))
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("amount_paise", "integer", (c) => c.notNull())
    .addColumn("requested_at", "text", (c) => c.notNull())
    .addColumn("decided_at", "text")
    .addColumn("completed_at", "text")
    .execute();
  // Not unique, so an order can have several return requests.
  await db.schema.createIndex("return_requests_order_id").on("return_requests").column("order_id").execute();

  // The key allows a product once per return, so a second row for the same `varient_id` fails and
  // quantities must be summed beforehand. Another return may name that product again.
  await db.schema
    .createTable("return_items")
    .addColumn("return_id", "integer", (c) =>
      c.notNull().references("return_requests.id").onDelete("cascade"),
    )
    .addColumn("varient_id", "integer", (c) => c.notNull())
    .addColumn("qty", "integer", (c) => c.notNull())
    .addColumn("amount_paise", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("return_items_pk", ["return_id", "varient_id"])
    .addCheckConstraint("return_items_qty", sql`qty > 0`)
    .execute();
}
