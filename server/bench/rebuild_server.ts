// The retail server of the rebuild benchmark, in a process of its own: 50,000 products on SQLite
// with stock for every order the run places, and a shop to place them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildApp } from "../src/app.js";
import { loadSettings } from "../src/config.js";
import { openDb } from "../src/db/connection.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { insertShop } from "../src/db/shops.js";
import { seedLargeCatalogue } from "../src/seed/large_catalogue.js";
import { startSession } from "../src/services/shops/sessions.js";
import { serveForBench, type Started } from "./child.js";
import { REBUILD_PRODUCTS, type RebuildTargets } from "./targets.js";

async function start(): Promise<Started<RebuildTargets>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-bench-rebuild-"));
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: "silent", SCRYPT_N: "1024" });
  const db = openDb(settings);
  await migrateToLatest(db);
  await seedLargeCatalogue(db, REBUILD_PRODUCTS);
  await db.updateTable("products").set({ stock: 1_000_000, max_qty: 0 }).execute();
  // Sorting by id makes the choice repeatable, and a catalogue with no product that is both priced
  // and available stops the setup here.
  const product = await db
    .selectFrom("products")
    .select(["id", "min_qty"])
    .where("price_paise", "is not", null)
    .where("available", "=", 1)
    .orderBy("id")
    .executeTakeFirstOrThrow();
  // The session is started directly below, so no password is ever checked against this hash.
  const shop = await insertShop(db, {
    phone: "9000000019",
    password_hash: "not used",
    name: "Bench Owner",
    shop_name: "Bench Kirana",
    approved: 1,
    created_at: new Date().toISOString(),
  });
  const token = await startSession(db, shop.id, 1);
  const app = buildApp({ settings, db });
  const url = await app.listen({ host: "127.0.0.1", port: 0 });
  // The parent orders this one product in each round. A minimum quantity of 0 becomes 1, so the
  // order is never for nothing, while a minimum of 6 stays 6.
  return {
    targets: { url, token, product: { id: product.id, qty: Math.max(1, product.min_qty) } },
    // The order matters: the app stops taking requests, then its database closes, and only then
    // are the files removed.
    async stop() {
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Failures in `start` are left to reject its promise, as nothing here catches them.
serveForBench(start);
