// Measures a page of the console's orders list against the bare keyset query it is built on,
// over the same database of 100,000 orders and 10,000 shops, on SQLite and (with TEST_PG_URL) on
// PostgreSQL, each in the same run: the action
// (session, role, fields, the page with its shops and places, the day's counts, the version)
// against a bare route that answers the 51 newest orders as they are stored. Both are asked
// in-process, one request at a time, in alternating rounds, so that the machine's other load
// slows both alike.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance, type InjectOptions } from "fastify";
import { buildApp } from "../src/app.js";
import { loadSettings, type Env } from "../src/config.js";
import { openDb } from "../src/db/connection.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { insertStaffIfFree } from "../src/db/staff.js";
import { seedLargeOrders } from "../src/seed/large_orders.js";
import { seedPlaces } from "../src/seed/places.js";
import { hashPassword } from "../src/services/shops/passwords.js";
import { benchSchema } from "./pg_schema.js";

const SHOPS = 10_000;
const ORDERS = 100_000;
const ROUNDS = 8;
const ROUND_MS = 1000;
const GOAL = 0.5;

/** Requests answered per second when sent one after another for `ms`. */
async function rate(app: FastifyInstance, request: InjectOptions, ms: number): Promise<number> {
  const until = performance.now() + ms;
  let answered = 0;
  const started = performance.now();
  while (performance.now() < until) {
    const reply = await app.inject(request);
    if (reply.statusCode !== 200)
      throw new Error(`${JSON.stringify(request.url)} answered ${reply.statusCode}`);
    answered += 1;
  }
  return answered / ((performance.now() - started) / 1000);
}

async function compare(ours: [FastifyInstance, InjectOptions], base: [FastifyInstance, InjectOptions]) {
  await rate(...ours, ROUND_MS);
  await rate(...base, ROUND_MS);
  const rates = { ours: [] as number[], base: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const turns = round % 2 === 0 ? (["ours", "base"] as const) : (["base", "ours"] as const);
    for (const which of turns) rates[which].push(await rate(...(which === "ours" ? ours : base), ROUND_MS));
  }
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  return { ours: mean(rates.ours), base: mean(rates.base) };
}

interface Measured {
  what: string;
  ours: number;
  base: number;
}

/** The orders list on one engine's database against its bare keyset query. */
async function measure(engine: string, env: Env): Promise<Measured[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-console-bench-"));
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: "silent", SCRYPT_N: "1024", ...env });
  const db = openDb(settings);
  const app = buildApp({ settings, db });
  const bare = Fastify({ logger: false });
  try {
    await migrateToLatest(db);
    await seedPlaces(db);
    await seedLargeOrders(db, { shops: SHOPS, orders: ORDERS });
    await insertStaffIfFree(db, {
      username: "bench",
      role: "owner",
      password_hash: await hashPassword("bench-password", 1024),
      created_at: new Date().toISOString(),
      last_login_at: null,
    });
    const login = await app.inject({
      method: "POST",
      url: "/api/console/login",
      headers: { "x-requested-with": "console" },
      payload: { username: "bench", password: "bench-password" },
    });
    const cookie = String(login.headers["set-cookie"]).split(";")[0] ?? "";
    bare.post("/page", () => db.selectFrom("orders").selectAll().orderBy("id", "desc").limit(51).execute());

    const page = (payload: object): InjectOptions => ({
      method: "POST",
      url: "/api/console/orders",
      headers: { cookie, "x-requested-with": "console" },
      payload,
    });
    const base: [FastifyInstance, InjectOptions] = [bare, { method: "POST", url: "/page" }];
    const today = new Date().toISOString().slice(0, 10);
    return [
      { what: `${engine}: orders list, first page`, ...(await compare([app, page({})], base)) },
      {
        what: `${engine}: a day's placed orders`,
        ...(await compare([app, page({ status: "Placed", date: today })], base)),
      },
    ];
  } finally {
    await app.close();
    await bare.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const rows = await measure("sqlite", {});
  const pgUrl = process.env.TEST_PG_URL;
  if (pgUrl) {
    const schema = await benchSchema(pgUrl);
    try {
      rows.push(...(await measure("postgres", { DATABASE_URL: schema.url })));
    } finally {
      await schema.drop();
    }
  }
  const seconds = (Date.now() - started) / 1000;
  console.log(`\n${ORDERS} orders of ${SHOPS} shops, measured in ${seconds.toFixed(0)} s.`);
  console.log(`${ROUNDS} rounds of ${ROUND_MS / 1000} s each way, one request at a time.\n`);
  if (!pgUrl) console.log("PostgreSQL not measured: set TEST_PG_URL to a server to measure it on.\n");
  for (const { what, ours, base: bareRate } of rows) {
    const ratio = ours / bareRate;
    console.log(
      `${what.padEnd(36)} ours ${ours.toFixed(0).padStart(6)} req/s  bare keyset query ${bareRate
        .toFixed(0)
        .padStart(6)} req/s  ratio ${ratio.toFixed(2)}  goal >= ${GOAL} ${ratio >= GOAL ? "met" : "MISSED"}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error("The benchmark failed:", error);
  process.exitCode = 1;
});
