import type { Kysely } from "kysely";
import { withIdColumn } from "./columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Devices registered before this knew no platform: only the Android app sent tokens then.
  await db.schema
    .alterTable("push_devices")
    .addColumn("platform", "text", (c) => c.notNull().defaultTo("android"))
    .execute();
  await db.schema
    .alterTable("push_devices")
    .addColumn("lang", "text", (c) => c.notNull().defaultTo("en"))
    .execute();
  // A device goes with the session it registered in: a phone logged out gets no more messages.
  await db.schema
    .alterTable("push_devices")
    .addColumn("session_hash", "text", (c) => c.references("sessions.token_hash").onDelete("cascade"))
    .execute();

  // Written in the transaction that makes the notification, so that only committed ones are sent.
  await withIdColumn(db, db.schema.createTable("push_outbox"))
    .addColumn("shop_id", "integer", (c) => c.notNull().references("shops.id").onDelete("cascade"))
    .addColumn("order_id", "integer")
    .addColumn("title_en", "text", (c) => c.notNull())
    .addColumn("message_en", "text", (c) => c.notNull())
    .addColumn("title_te", "text", (c) => c.notNull())
    .addColumn("message_te", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
}
