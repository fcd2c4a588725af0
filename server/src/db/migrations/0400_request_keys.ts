import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // A tap's key is the shop's own: the same key from two shops names two requests.
  await db.schema
    .createTable("request_keys")
    .addColumn("shop_id", "integer", (c) => c.notNull().references("shops.id").onDelete("cascade"))
    .addColumn("request_key", "text", (c) => c.notNull())
    .addColumn("fingerprint", "text", (c) => c.notNull())
    .addColumn("answer", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("request_keys_pk", ["shop_id", "request_key"])
    .execute();
  await db.schema.createIndex("request_keys_created_at").on("request_keys").column("created_at").execute();
}
