import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadSettings } from "../../server/src/config.js";
import { openDb } from "../../server/src/db/connection.js";
import { migrateToLatest } from "../../server/src/db/migrate.js";
import { seedLargeCatalogue } from "../../server/src/seed/large_catalogue.js";
import { seedShops } from "../../server/src/seed/shops.js";
import { startServer, type TestServer } from "../support/server";

/**
 * A server whose database already holds the demo shops and a generated catalogue of `count`
 * products, filled before it starts so that it does not add the small demo catalogue itself.
 */
export async function startLargeCatalogueServer(count: number): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "sarvolo-bench-"));
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: `sqlite:${join(dataDir, "sarvolo.db")}`,
    SCRYPT_N: "16384",
    LOG_LEVEL: "warn",
  };
  try {
    const settings = loadSettings(env);
    const db = openDb(settings);
    try {
      await migrateToLatest(db);
      await seedShops(db, settings);
      await seedLargeCatalogue(db, count);
    } finally {
      await db.destroy();
    }
    const server = await startServer(env);
    return {
      ...server,
      stop: async () => {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
