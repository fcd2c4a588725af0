import type { Kysely } from "kysely";
import { withIdColumn } from "./columns.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable("staff"))
    .addColumn("username", "text", (c) => c.notNull().unique())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("lang", "text", (c) => c.notNull().defaultTo("en"))
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_login_at", "text")
    .execute();

  await db.schema
    .createTable("staff_sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("staff_id", "integer", (c) => c.notNull().references("staff.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_seen_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("staff_sessions_staff_id").on("staff_sessions").column("staff_id").execute();

  // The staff member's name is kept as written then, so the log reads the same after renames.
  await withIdColumn(db, db.schema.createTable("audit_log"))
    .addColumn("at", "text", (c) => c.notNull())
    .addColumn("staff", "text", (c) => c.notNull())
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("record", "text", (c) => c.notNull())
    .addColumn("before", "text")
    .addColumn("after", "text")
    .execute();
  await db.schema.createIndex("audit_log_staff").on("audit_log").columns(["staff", "id"]).execute();
  await db.schema.createIndex("audit_log_record").on("audit_log").columns(["record", "id"]).execute();
  await db.schema.createIndex("audit_log_at").on("audit_log").column("at").execute();

  // The console's lists filter orders by day and state, count a day's orders by state from the
  // index alone, and poll for the newest change.
  await db.schema.createIndex("orders_delivery").on("orders").columns(["delivery_date", "status"]).execute();
  await db.schema.createIndex("orders_status").on("orders").columns(["status", "id"]).execute();
  await db.schema.createIndex("orders_updated_at").on("orders").column("updated_at").execute();
}
