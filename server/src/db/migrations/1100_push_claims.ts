import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // A notice stays in the outbox until it was sent: a server claims it for a while, and another
  // takes it once that claim lapses (the server stopped before it was done).
  await db.schema.alterTable("push_outbox").addColumn("claimed_by", "text").execute();
  await db.schema.alterTable("push_outbox").addColumn("lease_until", "text").execute();
}
