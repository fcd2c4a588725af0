/*
 * Starts two or more app instances on one database and checks that they behave as one service:
 * they share the invoice key and the push key pair, honour a logout, and leave the job lease and
 * the payment questions to one of them. The database, shop token and order are made afresh before
 * each test. Servers go into a shared list that is closed after the test, and the log lines of
 * those begun through `start` go into a shared array of warnings. Requests are injected into the
 * app without a network.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import webpush from "web-push";
import { buildApp } from "../src/app.js";
import type { Env } from "../src/config.js";
import { holdJobLease } from "../src/db/job_leases.js";
import { insertPayment } from "../src/db/payments.js";
import type { OrderRow } from "../src/db/schema.js";
import { isoAt } from "../src/db/time.js";
import { VAPID_KEYS } from "../src/services/notifications/push/vapid_keys.js";
import { INVOICE_KEY, InvoiceLinks } from "../src/services/orders/invoice_links.js";
import type { GatewayPayment } from "../src/services/payments/gateway.js";
import { TestGateway } from "../src/services/payments/test_gateway.js";
import { testSettings } from "./helpers/app.js";
import { shopWithToken } from "./helpers/catalogue.js";
import { ENGINES, testDb, type TestDb } from "./helpers/db.js";
import { addOrder } from "./helpers/orders.js";

/** A test gateway that counts the questions about an order's payments. */
class CountingGateway extends TestGateway {
  asked = 0;
  /**
   * The count rises before the question is passed on, so a question that fails is counted too.
   */
  override fetchOrderPayments(orderId: string): Promise<GatewayPayment[]> {
    this.asked += 1;
    return super.fetchOrderPayments(orderId);
  }
}

/**
 * One value serves as the content of a key file, as a setting and as the key the tests sign with
 * themselves, so a link signed here opens only on a server that took up this very key.
 */
const EARLIER_SECRET = "the-invoice-key-an-earlier-version-made-1234";

/** Each server on a data folder of its own, as on machines of their own, made as it starts. */
function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "sarvolo-server-"));
  mkdirSync(path.join(dir, "images"));
  return dir;
}

