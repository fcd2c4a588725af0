// The servers of the orders benchmark, in a process of their own: for each engine the retail
// server and a bare route placing the same orders with the raw driver, on one database; and the
// size of a shop's order list when it has many orders.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import formbody from "@fastify/formbody";
import SqliteDatabase from "better-sqlite3";
import Fastify, { type FastifyInstance } from "fastify";
import pg from "pg";
import { buildApp } from "../src/app.js";
import { LOADED_SERVER } from "./load.js";
import { loadSettings, type Settings } from "../src/config.js";
import { openDb, type Db } from "../src/db/connection.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { insertOrder } from "../src/db/orders.js";
import type { ShopRow } from "../src/db/schema.js";
import { insertShop } from "../src/db/shops.js";
import { isoAt } from "../src/db/time.js";
import { inTransaction } from "../src/db/transactions.js";
import { seedLargeCatalogue } from "../src/seed/large_catalogue.js";
import { startSession } from "../src/services/shops/sessions.js";
import { serveForBench, type Started } from "./child.js";
import { benchSchema } from "./pg_schema.js";
import { postgresOrders, sqliteOrders, type BenchLine, type RawOrder } from "./raw_orders.js";
import {
  CART_LINES,
  CARTS,
  HISTORY_ORDERS,
  type EngineTargets,
  type OrderBenchTargets,
  type PageSize,
} from "./order_targets.js";

/**
 * benchCarts fills 50 carts of 5 lines, 250 places in all, so a catalogue of this size leaves room
 * for each place to get a product of its own.
 */
const CATALOGUE = 2_000;
/** Enough stock that no benchmark order is ever refused for the lack of it. */
const STOCK = 1_000_000_000;

/**
 * Writes an approved shop and its session straight to the database, so the token comes without a
 * login and the password hash is never a real one. Callers pass different phones, as the SQLite
 * database gets two of these shops.
 */
async function newShop(db: Db, phone: string): Promise<{ shop: ShopRow; token: string }> {
  const shop = await insertShop(db, {
    phone,
    password_hash: "not used",
    name: "Bench Owner",
    shop_name: "Bench Kirana",
    approved: 1,
    created_at: isoAt(Date.now()),
  });
  return { shop, token: await startSession(db, shop.id, 1) };
}

/** Carts of different products, so that orders on PostgreSQL do not all wait on the same rows. */
async function benchCarts(db: Db): Promise<BenchLine[][]> {
  const products = await db
    .selectFrom("products")
    .select(["id", "min_qty"])
    .where("available", "=", 1)
    .where("price_paise", "is not", null)
    .orderBy("id")
    .execute();
  // Cart 0 takes products 0 to 4, cart 1 takes 5 to 9 and cart 49 takes 245 to 249. With fewer
  // than 250 products the remainder wraps round and carts begin to share them. An empty list makes
  // the index NaN, which finds nothing and ends in the error below.
  return Array.from({ length: CARTS }, (_, cart) =>
    Array.from({ length: CART_LINES }, (_, line) => {
      const product = products[(cart * CART_LINES + line) % products.length];
      if (!product) throw new Error("the catalogue is empty");
      return { varientId: product.id, qty: Math.max(1, product.min_qty) };
    }),
  );
}

/**
 * Asks the retail app itself which dates and slots it offers, through `inject`, which needs no
 * open port. The first of each goes into all the forms of that engine.
 */
async function deliveryOf(retail: FastifyInstance, token: string): Promise<{ date: string; slot: string }> {
  const reply = await retail.inject({
    method: "POST",
    url: "/api/retail/slots",
    headers: { authorization: `Bearer ${token}` },
  });
  const { dates, slots } = reply.json<{ dates: string[]; slots: string[] }>();
  const [date, slot] = [dates[0], slots[0]];
  if (date === undefined || slot === undefined) throw new Error("no delivery slot is offered");
  return { date, slot };
}

/**
 * The retail route and the bare one get the same string, so this and the parsing in rawServer must
 * agree on the field names. URLSearchParams escapes the quotes and brackets of the JSON in
 * `items`.
 */
