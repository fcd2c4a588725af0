import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // Work that one of several servers on the database does: the server holding the lease.
  await db.schema
    .createTable("job_leases")
    .addColumn("job", "text", (c) => c.primaryKey())
    .addColumn("holder", "text", (c) => c.notNull())
    .addColumn("lease_until", "text", (c) => c.notNull())
    .execute();
}
