import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // The title and message stay as written (English, or both languages in rows from before); the
  // Telugu ones are kept beside them, null where a notification has no Telugu of its own.
  await db.schema.alterTable("notifications").addColumn("title_te", "text").execute();
  await db.schema.alterTable("notifications").addColumn("message_te", "text").execute();
}
