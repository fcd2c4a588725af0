import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { findProduct } from "../src/db/products.js";
import { claimRequestKey } from "../src/db/request_keys.js";
import type { ProductRow } from "../src/db/schema.js";
import { isoAt } from "../src/db/time.js";
import { readCart } from "../src/services/checkout/checkout.js";
import { beginOnce, keyedRequest, keyTimes, STILL_PLACING } from "../src/services/checkout/request_keys.js";
import { TestGateway } from "../src/services/payments/test_gateway.js";
import { startTestApp, testSettings, type TestApp } from "./helpers/app.js";
import { addProduct, shopWithToken } from "./helpers/catalogue.js";
import { itemsText } from "./helpers/checkout.js";
import { ENGINES } from "./helpers/db.js";

const SLOT = "10 AM - 1 PM";

/** A test gateway whose next orders are answered only once the test lets each one through. */
class GatedGateway extends TestGateway {
  asked = 0;
  private readonly gates: Promise<void>[] = [];

  /** Holds the next order asked for until the returned function is called. */
  holdNext(): () => void {
    let open = () => {};
    this.gates.push(new Promise<void>((resolve) => (open = resolve)));
    return open;
  }

  override async createOrder(amount: number): Promise<string> {
    this.asked += 1;
    await this.gates.shift();
    return super.createOrder(amount);
  }
}

/**
 * A request cut off by a crash leaves its key claimed without an answer: the retry takes the key
 * over once the first request cannot still be running, instead of being told to wait for a day.
 */
