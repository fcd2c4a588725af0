/*
 * Checks that polling the catalogue costs few database reads and that stock changed by the server
 * itself shows at once. The first suite runs apps and bare Catalogue objects over a connection
 * that records its statements, empties the record just before the measured part, then counts
 * reads. Setup and outside changes use the plain connection, so they stay out of the count. The
 * second suite starts a listening server with a check interval of a minute and follows stock
 * through orders, cancellations, failed payments and lapsed holds. Its tests share one server, but
 * each works on its own product.
 */
import type { FastifyInstance } from "fastify";
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  RootOperationNode,
} from "kysely";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { buildApp } from "../src/app.js";
import type { Db } from "../src/db/connection.js";
import { deleteSession } from "../src/db/sessions.js";
import { updateShop } from "../src/db/shops.js";
import { catalogueListReply } from "../src/http/catalogue_replies.js";
import type { ProductRow, ShopRow } from "../src/db/schema.js";
import { isoAt } from "../src/db/time.js";
import { Catalogue } from "../src/services/catalogue/catalogue.js";
import type { ProductRecord } from "../src/services/catalogue/catalogue_records.js";
import { TestGateway } from "../src/services/payments/test_gateway.js";
import { hashToken } from "../src/services/shops/sessions.js";
import { startTestApp, testSettings, type TestApp } from "./helpers/app.js";
import { addProduct, setProductStock, shopWithToken } from "./helpers/catalogue.js";
import { itemsText } from "./helpers/checkout.js";
import { ENGINES, testDb, type TestDb } from "./helpers/db.js";
import { postWebhook } from "./helpers/webhooks.js";

/** Notes every statement run through the database, by the tables it names. */
class QueryLog implements KyselyPlugin {
  /**
   * Tests put a new array here right before the part they measure, so that warm-up reads are not
   * counted.
   */
  statements: string[] = [];

  /**
   * The node goes back unchanged, so recording does not alter what runs. Its JSON text is what
   * reads() searches.
   */
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    this.statements.push(JSON.stringify(node));
    return node;
  }

  transformResult({ result }: PluginTransformResultArgs) {
    return Promise.resolve(result);
  }

  /**
   * Counts selects that name the table anywhere, joins and subqueries included, and a statement
   * that names it twice counts once. The prefix leaves out inserts and updates. The quotes around
   * the name keep "products" from matching a longer name that contains it.
   */
  reads(table: string): number {
    return this.statements.filter(
      (s) => s.startsWith('{"kind":"SelectQueryNode"') && s.includes(`"${table}"`),
    ).length;
  }
}

