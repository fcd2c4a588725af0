/*
 * Exercises the shop's checkout API, from slots and quote to place_order, against a real app and
 * database on each engine. The first block fills a small catalogue with sellable and unsellable
 * products and checks prices, promotions, stored orders and refusals. The second has twenty shops
 * order the last units at the same moment and compares answers, order lines and stock. The third
 * repeats orders under an Idempotency-Key and checks that a key gives one order per shop. Tests in
 * a block share one app, so they compare before and after or add products of their own.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { readCatalogVersion } from "../src/db/catalog_changes.js";
import { findProduct } from "../src/db/products.js";
import { insertPromotion } from "../src/db/promotions.js";
import { claimRequestKey } from "../src/db/request_keys.js";
import type { ProductRow } from "../src/db/schema.js";
import { readCart } from "../src/services/checkout/checkout.js";
import { beginOnce, keyedRequest, keyTimes, STILL_PLACING } from "../src/services/checkout/request_keys.js";
import { msg } from "../src/services/shared/messages.js";
import { startTestApp, type Answer, type TestApp } from "./helpers/app.js";
import { addCategory, addProduct, shopWithToken } from "./helpers/catalogue.js";
import { itemsText } from "./helpers/checkout.js";
import { ENGINES } from "./helpers/db.js";

/**
 * The slots the app is expected to offer when the settings name none. The order helper uses the
 * second one.
 */
const DEFAULT_SLOTS = ["7 AM - 10 AM", "10 AM - 1 PM", "4 PM - 7 PM"];