function formOf(lines: readonly BenchLine[], delivery: { date: string; slot: string }): string {
  const items = JSON.stringify(lines.map((line) => ({ varient_id: line.varientId, qty: line.qty })));
  return new URLSearchParams({ items, delivery_date: delivery.date, time_slot: delivery.slot }).toString();
}

/** A bare route that reads the same form and places the order with `place`. */
async function rawServer(place: (order: RawOrder) => { id: number } | Promise<{ id: number }>) {
  const bare = Fastify({ logger: false });
  await bare.register(formbody);
  bare.post("/place_order", async (request) => {
    const form = request.body as Record<string, string>;
    // `place` gets the token without its scheme, and an empty string when the header is missing.
    const token = (request.headers.authorization ?? "").replace(/^Bearer /, "");
    const items = JSON.parse(form.items ?? "[]") as { varient_id: number; qty: number }[];
    const lines = items.map((item) => ({ varientId: item.varient_id, qty: item.qty }));
    const placed = await place({ token, lines, date: form.delivery_date ?? "", slot: form.time_slot ?? "" });
    return { status: "1", message: "Order placed", cart_id: placed.id };
  });
  return bare;
}

/** The newest page of `my_orders` for a shop with many orders, plain and compressed. */
async function ordersPageSize(db: Db, retail: FastifyInstance): Promise<PageSize> {
  // A shop apart from the one that places the benchmark orders, so the measured list holds just
  // the history written here.
  const { shop, token } = await newShop(db, "9000000008");
  const line = await db
    .selectFrom("products")
    .selectAll()
    .where("price_paise", "is not", null)
    .limit(CART_LINES)
    .execute();
  // One transaction around the whole history, so that setup pays for one commit instead of 5,000.
  await inTransaction(db, async (trx) => {
    for (let i = 0; i < HISTORY_ORDERS; i++) {
      // Orders lie one hour apart, so no two share a time and the newest is clear. Order 0 is
      // placed at 04:30 UTC on 1 January, order 24 a day later, and the last, 4,999, at 11:30 UTC
      // on 28 July 2025.
      const at = isoAt(Date.parse("2025-01-01T04:30:00.000Z") + i * 3_600_000);
      // Quantities run 1, 2, 3 and so on along the lines. The query above leaves out products
      // without a price, so the fallback to 0 just satisfies the type.
      const items = line.map((product, n) => ({
        varient_id: product.id,
        name_en: product.name_en,
        name_te: product.name_te,
        pack_qty: product.pack_qty,
        unit: product.unit,
        qty: n + 1,
        price_paise: product.price_paise ?? 0,
        mrp_paise: product.mrp_paise,
        gst_rate: product.gst_rate,
        hsn: product.hsn,
        price_includes_gst: product.price_includes_gst,
        amount_paise: (product.price_paise ?? 0) * (n + 1),
      }));
      // Five lines at 1,000 paise each would give 1,000 * (1 + 2 + 3 + 4 + 5) = 15,000. With no
      // delivery charge this is also the order's total.
      const total = items.reduce((sum, item) => sum + item.amount_paise, 0);
      await insertOrder(
        trx,
        {
          shop_id: shop.id,
          status: "Completed",
          payment_method: "COD",
          items_total_paise: total,
          delivery_charge_paise: 0,
          total_paise: total,
          delivery_date: at.slice(0, 10),
          time_slot: "10 AM - 1 PM",
          placed_at: at,
          delivered_at: at,
          updated_at: at,
        },
        items,
      );
    }
  });
  const ask = (acceptEncoding: string) =>
    retail.inject({
      method: "POST",
      url: "/api/retail/my_orders",
      headers: { authorization: `Bearer ${token}`, "accept-encoding": acceptEncoding },
    });
  const plain = await ask("identity");
  const compressed = await ask("br");
  // The count is read from the plain reply, as the brotli one would have to be unpacked before
  // parsing. `rawPayload` holds the body's bytes as sent, so its length shows the effect of
  // compression.
  return {
    orders: plain.json<{ data: unknown[] }>().data.length,
    plainBytes: plain.rawPayload.length,
    compressedBytes: compressed.rawPayload.length,
  };
}