describe.each(ENGINES)("the catalogue held in memory on %s", (engine) => {
  let t: TestDb;
  let log: QueryLog;
  let db: Db;
  let product: ProductRow;
  let token: string;
  beforeAll(async () => {
    t = await testDb(engine);
    log = new QueryLog();
    // withPlugin gives a new instance and leaves t.db as it was, so what a test writes through
    // t.db never reaches the log.
    db = t.db.withPlugin(log);
    product = await addProduct(t.db);
    ({ token } = await shopWithToken(t.db));
  });
  afterAll(() => t.close());

  function appWith(env: Record<string, string>): FastifyInstance {
    return buildApp({ settings: testSettings(env), db });
  }
  const ask = (app: FastifyInstance, action: string, as = token) =>
    app.inject({ method: "POST", url: `/api/retail/${action}`, headers: { authorization: `Bearer ${as}` } });

  test("polling phones cost no database read while nothing changes", async () => {
    const app = appWith({ CATALOG_CHECK_MS: "60000", SESSION_CACHE_MS: "60000" });
    try {
      // This first request loads the version and the session. Without it, their first reads would
      // fall into the measured part.
      const first = (await ask(app, "catalog_version")).json<{ version: number }>().version;
      log.statements = [];
      const answers = await Promise.all(Array.from({ length: 200 }, () => ask(app, "catalog_version")));
      expect(answers.map((a) => a.json<{ version: number }>().version)).toEqual(answers.map(() => first));
      expect(log.statements).toEqual([]);
    } finally {
      await app.close();
    }
  });

  test("the version is read again at most once per check interval, whatever the number of requests", async () => {
    const app = appWith({ CATALOG_CHECK_MS: "200", SESSION_CACHE_MS: "60000" });
    // The faked Date moves only when the test advances it, while real timers keep running, so
    // requests that rely on them can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      await ask(app, "catalog_version");
      log.statements = [];
      // 700 ms in steps of 10 ms, ten requests at once in each.
      let requests = 0;
      for (let step = 0; step < 70; step += 1) {
        await Promise.all(Array.from({ length: 10 }, () => ask(app, "catalog_version")));
        requests += 10;
        vi.advanceTimersByTime(10);
      }
      expect(requests).toBeGreaterThan(50);
      // The clock covers 700 ms and the interval is 200 ms, so a new read falls due about three
      // times, near 200, 400 and 600 ms. The bounds of 2 and 5 leave room around that, against 700
      // requests sent.
      expect(log.reads("catalog_changes")).toBeGreaterThanOrEqual(2);
      expect(log.reads("catalog_changes")).toBeLessThanOrEqual(5);
      // The session was read by the request before the log was emptied, and its 60 seconds outlast
      // the 700 ms of the loop.
      expect(log.reads("sessions")).toBe(0);
    } finally {
      vi.useRealTimers();
      await app.close();
    }
  });

  test("requests that come together with one token share one read of its session", async () => {
    const app = appWith({ CATALOG_CHECK_MS: "60000", SESSION_CACHE_MS: "60000" });
    try {
      // A new token, which this app has not yet looked up, so one read of its session is due and a
      // count of zero would be wrong as well.
      const phone = await shopWithToken(t.db);
      log.statements = [];
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => ask(app, "catalog_version", phone.token)),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
      expect(log.reads("sessions")).toBe(1);
    } finally {
      await app.close();
    }
  });

  test("requests that come together share one read of the version", async () => {
    const catalogue = new Catalogue(db, 60_000);
    log.statements = [];
    const versions = await Promise.all(Array.from({ length: 50 }, () => catalogue.version()));
    expect(new Set(versions).size).toBe(1);
    expect(log.reads("catalog_changes")).toBe(1);
  });

  test("a read begun before changed() is not shared with later callers, and the read after it is kept", async () => {
    const catalogue = new Catalogue(db, 60_000);
    log.statements = [];
    // Deliberately not awaited: the read has to be still under way when changed() is called, or
    // the test would not show that a later caller refuses to join it.
    const before = catalogue.version();
    catalogue.changed();
    const after = catalogue.version();
    await Promise.all([before, after]);
    expect(log.reads("catalog_changes")).toBe(2);
    // Two more calls leave the count at 2, so the result of the read begun after changed() was
    // kept, even though an older read was finishing around the same time.
    await Promise.all([catalogue.version(), catalogue.version()]);
    expect(log.reads("catalog_changes")).toBe(2);
  });

  test("the products reply is prepared once per version and language", async () => {
    // With 0 here instead of 60_000, the stock written further down shows in the next reply
    // without a call of changed().
    const catalogue = new Catalogue(db, 0);
    log.statements = [];
    const [en, ...more] = await Promise.all(
      Array.from({ length: 20 }, () => catalogueListReply(catalogue, "products", "en")),
    );
    const te = await catalogueListReply(catalogue, "products", "te");
    for (const reply of more) expect(reply).toBe(en);
    // toBe compares the two bodies as objects, so compressing the same reply a second time would
    // fail here even if the bytes came out equal.
    expect((await catalogueListReply(catalogue, "products", "en")).bytes("gzip").body).toBe(
      en?.bytes("gzip").body,
    );
    expect(te).not.toBe(en);
    // One read serves both languages: the Telugu reply is a separate object, but it is made
    // without reading the products again.
    expect(log.reads("products")).toBe(1);

    await setProductStock(t.db, product.id, 3);
    const fresh = await catalogueListReply(catalogue, "products", "en");
    expect(fresh).not.toBe(en);
    expect(fresh.identity.toString()).toContain('"stock":3');
    expect(log.reads("products")).toBe(2);
  });

  // Both endings write straight to the database, so the app is not told and has to find out by
  // itself.
  const endings: [string, (phone: { shop: ShopRow; token: string }) => Promise<unknown>][] = [
    ["the shop is blocked", ({ shop }) => updateShop(t.db, shop.id, { blocked: 1 })],
    ["the phone logs out", ({ token }) => deleteSession(t.db, hashToken(token))],
  ];

  test.each(endings)("when %s, polling stops being accepted within the cache time", async (_, end) => {
    const app = appWith({ CATALOG_CHECK_MS: "0", SESSION_CACHE_MS: "200" });
    const other = await shopWithToken(t.db);
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      expect((await ask(app, "catalog_version", other.token)).statusCode).toBe(200);
      await end(other);
      // The faked clock has not moved since the accepted poll, yet this action is refused at once.
      // The delay of up to SESSION_CACHE_MS applies to the version poll, not to this request.
      expect((await ask(app, "categories", other.token)).statusCode).toBe(401);
      // 250 ms is past the 200 ms for which the session may be held, so the next poll has to look
      // it up again.
      vi.advanceTimersByTime(250);
      const refused = await ask(app, "catalog_version", other.token);
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toEqual({ status: "0", message: "Please log in again." });
      // The shop of the suite is still accepted, so the refusal concerns the ended session alone.
      expect((await ask(app, "catalog_version")).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
      await app.close();
    }
  });

  test("a token that was never given out is refused every time it is polled with", async () => {
    const app = appWith({ CATALOG_CHECK_MS: "0", SESSION_CACHE_MS: "60000" });
    try {
      const unknown = "A".repeat(43);
      // Sent one after the other, so that the second request arrives when the first refusal is
      // complete and anything remembered from it could have an effect.
      const answers = [
        await ask(app, "catalog_version", unknown),
        await ask(app, "catalog_version", unknown),
      ];
      expect(answers.map((a) => a.statusCode)).toEqual([401, 401]);
    } finally {
      await app.close();
    }
  });
});

