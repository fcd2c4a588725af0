/*
 * Captures the server's log output in memory and checks that each completed business action writes
 * one line naming its event, the shop and, where there is one, the order. The log stream given to
 * the test app parses every line into `lines`; `logged` empties that array, runs an action and
 * returns its result with the lines that carry an event. Whatever a test does outside `logged` is
 * therefore not counted. The suite runs once per database engine and shares one shop, its token
 * and a delivery date among the tests.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findShopByPhone } from "../src/db/shops.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { addProduct, shopWithToken } from "./helpers/catalogue.js";
import { itemsText } from "./helpers/checkout.js";
import { ENGINES } from "./helpers/db.js";
import { nextPhone, PASSWORD } from "./helpers/fixtures.js";
import { addOrder, deliveredAgo, orderLine } from "./helpers/orders.js";
import { GANDHINAGAR, loadPlaces } from "./helpers/places.js";

const SLOT = "10 AM - 1 PM";

describe.each(ENGINES)("a log line for each business event on %s", (engine) => {
  let t: TestApp;
  let lines: Record<string, unknown>[] = [];
  let token: string;
  let shopId: number;
  let date: string;
  // Lines without an `event` key, which the server may write for other reasons, are left out of
  // the comparisons.
  const eventLines = () => lines.filter((line) => line.event !== undefined);

  beforeAll(async () => {
    const logStream = {
      // Looks up `lines` on each write, so after `logged` assigns a new array the stream fills
      // that one. It expects one complete JSON object per write; anything else would throw here.
      write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>),
    };
    t = await startTestApp(engine, { LOG_LEVEL: "info" }, { logStream });
    await loadPlaces(t.db);
    const shop = await shopWithToken(t.db);
    ({ token } = shop);
    shopId = shop.shop.id;
    date = ((await t.post("slots", undefined, { token })).body.dates as string[])[0] ?? "";
  });
  afterAll(() => t.close());

  // The events are collected as soon as `act` resolves, so a line written only after the reply
  // would be missed. Calls must not overlap, because they share `lines`.
  async function logged<T>(act: () => Promise<T>): Promise<{ result: T; events: Record<string, unknown>[] }> {
    lines = [];
    const result = await act();
    return { result, events: eventLines() };
  }

  // Adds a product of its own for each order, so no test depends on stock another has used. The
  // price is in paise: 120_00 is 120 rupees.
  const productFields = async () => {
    const product = await addProduct(t.db, { price_paise: 120_00, gst_rate: 0, stock: 10, min_qty: 1 });
    return { items: itemsText([product, 1]), delivery_date: date, time_slot: SLOT };
  };

  test("an order placed names the shop and the order", async () => {
    const { result, events } = await logged(async () =>
      t.post("place_order", await productFields(), { token }),
    );
    expect(result.body.status).toBe("1");
    expect(events).toEqual([
      expect.objectContaining({
        level: 30,
        msg: "order placed",
        event: "place_order",
        shopId,
        cartId: result.body.cart_id,
      }),
    ]);
  });

  test("an online payment confirmed names the shop and the order it made", async () => {
    const started = await t.post("pay_start", await productFields(), { token });
    // Plays the customer's side of the payment: the test gateway's capture route returns the ids
    // and signature that `pay_confirm` has to present.
    const capture = await t.app.inject({
      method: "POST",
      url: "/api/payments/test/capture",
      payload: { order_id: String(started.body.order_id) },
    });
    const proof = capture.json<Record<string, string>>();
    // Only the confirmation is captured. The list must hold exactly one line, so the order made
    // here is reported as "order paid" without a second "order placed" line.
    const { result, events } = await logged(() =>
      t.post(
        "pay_confirm",
        {
          razorpay_order_id: proof.razorpay_order_id ?? "",
          razorpay_payment_id: proof.razorpay_payment_id ?? "",
          razorpay_signature: proof.razorpay_signature ?? "",
        },
        { token },
      ),
    );
    expect(result.body.status).toBe("1");
    expect(events).toEqual([
      expect.objectContaining({
        msg: "order paid",
        event: "pay_confirm",
        shopId,
        cartId: result.body.cart_id,
      }),
    ]);
  });

  test("a cancelled order and a return asked for name the shop and the order", async () => {
    const shop = { id: shopId };
    const open = await addOrder(t.db, shop, { status: "Confirmed" });
    // The return below asks for one unit of variant 11, so the delivered order needs a line with
    // that variant and at least that quantity.
    const delivered = await addOrder(t.db, shop, deliveredAgo(0), [orderLine({ varient_id: 11, qty: 2 })]);
    // Both actions share one capture, and the array comparison also fixes their order: first the
    // cancellation, then the return.
    const { events } = await logged(async () => {
      await t.post("cancel_order", { cart_id: String(open.id), reason: "Not needed now" }, { token });
      const items = JSON.stringify([{ varient_id: 11, qty: 1 }]);
      await t.post(
        "return_order",
        { cart_id: String(delivered.id), reason: "Broken seal", items },
        { token },
      );
    });
    expect(events).toEqual([
      expect.objectContaining({
        msg: "order cancelled",
        event: "cancel_order",
        shopId,
        cartId: String(open.id),
      }),
      expect.objectContaining({
        msg: "return requested",
        event: "return_order",
        shopId,
        cartId: String(delivered.id),
      }),
    ]);
  });

  test("a refused action writes no event line", async () => {
    const { result, events } = await logged(() =>
      t.post("cancel_order", { cart_id: "999999", reason: "x" }, { token }),
    );
    expect(result.body.status).toBe("0");
    expect(events).toEqual([]);
  });

  test("a shop registered names the new shop, and neither its password nor its details reach the log", async () => {
    const phone = nextPhone();
    const form = new FormData();
    const fields = { shop_name: "Durga Kirana", owner_name: "Lakshmi Devi", phone, password: PASSWORD };
    for (const [name, value] of Object.entries({
      ...fields,
      address: "Main road",
      village_id: String(GANDHINAGAR),
    }))
      form.append(name, value);
    const { result, events } = await logged(() =>
      t.inject({ method: "POST", url: "/api/retail/register", payload: form }),
    );
    expect(result.body.status).toBe("1");
    // The expected id is read from the database by phone number, independently of the log line
    // being checked.
    const shop = await findShopByPhone(t.db, phone);
    expect(events).toEqual([
      expect.objectContaining({ msg: "shop registered", event: "register", shopId: shop?.id }),
    ]);
    // Searches every line captured during the registration, not just the event line, since a
    // detail could leak through any of them.
    const written = JSON.stringify(lines);
    for (const secret of [PASSWORD, phone, "Lakshmi Devi"]) expect(written).not.toContain(secret);
  });
});
