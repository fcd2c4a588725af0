import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  // How the shop's position was found; shops registered before had it from the phone's GPS or not at all.
  await db.schema.alterTable("shops").addColumn("position_source", "text").execute();
  await sql`update shops set position_source = 'gps' where lat is not null and lng is not null`.execute(db);
}
