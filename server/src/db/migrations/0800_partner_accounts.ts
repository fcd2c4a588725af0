import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // A partner signs in with a PIN the distributor gives, or once with a link shown as a QR code;
  // both are kept only as hashes. A partner switched off keeps its orders' history.
  await db.schema.alterTable("delivery_partners").addColumn("pin_hash", "text").execute();
  await db.schema
    .alterTable("delivery_partners")
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable("delivery_partners").addColumn("link_hash", "text").execute();
  await db.schema.alterTable("delivery_partners").addColumn("link_expires_at", "text").execute();
  await db.schema
    .createIndex("delivery_partners_link_hash")
    .unique()
    .on("delivery_partners")
    .column("link_hash")
    .execute();
}
