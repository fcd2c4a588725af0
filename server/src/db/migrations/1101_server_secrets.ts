import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Keys the servers make for themselves, in the database that every server on it shares: a link
  // one server signed opens on the others, and browsers subscribe to one push key.
  await db.schema
    .createTable("server_secrets")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
}
