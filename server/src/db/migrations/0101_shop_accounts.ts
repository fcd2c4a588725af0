/*
 * Gives shops an optional photo and creates their notifications, which are deleted together with
 * the shop and start with `read` at 0.
 */
import type { Kysely } from "kysely";
import { withIdColumn } from "./columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  // The file name of the shop's photo under the uploads folder.
  await db.schema.alterTable("shops").addColumn("photo", "text").execute();

  await withIdColumn(db, db.schema.createTable("notifications"))
    .addColumn("shop_id", "integer", (c) => c.notNull().references("shops.id").onDelete("cascade"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("message", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("read", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // Shop first, then time: one shop's notifications can be read in `created_at` order without a
  // separate sort.
  await db.schema
    .createIndex("notifications_shop_id_created_at")
    .on("notifications")
    .columns(["shop_id", "created_at"])
    .execute();
}