describe.each(ENGINES)("a keyed request cut off by a crash, on %s", (engine) => {
  let t: TestApp;
  let gateway: GatedGateway;
  let token: string;
  let shopId: number;
  let date: string;
  let keys = 0;

  beforeAll(async () => {
    gateway = new GatedGateway(testSettings().payments);
    t = await startTestApp(engine, { CATALOG_CHECK_MS: "0" }, { gateway });
    ({
      token,
      shop: { id: shopId },
    } = await shopWithToken(t.db));
    date = ((await t.post("slots", undefined, { token })).body.dates as string[])[0] ?? "";
  });
  afterAll(() => t.close());

  const newKey = () => `cut-${engine}-${String((keys += 1)).padStart(12, "0")}`;
  const product = () => addProduct(t.db, { price_paise: 120_00, gst_rate: 0, stock: 10, min_qty: 1 });
  const stockOf = async (p: ProductRow) => (await findProduct(t.db, p.id))?.stock;
  const fields = (p: ProductRow, qty: number) => ({
    items: itemsText([p, qty]),
    delivery_date: date,
    time_slot: SLOT,
  });
  const send = (action: "place_order" | "pay_start", p: ProductRow, qty: number, key: string) =>
    t.post(action, fields(p, qty), { token, headers: { "idempotency-key": key } });
  const lapse = () => keyTimes(t.settings).lapseMs;
  /** Long enough ago that the request that made a claim then cannot still be running. */
  const crashedAt = () => isoAt(Date.now() - lapse() - 1_000);

  /** The key as the first request claimed it before the crash: stored, and never answered. */
  async function leftClaimed(action: string, p: ProductRow, qty: number, claimedAt: string) {
    const key = newKey();
    const asked = { items: readCart(itemsText([p, qty])), date, slot: SLOT };
    const keyed = keyedRequest(key, shopId, action, asked);
    if (!keyed) throw new Error("no key");
    const claim = { shop_id: shopId, request_key: key, fingerprint: keyed.fingerprint };
    await claimRequestKey(t.db, { ...claim, created_at: claimedAt }, claimedAt);
    return keyed;
  }

  const ordersOf = (p: ProductRow) =>
    t.db.selectFrom("order_items").select("order_id").where("varient_id", "=", p.id).execute();
  const paymentsOfShop = () =>
    t.db.selectFrom("payments").select(["id", "gateway_order_id"]).where("shop_id", "=", shopId).execute();

  test("place_order: the retry of a key claimed before a crash places the order", async () => {
    const p = await product();
    const { key } = await leftClaimed("place_order", p, 2, crashedAt());
    const retry = await send("place_order", p, 2, key);
    expect(retry.body).toMatchObject({ status: "1", message: "Order placed" });
    expect(await ordersOf(p)).toEqual([{ order_id: retry.body.cart_id }]);
    expect(await stockOf(p)).toBe(8);
    // The key now holds the retry's answer for later repeats.
    expect((await send("place_order", p, 2, key)).body).toEqual(retry.body);
  });

  test("place_order: two retries at once take the key over once and both get its order", async () => {
    const p = await product();
    const { key } = await leftClaimed("place_order", p, 3, crashedAt());
    const answers = await Promise.all([send("place_order", p, 3, key), send("place_order", p, 3, key)]);
    const orders = await ordersOf(p);
    expect(orders).toHaveLength(1);
    for (const answer of answers)
      expect(answer.body).toMatchObject({ status: "1", cart_id: orders[0]?.order_id });
    expect(await stockOf(p)).toBe(7);
  });

  test("a claim younger than the request deadline is still the first request's: the repeat waits and starts nothing", async () => {
    const p = await product();
    const keyed = await leftClaimed("place_order", p, 1, isoAt(Date.now() - lapse() + 5_000));
    const begin = vi.fn(() => Promise.resolve("begun"));
    const waited = beginOnce(t.db, keyed, Date.now(), { lapseMs: lapse(), waitMs: 100 }, begin);
    await expect(waited).rejects.toMatchObject({ kind: "unfinished", userMessage: STILL_PLACING });
    expect(begin).not.toHaveBeenCalled();
  });

  test("a key left by a crash with another cart is still refused as reused", async () => {
    const p = await product();
    const { key } = await leftClaimed("place_order", p, 1, crashedAt());
    const other = await send("place_order", p, 4, key);
    expect(other.statusCode).toBe(422);
    expect(await ordersOf(p)).toEqual([]);
  });

  test("pay_start: a start cut off while the gateway opened its order is taken over by the retry", async () => {
    const p = await product();
    const key = newKey();
    // The first start holds its units and asks the gateway, which never answers it: the server
    // stands for one killed at that moment.
    const release = gateway.holdNext();
    const cutOff = send("pay_start", p, 2, key);
    await vi.waitFor(async () => expect(await paymentsOfShop()).toHaveLength(1));
    expect(await stockOf(p)).toBe(8);
    await t.db
      .updateTable("request_keys")
      .set({ created_at: crashedAt() })
      .where("request_key", "=", key)
      .execute();

    const retry = await send("pay_start", p, 2, key);
    expect(retry.body).toMatchObject({ status: "1", amount: 280_00 });
    // The retry ran as a first request: its own payment, and the cut-off one's units back on the shelf.
    expect(await stockOf(p)).toBe(8);
    const payments = await paymentsOfShop();
    expect(payments).toHaveLength(2);
    expect(payments.map((row) => row.gateway_order_id)).toContain(retry.body.order_id);

    // Were the cut-off request still alive after all, it cannot replace the retry's answer.
    release();
    await cutOff;
    expect((await send("pay_start", p, 2, key)).body).toEqual(retry.body);
  });

  test("pay_start: two retries at once open one payment and both get it", async () => {
    const p = await product();
    const { key } = await leftClaimed("pay_start", p, 1, crashedAt());
    const asked = gateway.asked;
    const answers = await Promise.all([send("pay_start", p, 1, key), send("pay_start", p, 1, key)]);
    expect(gateway.asked - asked).toBe(1);
    expect(answers[0]?.body).toMatchObject({ status: "1", amount: 160_00 });
    expect(answers[1]?.body).toEqual(answers[0]?.body);
    expect(await stockOf(p)).toBe(9);
  });
});
