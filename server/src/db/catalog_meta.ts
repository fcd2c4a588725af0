/*
 * Reads the catalogue version from the row with id 1; a missing row throws instead of counting as
 * version 0.
 */
import type { Db } from "./connection.js";

export async function readCatalogVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom("catalog_meta")
    .select("version")
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  return Number(row.version);
}
