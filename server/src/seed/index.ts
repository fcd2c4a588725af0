import type { Settings } from "../config.js";
import type { Db } from "../db/connection.js";
import { seedShops } from "./shops.js";

/** Fills an empty database with demo data, all or nothing. */
export async function seedDemo(db: Db, settings: Settings): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await seedShops(trx, settings);
  });
}
