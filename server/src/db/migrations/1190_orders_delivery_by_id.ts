import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // A day's orders of one state, newest first, read in the index's order: the console's page
  // stops after its rows instead of joining every match to the shops and then sorting.
  await db.schema.dropIndex("orders_delivery").execute();
  await db.schema
    .createIndex("orders_delivery")
    .on("orders")
    .columns(["delivery_date", "status", "id"])
    .execute();
}