describe.each(ENGINES)("quote, slots and place_order on %s", (engine) => {
  let t: TestApp;
  let token: string;
  let waitingToken: string;
  let rice: ProductRow;
  let oil: ProductRow;
  let heldBack: ProductRow;
  let unpriced: ProductRow;
  let soldOut: ProductRow;
  let scarce: ProductRow;
  let inHidden: ProductRow;
  let belowHidden: ProductRow;
  let date: string;
  let sunday: string;

  beforeAll(async () => {
    // Delivery costs Rs 25 and is free from Rs 2000, so the carts below, of about Rs 1000, pay the
    // charge.
    t = await startTestApp(engine, {
      CATALOG_CHECK_MS: "0",
      DELIVERY_CHARGE: "25",
      FREE_DELIVERY_FROM: "2000",
    });
    token = (await shopWithToken(t.db)).token;
    waitingToken = (await shopWithToken(t.db, { approved: 0 })).token;
    // Rice is the product with limits, 2 to 10 per order, and GST inside its price. Its stock of
    // 40 is well above the maximum, so an order of 11 can fail on the limit alone.
    rice = await addProduct(t.db, {
      name_en: "Sona Masoori Rice",
      name_te: "సోనా మసూరి బియ్యం",
      price_paise: 350_50,
      gst_rate: 5,
      stock: 40,
      min_qty: 2,
      max_qty: 10,
    });
    // Oil has its 18% GST added on top of the price, so a cart with both products uses both ways
    // of taxing.
    oil = await addProduct(t.db, {
      name_en: "Gingelly Oil",
      pack_qty: "1",
      unit: "L",
      price_paise: 250_00,
      price_includes_gst: 0,
      gst_rate: 18,
      stock: 30,
    });
    // From here on come products that cannot be sold, each for one reason, except scarce, which
    // can be sold up to 3 units.
    heldBack = await addProduct(t.db, { available: 0 });
    unpriced = await addProduct(t.db, { price_paise: null });
    soldOut = await addProduct(t.db, { stock: 0 });
    scarce = await addProduct(t.db, { name_en: "Toor Dal", pack_qty: "1", unit: "kg", stock: 3 });
    const hidden = await addCategory(t.db, { hidden: 1 });
    inHidden = await addProduct(t.db, { category_id: hidden.id });
    // Not hidden itself, but its category's parent is, so this product tests that hiding reaches
    // down the tree.
    belowHidden = await addProduct(t.db, {
      category_id: (await addCategory(t.db, { parent_id: hidden.id })).id,
    });
    // The dates come from the app, so the tests hold on whatever day they run.
    const offered = (await t.post("slots", undefined, { token })).body.dates as string[];
    date = offered[0] ?? "";
    const next = new Date(`${date}T00:00:00Z`);
    // Steps day by day, in UTC, to the coming Sunday: from a first offered Friday it passes
    // Saturday and stops. That gives a refused date which is in the future and well formed, unlike
    // the one long past.
    while (next.getUTCDay() !== 0) next.setUTCDate(next.getUTCDate() + 1);
    sunday = next.toISOString().slice(0, 10);
  });
  afterAll(() => t.close());

  // The defaults are evaluated at each call, so token is read after beforeAll has set it. The same
  // goes for date in the order helper.
  const post = (action: string, fields: Record<string, string>, as = token, lang = "en") =>
    t.post(action, fields, { token: as, headers: { "x-lang": lang } });
  // A valid order unless told otherwise: fields is spread last, so a test can replace the date or
  // the slot with a bad one.
  const order = (items: string, fields: Record<string, string> = {}, as = token) =>
    post("place_order", { items, delivery_date: date, time_slot: DEFAULT_SLOTS[1] ?? "", ...fields }, as);
  const stockOf = async (p: ProductRow) => (await findProduct(t.db, p.id))?.stock;
  const orderCount = async () =>
    Number(
      (
        await t.db
          .selectFrom("orders")
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );

  test("slots offer working days from tomorrow, as texts sent back unchanged, and the slots of the settings", async () => {
    const answer = await post("slots", {});
    expect(answer.body).toMatchObject({ status: "1", slots: DEFAULT_SLOTS });
    const dates = answer.body.dates as string[];
    expect(dates).toHaveLength(3);
    // India is 330 minutes ahead of UTC, so at 20:00 UTC it is already 01:30 of the next day
    // there. Shifting the clock before cutting off the date gives the Indian day.
    const todayInIndia = new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
    for (const d of dates) {
      expect(d).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // Dates written as YYYY-MM-DD sort as text in the order of time, so comparing strings is
      // enough here and in the sort below.
      expect(d > todayInIndia).toBe(true);
      expect(new Date(`${d}T00:00:00Z`).getUTCDay()).not.toBe(0);
    }
    expect([...dates].sort()).toEqual(dates);
  });

  test("a quote prices from the database with the settings' delivery, and answers every key at the top level", async () => {
    // A price sent along with the cart is not read: the server's own is used.
    const items = JSON.stringify([
      { varient_id: rice.id, qty: 2, retail_price: 1 },
      { varient_id: oil.id, qty: 1 },
    ]);
    const answer = await post("quote", { items });
    // Compared whole, so a missing or an extra key fails. The total adds up as 2 x 350.50 + 250 =
    // 951, plus 25 delivery, plus 18% of 250 = 45, which makes 1021. Free delivery is 2000 - 951 =
    // 1049 away.
    expect(answer.body).toEqual({
      status: "1",
      message: "OK",
      central: true,
      subtotal: 951,
      delivery: 25,
      discount: 0,
      discount_name: null,
      // 33.38 in the rice; the 25.00 delivery split 18.43 (5%) and 6.57 (18%) holds 0.88 and 1.00.
      gst_included: 35.26,
      gst_extra: 45,
      to_free_delivery: 1049,
      total: 1021,
    });
  });

  test("a running promotion applies, named in the shop's language; ended or switched-off ones do not", async () => {
    const now = Date.now();
    // The three offers that must not apply take 10% and the running one 4%, so the size of the
    // discount tells which was used: on Rs 1000 it would be 100 instead of 40.
    const common = { percent_off: 10, min_items_paise: 1000_00, max_discount_paise: null };
    await insertPromotion(t.db, {
      ...common,
      name_en: "Old",
      name_te: "పాత",
      starts_at: "2020-01-01T00:00:00.000Z",
      ends_at: new Date(now - 1000).toISOString(),
    });
    await insertPromotion(t.db, {
      ...common,
      name_en: "Off",
      name_te: "ఆఫ్",
      starts_at: "2020-01-01T00:00:00.000Z",
      ends_at: null,
      active: 0,
    });
    await insertPromotion(t.db, {
      ...common,
      name_en: "Later",
      name_te: "తర్వాత",
      starts_at: new Date(now + 3_600_000).toISOString(),
      ends_at: null,
    });
    await insertPromotion(t.db, {
      ...common,
      percent_off: 4,
      name_en: "Harvest offer",
      name_te: "పంట ఆఫర్",
      starts_at: "2020-01-01T00:00:00.000Z",
      ends_at: null,
    });
    // Three of oil make 750, below the 1000 the offer asks for; four make exactly 1000, which is
    // enough.
    const below = await post("quote", { items: itemsText([oil, 3]) });
    expect(below.body).toMatchObject({ discount: 0, discount_name: null });
    const answer = await post("quote", { items: itemsText([oil, 4]) }, token, "te");
    expect(answer.body).toMatchObject({
      status: "1",
      subtotal: 1000,
      discount: 40,
      discount_name: "పంట ఆఫర్",
      // The offer comes off before GST: 18% of 960.00.
      gst_extra: 172.8,
      delivery: 25,
      total: 1157.8,
    });
    // The database is shared by the whole block, so the offers are removed before later tests
    // price their carts.
    await t.db.deleteFrom("promotions").execute();
  });

  test("a cash order takes the stock, starts at Placed and answers its number and total", async () => {
    const before = {
      rice: await stockOf(rice),
      oil: await stockOf(oil),
      version: await readCatalogVersion(t.db),
    };
    // The same cart as in the quote test, so the order must come to the same 1021.
    const answer = await order(itemsText([rice, 2], [oil, 1]));
    // The number is taken out because it cannot be known beforehand; the rest of the answer is
    // compared exactly.
    const { cart_id, ...rest } = answer.body;
    expect(rest).toEqual({ status: "1", message: "Order placed", total: 1021 });
    expect(Number.isInteger(cart_id)).toBe(true);
    expect(await stockOf(rice)).toBe((before.rice ?? 0) - 2);
    expect(await stockOf(oil)).toBe((before.oil ?? 0) - 1);
    expect(await readCatalogVersion(t.db)).toBeGreaterThan(before.version);
    // The cart_id answered to the shop is the id of the row in orders.
    const cartId = Number(cart_id);
    const written = await t.db
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", cartId)
      .executeTakeFirstOrThrow();
    // The order row keeps the quote's figures in paise: 35.26 is stored as 3526, and the total as
    // 102100.
    expect(written).toMatchObject({
      status: "Placed",
      payment_method: "COD",
      payment_order_id: null,
      delivery_date: date,
      time_slot: "10 AM - 1 PM",
      items_total_paise: 951_00,
      delivery_charge_paise: 25_00,
      discount_paise: 0,
      gst_included_paise: 35_26,
      gst_extra_paise: 45_00,
      total_paise: 1021_00,
    });
    expect(Date.now() - Date.parse(written.placed_at)).toBeLessThan(60_000);
    // Sorted by line_no, so the lines come back in the order of the cart and can be compared by
    // position.
    const lines = await t.db
      .selectFrom("order_items")
      .selectAll()
      .where("order_id", "=", cartId)
      .orderBy("line_no")
      .execute();
    // Each line carries its own price, GST rate and way of taxing. The amount is quantity times
    // price, 2 x 350.50 = 701.00 for the rice, and for the oil it leaves out the GST that comes on
    // top.
    expect(lines).toMatchObject([
      {
        varient_id: rice.id,
        name_en: "Sona Masoori Rice",
        qty: 2,
        price_paise: 350_50,
        amount_paise: 701_00,
        price_includes_gst: 1,
        gst_rate: 5,
      },
      {
        varient_id: oil.id,
        qty: 1,
        price_paise: 250_00,
        amount_paise: 250_00,
        price_includes_gst: 0,
        gst_rate: 18,
      },
    ]);
  });

  const CHOOSE = "Choose a delivery date and time.";
  const NOT_AVAILABLE = "An item in your cart is not available.";
  const INVALID_ITEMS = "Invalid value for field: items.";
  // Items and fields are functions because the table is built before beforeAll runs, when rice,
  // sunday and the others are still unset. A request that is wrong in itself gets 400, such as a
  // bad text, a quantity outside the limits or a date not offered; a product that cannot be sold
  // in that quantity now gets 409.
  test.each<[string, () => string, () => Record<string, string>, number, string]>([
    ["an empty cart", () => "[]", () => ({}), 400, "Your cart is empty."],
    ["a malformed items text", () => "[{varient_id:1}", () => ({}), 400, INVALID_ITEMS],
    ["a negative quantity", () => itemsText([rice, -2]), () => ({}), 400, INVALID_ITEMS],
    ["a huge quantity", () => itemsText([rice, 10_000_000]), () => ({}), 400, INVALID_ITEMS],
    ["an unknown variant", () => itemsText([987654, 1]), () => ({}), 409, NOT_AVAILABLE],
    ["a product held back", () => itemsText([heldBack, 1]), () => ({}), 409, NOT_AVAILABLE],
    ["a product without a price", () => itemsText([unpriced, 1]), () => ({}), 409, NOT_AVAILABLE],
    ["a sold-out product", () => itemsText([soldOut, 1]), () => ({}), 409, NOT_AVAILABLE],
    ["a product of a hidden category", () => itemsText([inHidden, 1]), () => ({}), 409, NOT_AVAILABLE],
    ["a product below a hidden category", () => itemsText([belowHidden, 1]), () => ({}), 409, NOT_AVAILABLE],
    [
      "below the minimum",
      () => itemsText([rice, 1]),
      () => ({}),
      400,
      "Order at least 2 of Sona Masoori Rice 5 kg.",
    ],
    [
      "above the maximum",
      () => itemsText([rice, 11]),
      () => ({}),
      400,
      "Order at most 10 of Sona Masoori Rice 5 kg.",
    ],
    ["above the stock", () => itemsText([scarce, 4]), () => ({}), 409, "Only 3 of Toor Dal 1 kg are left."],
    [
      "a good line beside a bad one",
      () => itemsText([oil, 2], [scarce, 4]),
      () => ({}),
      409,
      "Only 3 of Toor Dal 1 kg are left.",
    ],
    ["no delivery date", () => itemsText([oil, 1]), () => ({ delivery_date: "" }), 400, CHOOSE],
    ["a date not offered", () => itemsText([oil, 1]), () => ({ delivery_date: "2020-01-01" }), 400, CHOOSE],
    ["a closed Sunday", () => itemsText([oil, 1]), () => ({ delivery_date: sunday }), 400, CHOOSE],
    ["a slot not offered", () => itemsText([oil, 1]), () => ({ time_slot: "1 AM - 2 AM" }), 400, CHOOSE],
  ])("%s is refused and changes nothing", async (_name, items, fields, httpStatus, message) => {
    // Stocks, orders and version are noted first because earlier tests have already changed them.
    // In the row with a good and a bad line, the oil must stay untouched although it could have
    // been sold.
    const before = {
      stocks: await Promise.all([rice, oil, scarce].map(stockOf)),
      orders: await orderCount(),
      version: await readCatalogVersion(t.db),
    };
    const answer = await order(items(), fields());
    expect(answer.statusCode).toBe(httpStatus);
    expect(answer.body).toEqual({ status: "0", message });
    expect(await Promise.all([rice, oil, scarce].map(stockOf))).toEqual(before.stocks);
    expect(await orderCount()).toBe(before.orders);
    expect(await readCatalogVersion(t.db)).toBe(before.version);
    // Rows without fields of their own fail because of the cart, which a quote sees too. The
    // others fail on date or slot, which a quote is not sent.
    if (Object.keys(fields()).length === 0) {
      // The quote refuses a cart that cannot be sold with the same message.
      expect((await post("quote", { items: items() })).body).toEqual({ status: "0", message });
    }
  });

  test("refusals come in Telugu when asked", async () => {
    const answer = await t.post(
      "place_order",
      { items: itemsText([scarce, 4]), delivery_date: date, time_slot: "10 AM - 1 PM" },
      { token, headers: { "x-lang": "te" } },
    );
    // The Telugu text takes the product's Telugu name, while the pack size and the number stay as
    // they are.
    expect(answer.body.message).toBe(`${scarce.name_te} 1 kg: 3 మాత్రమే మిగిలాయి.`);
  });

  test.each(["quote", "slots", "place_order", "pay_start"])(
    "%s waits for the shop's approval",
    async (action) => {
      const fields = { items: itemsText([oil, 1]), delivery_date: date, time_slot: "10 AM - 1 PM" };
      const answer = await post(action, fields, waitingToken);
      // The session is valid here, so the answer is 403; without a session, as in the next test,
      // it is 401.
      expect(answer.statusCode).toBe(403);
      expect(answer.body).toEqual({ status: "0", message: "Your shop is waiting for admin approval." });
    },
  );

  test.each(["quote", "slots", "place_order", "pay_start", "pay_confirm"])(
    "%s needs a session",
    async (action) => {
      expect((await t.post(action, { items: itemsText([oil, 1]) })).statusCode).toBe(401);
    },
  );
});

describe.each(ENGINES)("shops ordering the last units at once on %s", (engine) => {
  let t: TestApp;
  let date: string;
  let tokens: string[];

  beforeAll(async () => {
    t = await startTestApp(engine);
    // Twenty separate shops, each with its own session, so the rush is between shops and not
    // between requests of one shop.
    tokens = await Promise.all(Array.from({ length: 20 }, async () => (await shopWithToken(t.db)).token));
    date = ((await t.post("slots", undefined, { token: tokens[0] })).body.dates as string[])[0] ?? "";
  });
  afterAll(() => t.close());

  // Puts a fresh product with the given stock on sale and lets all the shops order it at once;
  // qtyOf gives the quantity for the shop at each position. It returns three counts from separate
  // sources: units by the answers, units on the order lines, and the stock left. If two orders
  // took the same unit, these would not agree.
  async function rush(stock: number, qtyOf: (i: number) => number) {
    const product = await addProduct(t.db, { stock });
    // The requests are all started before any is awaited, so they overlap in the server.
    const answers = await Promise.all(
      tokens.map((token, i) =>
        t.post(
          "place_order",
          { items: itemsText([product, qtyOf(i)]), delivery_date: date, time_slot: "10 AM - 1 PM" },
          { token },
        ),
      ),
    );
    const sold = answers.reduce((sum, a, i) => sum + (a.body.status === "1" ? qtyOf(i) : 0), 0);
    const ordered = await t.db
      .selectFrom("order_items")
      .select("qty")
      .where("varient_id", "=", product.id)
      .execute();
    return {
      answers,
      sold,
      left: (await findProduct(t.db, product.id))?.stock,
      ordered: ordered.reduce((s, r) => s + r.qty, 0),
    };
  }

  // Each shop asks for one unit, so the result is exact whichever shops win: 5 sold, 0 left, 15
  // refused.
  test("twenty shops for the last five units: five sell, every other shop is told", async () => {
    const { answers, sold, left, ordered } = await rush(5, () => 1);
    expect(sold).toBe(5);
    expect(ordered).toBe(5);
    expect(left).toBe(0);
    const refused = answers.filter((a) => a.body.status !== "1");
    expect(refused).toHaveLength(15);
    for (const answer of refused) {
      // A refused shop may hear either message, depending on whether it was turned down with no
      // stock left or with too little.
      expect(answer.body.message).toMatch(
        /^(An item in your cart is not available\.|Only \d of .* (is|are) left\.)$/,
      );
    }
  });

  test("with mixed quantities the units sold and the units left add up, and stock never goes below zero", async () => {
    // The quantities run 1, 2, 3, 1, 2, 3 and so on, 39 units in all for a stock of 5. Which
    // orders fit depends on who comes first, so the test checks sums and not a fixed number of
    // winners.
    const { answers, sold, left, ordered } = await rush(5, (i) => (i % 3) + 1);
    expect(sold).toBe(ordered);
    // A stock that could not be read counts as -1, so it is not mistaken for none left.
    expect(sold + (left ?? -1)).toBe(5);
    expect(left).toBeGreaterThanOrEqual(0);
    expect(answers.filter((a) => a.body.status === "1").length).toBeGreaterThan(0);
  });
});

describe.each(ENGINES)("place_order sent again with its Idempotency-Key on %s", (engine) => {
  let t: TestApp;
  let date: string;
  let token: string;
  let shopId: number;
  let otherToken: string;
  // Counts the keys handed out in this block, so that no two tests share one by accident.
  let keys = 0;

  beforeAll(async () => {
    t = await startTestApp(engine);
    ({
      token,
      shop: { id: shopId },
    } = await shopWithToken(t.db));
    otherToken = (await shopWithToken(t.db)).token;
    date = ((await t.post("slots", undefined, { token })).body.dates as string[])[0] ?? "";
  });
  afterAll(() => t.close());

  /** A key as the app makes one for a tap. */
  const newKey = () => `tap-${engine}-${String((keys += 1)).padStart(12, "0")}`;
  // The header is left out just when key is undefined. An empty string is still sent, which the
  // test of the empty key needs.
  const place = (items: string, key?: string, as = token, lang = "en") =>
    t.post(
      "place_order",
      { items, delivery_date: date, time_slot: "10 AM - 1 PM" },
      { token: as, headers: { "x-lang": lang, ...(key !== undefined && { "idempotency-key": key }) } },
    );
  // Finds the orders that hold one product. Tests here add a product of their own, so the list
  // shows the orders of that test and no others.
  const ordersOf = async (productId: number) =>
    (
      await t.db
        .selectFrom("order_items")
        .innerJoin("orders", "orders.id", "order_items.order_id")
        .select(["orders.id", "orders.shop_id", "order_items.qty"])
        .where("order_items.varient_id", "=", productId)
        .execute()
    ).map((row) => ({ id: row.id, shop: row.shop_id, qty: row.qty }));

  test.each([2, 5])(
    "%i identical requests at once with one key make one order, and each is answered with it",
    async (copies) => {
      const p = await addProduct(t.db, { stock: 20 });
      // Made once, outside the loop of requests, so the copies really share the key.
      const key = newKey();
      const answers = await Promise.all(Array.from({ length: copies }, () => place(itemsText([p, 2]), key)));
      const orders = await ordersOf(p.id);
      expect(orders).toHaveLength(1);
      for (const answer of answers) {
        expect(answer.statusCode).toBe(200);
        expect(answer.body).toEqual({
          status: "1",
          message: "Order placed",
          cart_id: orders[0]?.id,
          total: 741,
        });
      }
      // Taken once, 20 - 2 = 18, however many copies were sent.
      expect((await findProduct(t.db, p.id))?.stock).toBe(18);
    },
  );

  test("a retry after the answer was lost gets the first answer, in the language it asks in", async () => {
    const p = await addProduct(t.db, { stock: 20 });
    const key = newKey();
    const first = await place(itemsText([p, 1]), key);
    const again = await place(itemsText([p, 1]), key, token, "te");
    expect(first.body).toMatchObject({ status: "1", message: "Order placed" });
    // The number and total are those of the first answer, but the message is put into the language
    // of the request that asks now, so a stored answer is not tied to the first one's language.
    expect(again.body).toEqual({ ...first.body, message: "ఆర్డర్ చేయబడింది" });
    expect(await ordersOf(p.id)).toHaveLength(1);
  });

  test("without a key every request is an order of its own, as before", async () => {
    const p = await addProduct(t.db, { stock: 20 });
    // Same cart, same shop, same moment: with no key to tie them, nothing marks the second as a
    // repeat, and both go through.
    const answers = await Promise.all([place(itemsText([p, 1])), place(itemsText([p, 1]))]);
    expect(answers.map((a) => a.body.status)).toEqual(["1", "1"]);
    expect(new Set(answers.map((a) => a.body.cart_id)).size).toBe(2);
    expect(await ordersOf(p.id)).toHaveLength(2);
  });

  // A key counts within one shop. Were it looked up by itself, the second shop would be answered
  // with the first one's order.
  test("the same key from another shop is that shop's own order", async () => {
    const p = await addProduct(t.db, { stock: 20 });
    const key = newKey();
    const mine = await place(itemsText([p, 1]), key);
    const theirs = await place(itemsText([p, 1]), key, otherToken);
    expect([mine.body.status, theirs.body.status]).toEqual(["1", "1"]);
    expect(theirs.body.cart_id).not.toBe(mine.body.cart_id);
    const orders = await ordersOf(p.id);
    expect(orders.map((o) => o.shop)).toContain(shopId);
    expect(orders).toHaveLength(2);
  });

  test("a key sent again with another cart is refused, in either language, and orders nothing more", async () => {
    const p = await addProduct(t.db, { stock: 20 });
    const key = newKey();
    const first = await place(itemsText([p, 1]), key);
    expect(first.body.status).toBe("1");
    // The key is known but the cart is not the one it was used for, so giving back the first
    // answer would tell the shop that 3 units were ordered when it was 1.
    const changed = await place(itemsText([p, 3]), key);
    expect(changed.statusCode).toBe(422);
    expect(changed.body).toEqual({
      status: "0",
      message: "This order was already sent with a different cart. Check My Orders before ordering again.",
    });
    const telugu = await place(itemsText([p, 3]), key, token, "te");
    // Any character of the Unicode block for Telugu will do; the exact wording is not fixed here.
    expect(telugu.body.message).toMatch(/[\u0C00-\u0C7F]/);
    expect(await ordersOf(p.id)).toEqual([{ id: first.body.cart_id, shop: shopId, qty: 1 }]);
  });

  test("a refused request leaves its key free: the retry after the stock came back places the order", async () => {
    const p = await addProduct(t.db, { stock: 1 });
    const key = newKey();
    const refused = await place(itemsText([p, 2]), key);
    expect(refused.body.message).toMatch(/^Only 1 of .* is left\.$/);
    // The stock is set straight in the table, so that the retry is the same request with the same
    // key and just the shelf has changed.
    await t.db.updateTable("products").set({ stock: 5 }).where("id", "=", p.id).execute();
    // If the refusal had been kept as the key's answer, this retry would get it again and the shop
    // could never order with that tap.
    const placed = await place(itemsText([p, 2]), key);
    expect(placed.body).toMatchObject({ status: "1", message: "Order placed" });
    expect(await ordersOf(p.id)).toHaveLength(1);
  });

  test.each([
    ["empty", ""],
    ["too short", "abc123"],
    ["too long", "k".repeat(65)],
    ["with a space", "tap key with spaces 0001"],
    ["with other characters", "tap/../key;drop-0001"],
    ["not ASCII", "టాప్-కీ-0000000000000001"],
  ])("a key that is %s is refused with 400 before anything is ordered", async (_, key) => {
    const p = await addProduct(t.db, { stock: 20 });
    const answer = await place(itemsText([p, 1]), key);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toEqual({ status: "0", message: "Invalid value for field: Idempotency-Key." });
    // The product is new and in stock, so an order would show here if the key were checked too
    // late.
    expect(await ordersOf(p.id)).toHaveLength(0);
  });

  test("a repeat that waited its time for a first request still running is refused with 503 and starts nothing", async () => {
    // Calls the key handling directly, without HTTP, so that the waiting time can be cut to 100
    // ms.
    const keyed = keyedRequest(newKey(), shopId, "place_order", { items: [] });
    if (!keyed) throw new Error("no key");
    const claim = { shop_id: shopId, request_key: keyed.key, fingerprint: keyed.fingerprint };
    const now = new Date().toISOString();
    // Writes the claim a first request would have made and never finishes it. It carries the
    // fingerprint of keyed, so the repeat is taken for the same request and waits, instead of
    // being refused as another cart.
    await claimRequestKey(t.db, { ...claim, created_at: now }, now);
    // Stands for the work of placing the order. It must not run while another request holds the
    // key, as that could place a second order.
    const begin = vi.fn(() => Promise.resolve("begun"));
    const waited = beginOnce(t.db, keyed, Date.now(), { ...keyTimes(t.settings), waitMs: 100 }, begin);
    await expect(waited).rejects.toMatchObject({ kind: "unfinished", userMessage: STILL_PLACING });
    expect(begin).not.toHaveBeenCalled();
  });

  test("a repeat still waiting when its time is up is answered 503 with its own message, in the shop's language", async () => {
    const p = await addProduct(t.db, { stock: 20 });
    const text = itemsText([p, 1]);
    const key = newKey();
    // Has to hold what the place_order route builds from the same request: the cart as read, the
    // date and the slot. The fingerprint is made from it, and a different one would be answered
    // 422 and not 503.
    const asked = { items: readCart(text), date, slot: "10 AM - 1 PM" };
    const keyed = keyedRequest(key, shopId, "place_order", asked);
    if (!keyed) throw new Error("no key");
    // The first request with the key claimed it and is still running.
    const claim = { shop_id: shopId, request_key: key, fingerprint: keyed.fingerprint };
    const now = new Date().toISOString();
    await claimRequestKey(t.db, { ...claim, created_at: now }, now);
    // Just Date is faked. Timers stay real, so the server's polling and the pauses in the loop
    // below go on while the clock jumps.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      let answer: Answer | undefined;
      // Not awaited yet: the request has to be under way while the loop moves the clock, and
      // answer is set when it ends.
      const repeat = place(text, key, token, "te").then((a) => (answer = a));
      // The clock runs on until the repeat, polling for the first one's answer, gives up.
      for (let tick = 0; tick < 200 && answer === undefined; tick += 1) {
        // Each turn moves the clock 5 seconds and really waits 10 ms, so a long wait passes
        // quickly. The loop stops at 200 turns, which is 1000 seconds on the clock and about 2 in
        // fact.
        vi.setSystemTime(Date.now() + 5_000);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await repeat;
      expect(answer?.statusCode).toBe(503);
      expect(answer?.body).toEqual({ status: "0", message: msg("te", STILL_PLACING) });
    } finally {
      // Restored even when a check fails, or the tests after this one would run with the wrong
      // time.
      vi.useRealTimers();
    }
    expect(await ordersOf(p.id)).toHaveLength(0);
  });

  test("keys are forgotten after a day: a key older than that orders again", async () => {
    const p = await addProduct(t.db, { stock: 20 });
    const key = newKey();
    await place(itemsText([p, 1]), key);
    // Ageing the stored row does the work of waiting, with no need to move the clock.
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3_600_000).toISOString();
    await t.db
      .updateTable("request_keys")
      .set({ created_at: twoDaysAgo })
      .where("request_key", "=", key)
      .execute();
    // The same key and the same cart, so a key still remembered would have brought back the first
    // order and left one in the table.
    const later = await place(itemsText([p, 1]), key);
    expect(later.body.status).toBe("1");
    expect(await ordersOf(p.id)).toHaveLength(2);
    const kept = await t.db
      .selectFrom("request_keys")
      .select("created_at")
      .where("request_key", "=", key)
      .execute();
    // One row for the key, with a new time: the old claim gave way to the new one, and the key
    // protects the second order as it did the first.
    expect(kept).toHaveLength(1);
    expect(kept[0]?.created_at).not.toBe(twoDaysAgo);
  });
});
