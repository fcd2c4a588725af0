import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // The cash a partner took at the door of a cash order, for the distributor to settle with the
  // partner; one per order, kept when the partner later leaves.
  await db.schema
    .createTable("partner_collections")
    .addColumn("order_id", "integer", (c) => c.primaryKey().references("orders.id").onDelete("cascade"))
    .addColumn("partner_id", "integer", (c) => c.notNull().references("delivery_partners.id"))
    .addColumn("due_paise", "integer", (c) => c.notNull())
    .addColumn("collected_paise", "integer", (c) => c.notNull())
    .addColumn("note", "text", (c) => c.notNull())
    .addColumn("collected_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("partner_collections_collected_at")
    .on("partner_collections")
    .columns(["collected_at", "partner_id"])
    .execute();
}
