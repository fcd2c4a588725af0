// The retail server of the polling benchmark, in a process of its own so that its CPU time is
// its own: a 10,000-product catalogue, shops whose phones poll, and one that places the orders.
// It answers the load generator's "cpu" messages with the CPU time it has used so far.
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
import { PHONES, PRODUCTS, type PollingTargets } from "./targets.js";

/** Far more than the run sells, so that no order is refused for stock. */
const STOCK = 1_000_000;

async function start(): Promise<{ targets: PollingTargets; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-bench-"));
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: "silent", SCRYPT_N: "1024" });
  const db = openDb(settings);
  await migrateToLatest(db);
  await seedLargeCatalogue(db, PRODUCTS);
  await db.updateTable("products").set({ stock: STOCK, max_qty: 0 }).execute();
  const sellable = await db
    .selectFrom("products")
    .select(["id", "min_qty"])
    .where("price_paise", "is not", null)
    .where("available", "=", 1)
    .execute();
  const tokens: string[] = [];
  for (let phone = 0; phone <= PHONES; phone++) {
    const shop = await insertShop(db, {
      phone: String(9_100_000_000 + phone),
      password_hash: "not used",
      name: `Bench Owner ${phone}`,
      shop_name: `Bench Kirana ${phone}`,
      approved: 1,
      created_at: new Date().toISOString(),
    });
    tokens.push(await startSession(db, shop.id, 1));
  }
  const retail = buildApp({ settings, db });
  const url = await retail.listen({ host: "127.0.0.1", port: 0 });
  const [orderToken = "", ...phoneTokens] = tokens;
  return {
    targets: {
      url,
      orderToken,
      phoneTokens,
      sellable: sellable.map((p) => ({ id: p.id, qty: p.min_qty })),
    },
    async stop() {
      await retail.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

start().then(
  ({ targets, stop }) => {
    process.send?.({ targets });
    process.on("message", (message) => {
      if (message === "cpu") {
        const { user, system } = process.cpuUsage();
        process.send?.({ cpuMs: (user + system) / 1000 });
      } else {
        stop().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      }
    });
  },
  (error: unknown) => {
    console.error("The polling bench server could not start:", error);
    process.exit(1);
  },
);
