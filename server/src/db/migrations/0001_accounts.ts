/*
 * Creates the tables for shop accounts, their sessions and push devices, and the count of failed
 * logins. The shops table comes first because sessions and devices refer to it, and both are
 * deleted with their shop. Flags are 0 or 1 integers and times are text, so both engines store
 * them alike.
 */
import type { Kysely } from "kysely";
import { withIdColumn } from "./columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable("shops"))
    .addColumn("phone", "text", (c) => c.notNull().unique())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("role", "text", (c) => c.notNull().defaultTo("retail"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("shop_name", "text", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("gst_number", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("lat", "double precision")
    .addColumn("lng", "double precision")
    .addColumn("approved", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("blocked", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // Keyed by the token's hash; the table has no column for the token itself.
  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("shop_id", "integer", (c) => c.notNull().references("shops.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("last_seen_at", "text", (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself; without this, deleting a shop would scan all
  // sessions.
  await db.schema.createIndex("sessions_shop_id").on("sessions").column("shop_id").execute();

  // With the device's hash as the key, a device belongs to one shop at a time.
  await db.schema
    .createTable("push_devices")
    .addColumn("device_hash", "text", (c) => c.primaryKey())
    .addColumn("device_id", "text", (c) => c.notNull())
    .addColumn("shop_id", "integer", (c) => c.notNull().references("shops.id").onDelete("cascade"))
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("push_devices_shop_id").on("push_devices").column("shop_id").execute();

  // Has no reference to shops, so guesses at a number without an account can be counted too. The
  // primary key on phone is what the upsert in `countGuess` conflicts on.
  await db.schema
    .createTable("login_failures")
    .addColumn("phone", "text", (c) => c.primaryKey())
    .addColumn("failures", "integer", (c) => c.notNull())
    .addColumn("first_at", "text", (c) => c.notNull())
    .addColumn("locked_until", "text")
    .execute();
}