/** The retail server and its raw baseline on one migrated database with a catalogue and a shop. */
async function engineServers(
  settings: Settings,
  raw: (db: Db) => Promise<{
    place: (order: RawOrder) => { id: number } | Promise<{ id: number }>;
    close: () => Promise<void>;
  }>,
): Promise<Started<EngineTargets> & { db: Db; retail: FastifyInstance }> {
  const db = openDb(settings);
  await migrateToLatest(db);
  await seedLargeCatalogue(db, CATALOGUE);
  // No `where`, so the stock of the whole catalogue is set. This must follow the seeding, which
  // creates the rows.
  await db.updateTable("products").set({ stock: STOCK }).execute();
  const { token } = await newShop(db, "9000000009");
  const retail = buildApp({ settings, db });
  const delivery = await deliveryOf(retail, token);
  const bodies = (await benchCarts(db)).map((lines) => formOf(lines, delivery));
  // Opened after the migration and seeding, so the raw driver finds the tables and products in
  // place.
  const baseline = await raw(db);
  const bare = await rawServer(baseline.place);
  // Port 0 lets the system pick a free port, and `listen` answers with the resulting address,
  // which the load generator then uses.
  return {
    db,
    retail,
    targets: {
      engine: settings.database.engine,
      retail: await retail.listen({ host: "127.0.0.1", port: 0 }),
      raw: await bare.listen({ host: "127.0.0.1", port: 0 }),
      token,
      bodies,
    },
    // Both servers close before the connections their routes use, so no request is left running on
    // a closed database.
    async stop() {
      await retail.close();
      await bare.close();
      await baseline.close();
      await db.destroy();
    },
  };
}

async function sqliteServers(dataDir: string) {
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: "silent",
    SCRYPT_N: "1024",
    ...LOADED_SERVER,
  });
  return engineServers(settings, () => {
    // Narrows the type of the settings, as only the SQLite variant has a `file`.
    if (settings.database.engine !== "sqlite") throw new Error("not SQLite");
    // A connection of its own, set up as the server's.
    const sqlite = new SqliteDatabase(settings.database.file);
    // WAL mode is kept in the database file, but the other three settings belong to a connection
    // and have to be repeated on this one. The busy timeout makes a write wait up to 5 seconds
    // while the other connection holds the lock, instead of failing at once.
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("synchronous = NORMAL");
    sqlite.pragma("foreign_keys = ON");
    sqlite.pragma("busy_timeout = 5000");
    return Promise.resolve({
      place: sqliteOrders(sqlite),
      close: () => Promise.resolve(void sqlite.close()),
    });
  });
}

/** On a schema of its own at TEST_PG_URL, dropped at the end. */
async function postgresServers(dataDir: string, adminUrl: string) {
  const schema = await benchSchema(adminUrl);
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: schema.url,
    LOG_LEVEL: "silent",
    SCRYPT_N: "1024",
    ...LOADED_SERVER,
  });
  const started = await engineServers(settings, () => {
    // As many connections as the server's own pool.
    const pool = new pg.Pool({ connectionString: schema.url, max: 10 });
    return Promise.resolve({ place: postgresOrders(pool), close: () => pool.end() });
  });
  return {
    ...started,
    // Placed after the spread so that it replaces the inherited `stop`. The servers and pools must
    // let go of their connections before the schema they use is dropped.
    async stop() {
      await started.stop();
      await schema.drop();
    },
  };
}

async function start(): Promise<Started<OrderBenchTargets>> {
  const began = Date.now();
  const dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-bench-orders-"));
  const pgUrl = process.env.TEST_PG_URL;
  // SQLite has to come first, since the order list below is measured on the first entry.
  const engines = [await sqliteServers(dataDir)];
  if (pgUrl) engines.push(await postgresServers(dataDir, pgUrl));
  const [sqlite] = engines;
  if (!sqlite) throw new Error("no SQLite servers");
  const page = await ordersPageSize(sqlite.db, sqlite.retail);
  // The setup time is taken here, so it includes writing the order history and measuring its page.
  return {
    targets: { engines: engines.map((e) => e.targets), page, setupMs: Date.now() - began },
    async stop() {
      // Engines stop one after another, and the data directory goes last, once their databases are
      // closed.
      for (const engine of engines) await engine.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The parent takes the first message from this process as the targets, so nothing else may be sent
// before them.
serveForBench(start);
