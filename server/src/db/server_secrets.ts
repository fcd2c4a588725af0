import type { Db } from "./connection.js";
import type { IsoTime } from "./schema.js";

export async function findServerSecret(db: Db, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("server_secrets")
    .select("value")
    .where("name", "=", name)
    .executeTakeFirst();
  return row?.value;
}

/**
 * Keeps `value` under `name` unless a value is kept there already, and answers the one kept: of
 * servers starting together, the first to write wins and the others take its value.
 */
export async function keepServerSecret(db: Db, name: string, value: string, now: IsoTime): Promise<string> {
  await db
    .insertInto("server_secrets")
    .values({ name, value, created_at: now })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const kept = await findServerSecret(db, name);
  if (kept === undefined) throw new Error(`The server secret ${name} was not kept.`);
  return kept;
}