describe.each(ENGINES)("several servers on one %s database", (engine) => {
  let database: TestDb;
  let token: string;
  let order: OrderRow;
  const servers: FastifyInstance[] = [];
  // Filled by the log streams of the servers begun through `start`, so a test that starts several
  // sees their warnings together, in the order they were written.
  const warnings: { msg: string; file?: string }[] = [];

  beforeEach(async () => {
    database = await testDb(engine);
    const made = await shopWithToken(database.db);
    token = made.token;
    order = await addOrder(database.db, made.shop, { status: "Confirmed" });
    warnings.length = 0;
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so the next test does not close
    // them again. They close before the database because they are still using it until then.
    await Promise.all(servers.splice(0).map((app) => app.close()));
    await database.close();
  });

  /** Starts servers at once on the database, each with the settings given. */
  async function start(...envs: Env[]): Promise<FastifyInstance[]> {
    // The logger writes one JSON object a line, which is parsed here so that tests can compare
    // `msg` and `file`.
    const logStream = {
      write: (line: string) => void warnings.push(JSON.parse(line) as { msg: string; file?: string }),
    };
    const apps = envs.map((env) =>
      buildApp({ settings: testSettings({ LOG_LEVEL: "warn", ...env }), db: database.db, logStream }),
    );
    // Listed before they are awaited, so that `afterEach` closes them even when one fails to
    // become ready.
    servers.push(...apps);
    // Awaited together rather than in turn, so that servers given in one call really do start side
    // by side on the same database.
    await Promise.all(apps.map((app) => app.ready()));
    return apps;
  }

  // Without fields the request has neither a body nor a content type; with them it is sent as a
  // form. The token is read at the time of the call, so it is the one of the current test's shop.
  const post = async (app: FastifyInstance, action: string, fields?: Record<string, string>) =>
    (
      await app.inject({
        method: "POST",
        url: `/api/retail/${action}`,
        payload: fields && new URLSearchParams(fields).toString(),
        headers: {
          authorization: `Bearer ${token}`,
          ...(fields && { "content-type": "application/x-www-form-urlencoded" }),
        },
      })
    ).json<{ status: string; url?: string; data?: { public_key: string } }>();
  const pushKeyOf = async (app: FastifyInstance) => (await post(app, "push_key")).data?.public_key;
  // The base address only matters for a link that is a bare path. The host is dropped either way,
  // so a link made by one server can be put to another.
  const opens = async (app: FastifyInstance, link: string) => {
    const url = new URL(link, "http://x");
    const answer = await app.inject({ method: "GET", url: url.pathname + url.search });
    return answer.statusCode;
  };
  const secretRows = () => database.db.selectFrom("server_secrets").select("name").orderBy("name").execute();

  test("an invoice link one server made opens on the other, and both give browsers one push key", async () => {
    const [first, second] = await start({ DATA_DIR: dataDir() }, { DATA_DIR: dataDir() });
    if (!first || !second) throw new Error("two servers");
    // Both make a key pair at once, and agree on the one the database kept first.
    const keys = await Promise.all([pushKeyOf(first), pushKeyOf(second)]);
    // A push public key is an uncompressed P-256 point of 65 bytes: 520 bits at 6 bits a character
    // make 87 characters of unpadded base64url.
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(keys[1]).toBe(keys[0]);
    const link = await post(first, "invoice_link", { cart_id: String(order.id) });
    expect(link.status).toBe("1");
    // The server that did not make the link is asked first: it can only answer 200 if it holds the
    // same key.
    expect(await opens(second, String(link.url))).toBe(200);
    expect(await opens(first, String(link.url))).toBe(200);
  });

  test("a logout is honoured at once by its server, and by the other within the time it holds polled sessions", async () => {
    const held = { SESSION_CACHE_MS: "200", CATALOG_CHECK_MS: "0" };
    const [first, second] = await start({ DATA_DIR: dataDir(), ...held }, { DATA_DIR: dataDir(), ...held });
    if (!first || !second) throw new Error("two servers");
    // Only `Date` is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const polls = async () => [
        (await post(first, "catalog_version")).status,
        (await post(second, "catalog_version")).status,
      ];
      // Both servers must have seen the session before the logout; otherwise the second would have
      // nothing held that could go stale.
      expect(await polls()).toEqual(["1", "1"]);
      expect((await post(first, "logout")).status).toBe("1");
      expect((await post(first, "catalog_version")).status).toBe("0");
      // 250 ms is past the 200 ms a session is held, so the second server has to look again.
      // Nothing is asserted about its answer before that.
      vi.advanceTimersByTime(250);
      expect(await polls()).toEqual(["0", "0"]);
    } finally {
      vi.useRealTimers();
    }
  });

  test("keys an earlier version kept in its data folder are moved into the database: what they signed stays valid on every server", async () => {
    const earlier = dataDir();
    const pair = webpush.generateVAPIDKeys();
    // The file ends in a newline while the link below is signed without one, so the link opens
    // only if the newline is not taken as part of the key.
    writeFileSync(path.join(earlier, INVOICE_KEY.name), `${EARLIER_SECRET}\n`, { mode: 0o600 });
    writeFileSync(path.join(earlier, VAPID_KEYS.name), JSON.stringify(pair), { mode: 0o600 });
    const sent = (await new InvoiceLinks(EARLIER_SECRET, 60, "").sign(order.id)).path;

    // Started one after the other: the first brings the keys into the database, and the second,
    // whose folder has none, must find them there.
    const [upgraded] = await start({ DATA_DIR: earlier });
    const [added] = await start({ DATA_DIR: dataDir() });
    if (!upgraded || !added) throw new Error("two servers");
    for (const app of [upgraded, added]) {
      expect(await opens(app, sent)).toBe(200);
      expect(await pushKeyOf(app)).toBe(pair.publicKey);
    }
    expect(existsSync(path.join(earlier, INVOICE_KEY.name))).toBe(false);
    expect(existsSync(path.join(earlier, VAPID_KEYS.name))).toBe(false);
    expect(warnings).toEqual([]);
  });

  test("a data folder holding another key than the database keeps its file, is told so, and uses the database's", async () => {
    // This server settles the database's key, and the link proves which key that is, before the
    // folder with a different one appears.
    const [first] = await start({ DATA_DIR: dataDir() });
    if (!first) throw new Error("a server");
    const link = String((await post(first, "invoice_link", { cart_id: String(order.id) })).url);
    const stray = dataDir();
    writeFileSync(path.join(stray, INVOICE_KEY.name), EARLIER_SECRET, { mode: 0o600 });
    const [other] = await start({ DATA_DIR: stray });
    if (!other) throw new Error("a server");
    expect(await opens(other, link)).toBe(200);
    expect(readFileSync(path.join(stray, INVOICE_KEY.name), "utf8")).toBe(EARLIER_SECRET);
    expect(warnings).toEqual([
      expect.objectContaining({
        file: path.join(stray, INVOICE_KEY.name),
        msg: "the secret in this file is not the one the database keeps, which is used: remove the file",
      }),
    ]);
    // The warning may name the file but must not give away the secret inside it.
    expect(JSON.stringify(warnings)).not.toContain(EARLIER_SECRET);
  });

  test("keys set in the settings are used as they are and never written to the database", async () => {
    const pair = webpush.generateVAPIDKeys();
    const [app] = await start({
      DATA_DIR: dataDir(),
      INVOICE_SECRET: EARLIER_SECRET,
      WEB_PUSH_PUBLIC_KEY: pair.publicKey,
      WEB_PUSH_PRIVATE_KEY: pair.privateKey,
    });
    if (!app) throw new Error("a server");
    expect(await opens(app, (await new InvoiceLinks(EARLIER_SECRET, 60, "").sign(order.id)).path)).toBe(200);
    expect(await pushKeyOf(app)).toBe(pair.publicKey);
    // Read last, after both keys have been used, so a key stored only at its first use would show
    // up here as well.
    expect(await secretRows()).toEqual([]);
  });

  test("the job lease goes to one server of several asking at once; its holder renews it, another takes it once it lapsed", async () => {
    const at = (ms: number) => isoAt(Date.parse("2026-01-01T00:00:00.000Z") + ms);
    // Each ask, whether first or renewal, is for 120 s from the moment given. Time is passed in,
    // so the test needs no waiting.
    const ask = (holder: string, now: number) =>
      holdJobLease(database.db, {
        job: "payment_reconciliation",
        holder,
        now: at(now),
        until: at(now + 120_000),
      });
    const first = await Promise.all(["a", "b", "c"].map((holder) => ask(holder, 0)));
    expect(first.filter(Boolean)).toHaveLength(1);
    // Any of the three may win the race, so the winner is found by its place in the answers, and
    // `other` is one that lost.
    const holder = ["a", "b", "c"][first.indexOf(true)] ?? "";
    const other = holder === "a" ? "b" : "a";
    // The two asks run in this order: the holder renews first, moving the end from 120 s to 180 s,
    // and the other is then refused.
    expect([await ask(holder, 60_000), await ask(other, 60_000)]).toEqual([true, false]);
    // Renewed at 60 s, the lease holds until 180 s.
    expect(await ask(other, 150_000)).toBe(false);
    // 181 s is past the end at 180 s. The lease now runs to 301 s for the new holder, so the old
    // one is refused at 182 s.
    expect(await ask(other, 181_000)).toBe(true);
    expect(await ask(holder, 182_000)).toBe(false);
  });

  test("open payments are asked about at the gateway by one server only", async () => {
    const gateways = [
      new CountingGateway(testSettings().payments),
      new CountingGateway(testSettings().payments),
    ];
    const now = Date.now();
    await insertPayment(database.db, {
      shop_id: order.shop_id ?? 0,
      gateway: "test",
      gateway_order_id: await gateways[0]!.createOrder(100_00),
      amount_paise: 100_00,
      status: "created",
      cart: "{}",
      delivery_date: order.delivery_date,
      time_slot: order.time_slot,
      stock_held: 0,
      // Open long enough to be asked about, and held on, so that every round asks again.
      hold_until: isoAt(now + 3_600_000),
      created_at: isoAt(now - 20 * 60_000),
      updated_at: isoAt(now - 20 * 60_000),
    });
    // Built here and not through `start`, because each server needs a gateway of its own whose
    // questions can be counted apart.
    const apps = gateways.map((gateway) =>
      buildApp({
        settings: testSettings({ DATA_DIR: dataDir(), PAYMENT_RECONCILE_EVERY_SEC: "1" }),
        db: database.db,
        gateway,
      }),
    );
    servers.push(...apps);
    await Promise.all(apps.map((app) => app.listen({ port: 0, host: "127.0.0.1" })));
    // Sorted, because either server may be the one that asks. A count of 2 shows that the same
    // server asked again in a later round, while 0 shows that the other stayed out of it.
    await vi.waitFor(() => expect(gateways.map((g) => g.asked).sort()).toEqual([0, 2]), { timeout: 5_000 });
  });
});
