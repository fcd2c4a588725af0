import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // The invoice names the offer in the shop's language too; orders placed before keep only the English name.
  await db.schema.alterTable("orders").addColumn("discount_name_te", "text").execute();
}
