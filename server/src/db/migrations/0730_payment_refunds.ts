import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // The refund is made at the gateway; its id is kept so that the office can find it there again.
  await db.schema.alterTable("payments").addColumn("refund_id", "text").execute();
  await db.schema.alterTable("payments").addColumn("refunded_at", "text").execute();
}
