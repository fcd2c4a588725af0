// The servers under test, started in a process of their own so that the load generator does not
// share their event loop: the retail server with a 10,000-product catalogue on SQLite and (with
// TEST_PG_URL) on PostgreSQL, and a bare Fastify instance with a constant route and a static copy
// of the compressed products reply.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { buildApp } from "../src/app.js";
import { LOADED_SERVER } from "./load.js";
import { loadSettings, type Env } from "../src/config.js";
import { openDb, type Db } from "../src/db/connection.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { insertShop } from "../src/db/shops.js";
import { seedLargeCatalogue } from "../src/seed/large_catalogue.js";
import { startSession } from "../src/services/shops/sessions.js";
import { serveForBench, type Started } from "./child.js";
import { benchSchema } from "./pg_schema.js";
import { PRODUCTS, type BenchTargets, type RetailTarget } from "./targets.js";

interface RetailServer {
  app: FastifyInstance;
  db: Db;
  token: string;
  stop: () => Promise<void>;
}

async function retailServer(env: Env, dropDatabase = () => Promise.resolve()): Promise<RetailServer> {
  const settings = loadSettings({ LOG_LEVEL: "silent", SCRYPT_N: "1024", ...LOADED_SERVER, ...env });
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
  const app = buildApp({ settings, db });
  return {
    app,
    db,
    token,
    async stop() {
      await app.close();
      await db.destroy();
      await dropDatabase();
    },
  };
}

async function start(): Promise<Started<BenchTargets>> {
  const started = Date.now();
  const dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-bench-"));
  const servers: [RetailTarget["engine"], RetailServer][] = [
    ["sqlite", await retailServer({ DATA_DIR: dataDir })],
  ];
  const pgUrl = process.env.TEST_PG_URL;
  if (pgUrl) {
    const schema = await benchSchema(pgUrl);
    servers.push([
      "postgres",
      await retailServer({ DATA_DIR: dataDir, DATABASE_URL: schema.url }, schema.drop),
    ]);
  }
  const [[, sqlite] = []] = servers;
  if (!sqlite) throw new Error("no SQLite server");

  const headers = { authorization: `Bearer ${sqlite.token}`, "accept-encoding": "gzip" };
  const products = await sqlite.app.inject({ method: "POST", url: "/api/retail/products", headers });
  const plain = await sqlite.app.inject({
    method: "POST",
    url: "/api/retail/products",
    headers: { ...headers, "accept-encoding": "" },
  });
  const version = (
    await sqlite.app.inject({ method: "POST", url: "/api/retail/catalog_version", headers })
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

  const engines: RetailTarget[] = [];
  for (const [engine, server] of servers)
    engines.push({
      engine,
      retail: await server.app.listen({ host: "127.0.0.1", port: 0 }),
      token: server.token,
    });
  const targets: BenchTargets = {
    engines,
    bare: await bare.listen({ host: "127.0.0.1", port: 0 }),
    gzipBytes: products.rawPayload.length,
    plainBytes: plain.rawPayload.length,
    setupMs: Date.now() - started,
  };
  return {
    targets,
    async stop() {
      for (const [, server] of servers) await server.stop();
      await bare.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

serveForBench(start);
