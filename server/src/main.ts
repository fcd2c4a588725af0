import { mkdirSync } from "node:fs";
import { buildApp } from "./app.js";
import { loadSettings, SettingsError } from "./config.js";
import { openDb } from "./db/connection.js";
import { migrateToLatest } from "./db/migrate.js";
import { countShops } from "./db/shops.js";
import { seedDemo } from "./seed/index.js";

async function start(): Promise<void> {
  const settings = loadSettings(process.env, console.warn);
  const db = openDb(settings);
  await migrateToLatest(db);
  mkdirSync(settings.imagesDir, { recursive: true });
  const app = buildApp({ settings, db });
  if (settings.demoData && (await countShops(db)) === 0) {
    await seedDemo(db, settings);
    app.log.info("empty database: demo data added");
  }
  const shutdown = async (signal: string): Promise<void> => {
    app.log.info({ signal }, "shutting down");
    await app.close();
    await db.destroy();
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      shutdown(signal).catch((error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      });
    });
  }
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info({ dataDir: settings.dataDir, engine: settings.database.engine }, `serving at ${address}`);
}

start().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`The server could not start. ${error.message}`);
  else console.error("The server could not start:", error);
  process.exit(1);
});
