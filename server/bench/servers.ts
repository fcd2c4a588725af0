// The servers under test, started in a process of their own so that the load generator does not
// share their event loop: the retail server with a 10,000-product catalogue, and a bare Fastify
// instance with a constant route and a static copy of the compressed products reply.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { buildApp } from "../src/app.js";
import { LOADED_SERVER } from "./load.js";
import { loadSettings } from "../src/config.js";
import { openDb } from "../src/db/connection.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { insertShop } from "../src/db/shops.js";
import { seedLargeCatalogue } from "../src/seed/large_catalogue.js";
import { startSession } from "../src/services/shops/sessions.js";
import { serveForBench, type Started } from "./child.js";
import { PRODUCTS, type BenchTargets } from "./targets.js";

async function start(): Promise<Started<BenchTargets>> {
  const started = Date.now();
  const dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-bench-"));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: "silent",
    SCRYPT_N: "1024",
    ...LOADED_SERVER,
  });
  const db = openDb(settings);
  await migrateToLatest(db);
  await seedLargeCatalogue(db, PRODUCTS);
  const shop = await insertShop(db, {
    phone: "9000000009",
    password_hash: "not used",
    name: "Bench Owner",
    shop_name: "Bench Kirana",
    approved: 1,
    created_at: new Date().toISOString(),
  });
  const token = await startSession(db, shop.id, 1);

  const retail = buildApp({ settings, db });
  const headers = { authorization: `Bearer ${token}`, "accept-encoding": "gzip" };
  const products = await retail.inject({ method: "POST", url: "/api/retail/products", headers });
  const plain = await retail.inject({
    method: "POST",
    url: "/api/retail/products",
    headers: { ...headers, "accept-encoding": "" },
  });
  const version = (
    await retail.inject({ method: "POST", url: "/api/retail/catalog_version", headers })
  ).json<{
    version: unknown;
  }>().version;

  // The same bytes, equally compressed, as a file served by the static files plugin.
  const staticDir = path.join(dataDir, "static");
  mkdirSync(staticDir);
  writeFileSync(path.join(staticDir, "products.json"), plain.rawPayload);
  writeFileSync(path.join(staticDir, "products.json.gz"), products.rawPayload);
  const bare = Fastify({ logger: false });
  const constant = { status: "1", message: "OK", version };
  bare.post("/constant", () => constant);
  await bare.register(fastifyStatic, { root: staticDir, prefix: "/static/", preCompressed: true });

  const targets: BenchTargets = {
    retail: await retail.listen({ host: "127.0.0.1", port: 0 }),
    bare: await bare.listen({ host: "127.0.0.1", port: 0 }),
    token,
    version,
    gzipBytes: products.rawPayload.length,
    plainBytes: plain.rawPayload.length,
    setupMs: Date.now() - started,
  };
  return {
    targets,
    async stop() {
      await retail.close();
      await bare.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

serveForBench(start);
