/*
 * Builds a three-level tree of districts, mandals and villages, then lets a shop point to a
 * village. Each level refers to the one above, so tables are created, and rows must be inserted,
 * from the top down. The references name no delete action, so a place that still has children or
 * shops cannot be deleted while foreign keys are enforced.
 */
import type { Kysely } from "kysely";
import { withIdColumn } from "./columns.js";

/** Place lists keep the ids of the published list, so that a newer list can be merged by id. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("districts")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable("mandals")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("district_id", "integer", (c) => c.notNull().references("districts.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex("mandals_district_id").on("mandals").column("district_id").execute();

  await db.schema
    .createTable("villages")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("mandal_id", "integer", (c) => c.notNull().references("mandals.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex("villages_mandal_id").on("villages").column("mandal_id").execute();

  await withIdColumn(db, db.schema.createTable("place_imports"))
    .addColumn("source", "text", (c) => c.notNull())
    .addColumn("imported_at", "text", (c) => c.notNull())
    .execute();

  // Nullable, so shops already registered simply have no village; SQLite also requires a null
  // default when adding a referencing column with foreign keys on.
  await db.schema
    .alterTable("shops")
    .addColumn("village_id", "integer", (c) => c.references("villages.id"))
    .execute();
  await db.schema.createIndex("shops_village_id").on("shops").column("village_id").execute();
}
