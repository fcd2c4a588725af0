/*
 * Brings the server up in a fixed order: settings, database, migrations, app, then listening. The
 * schema is migrated before anything queries it, and the port opens only after any demo data is
 * in. SIGINT and SIGTERM share one shutdown, and a failure while starting or stopping ends the
 * process with exit code 1.
 */
import { mkdirSync } from "node:fs";
import { buildApp } from "./app.js";
import { loadSettings, SettingsError } from "./config.js";
import { openDb } from "./db/connection.js";
import { migrateToLatest } from "./db/migrate.js";
import { countShops } from "./db/shops.js";
import { warnWithoutStaff } from "./console/first_owner.js";
import { closeWithin } from "./http/shutdown.js";
import { stopWithParent } from "./orphan.js";
import { seedDemo } from "./seed/index.js";

async function start(): Promise<void> {
  const settings = loadSettings(process.env, console.warn);
  const db = openDb(settings);
  await migrateToLatest(db);
  mkdirSync(settings.imagesDir, { recursive: true });
  const app = buildApp({ settings, db });
  // Seeds only while there are no shops, so a restart with demoData still on adds nothing to a
  // database in use.
  if (settings.demoData && (await countShops(db)) === 0) {
    await seedDemo(db, settings);
    app.log.info("empty database: demo data added");
  }
  await warnWithoutStaff(db, app.log);
  const shutdown = async (signal: NodeJS.Signals): Promise<void> => {
    app.log.info({ signal }, "shutting down");
    await closeWithin(app, settings.shutdownGraceMs);
    // Comes after the app has closed, because requests finishing within the grace time may still
    // need the database.
    await db.destroy();
    app.log.info("stopped");
  };
  // A terminal's Ctrl+C reaches every process of the command at once: later signals wait for the
  // shutdown the first one began.
  let stopped: Promise<void> | undefined;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      stopped ??= shutdown(signal);
      stopped.then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, "shutdown failed");
          process.exit(1);
        },
      );
    });
  }
  // Has to follow the handlers above: it can make the process send itself SIGTERM, which without a
  // handler would end it with no orderly shutdown.
  stopWithParent();
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info({ dataDir: settings.dataDir, engine: settings.database.engine }, `serving at ${address}`);
}

start().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`The server could not start. ${error.message}`);
  else console.error("The server could not start:", error);
  process.exit(1);
});