describe.each(ENGINES)("the server's own stock changes on %s", (engine) => {
  let t: TestApp;
  let gateway: TestGateway;
  let token: string;
  let date: string;
  // One product for each test, all starting at 10, so that the numbers expected in one test do not
  // depend on the orders of another.
  let cash: ProductRow;
  let online: ProductRow;
  let lapsing: ProductRow;
  beforeAll(async () => {
    gateway = new TestGateway(testSettings().payments);
    // Far longer than any test: only the server's own word can make the catalogue read again.
    const env = { CATALOG_CHECK_MS: "60000", PAYMENT_RECONCILE_EVERY_SEC: "1" };
    t = await startTestApp(engine, env, { gateway });
    // Written before the catalogue is first read (the server prepares its lists once it listens),
    // as a change written beside the server shows late.
    cash = await addProduct(t.db, { stock: 10 });
    online = await addProduct(t.db, { stock: 10 });
    lapsing = await addProduct(t.db, { stock: 10 });
    // Payments are reconciled while the server listens.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    ({ token } = await shopWithToken(t.db));
    date = ((await t.post("slots", undefined, { token })).body.dates as string[])[0] ?? "";
  });
  afterAll(() => t.close());

  const order = (action: string, product: ProductRow, qty: number, as = token) =>
    t.post(
      action,
      { items: itemsText([product, qty]), delivery_date: date, time_slot: "10 AM - 1 PM" },
      { token: as },
    );

  /** The stock `products` shows for the product, and the `catalog_version` answered with it. */
  async function shown(product: ProductRow) {
    // Two requests in turn: the version is asked for after the list, so a change landing between
    // them would show in the version but not in the stock.
    const products = (await t.post("products", undefined, { token })).body.data as ProductRecord[];
    const version = Number((await t.post("catalog_version", undefined, { token })).body.version);
    return { stock: products.find((p) => p.varient_id === product.id)?.stock, version };
  }

  function paymentFailed(orderId: string) {
    const body = JSON.stringify({
      event: "payment.failed",
      payload: { payment: { entity: { id: "pay_declined", order_id: orderId } } },
    });
    // The event id is built from the order id, so events for different orders do not share one.
    return postWebhook(t, { eventId: `evt_failed_${orderId}`, body });
  }

  test("products shows the stock at once after place_order and after cancel_order", async () => {
    const product = cash;
    const before = await shown(product);
    expect(before.stock).toBe(10);

    const placed = await order("place_order", product, 3);
    expect(placed.body.status).toBe("1");
    const afterOrder = await shown(product);
    // 10 in stock less the 3 ordered. The check interval of a minute has not passed, so waiting
    // for the next check could not give this.
    expect(afterOrder.stock).toBe(7);
    expect(afterOrder.version).toBeGreaterThan(before.version);

    const cancelled = await t.post(
      "cancel_order",
      { cart_id: String(placed.body.cart_id), reason: "Ordered twice" },
      { token },
    );
    expect(cancelled.body.status).toBe("1");
    const afterCancel = await shown(product);
    expect(afterCancel.stock).toBe(10);
    // The stock is back at 10 but the version is not back at its old value: it rises with the
    // cancellation too, which is how polling phones learn of it.
    expect(afterCancel.version).toBeGreaterThan(afterOrder.version);
  });

  test("products shows the units an online payment holds at once, and their return when it fails", async () => {
    const product = online;
    expect((await shown(product)).stock).toBe(10);

    const started = await order("pay_start", product, 4);
    expect(started.body.status).toBe("1");
    // Starting the payment already takes the 4 units from the 10 shown, before any money has
    // arrived.
    expect((await shown(product)).stock).toBe(6);

    expect((await paymentFailed(String(started.body.order_id))).body).toMatchObject({ outcome: "handled" });
    expect((await shown(product)).stock).toBe(10);
  });

  test("products shows the units of a lapsed hold once the server's reconciliation gave them back", async () => {
    // Another shop takes the hold while shown() asks with the suite's token, so the change is seen
    // across shops.
    const { token: other } = await shopWithToken(t.db);
    const started = await order("pay_start", lapsing, 5, other);
    expect((await shown(lapsing)).stock).toBe(5);
    // Moves the end of the hold one second into the past instead of waiting for it. This writes to
    // the payments alone, so the stock changes only when the reconciliation, set to run every
    // second, handles the lapsed hold.
    await t.db
      .updateTable("payments")
      .set({ hold_until: isoAt(Date.now() - 1000) })
      .where("gateway_order_id", "=", String(started.body.order_id))
      .execute();
    // Retries until the expectation holds. The limit of 10 seconds gives the reconciliation
    // several turns and stays well below the minute between catalogue checks.
    await vi.waitFor(async () => expect((await shown(lapsing)).stock).toBe(10), {
      timeout: 10_000,
      interval: 100,
    });
  });
});
