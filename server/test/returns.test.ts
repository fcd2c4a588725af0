import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findOrder } from "../src/db/orders.js";
import { listOrderReturns } from "../src/db/returns.js";
import type { OrderRow, ShopRow } from "../src/db/schema.js";
import { indiaTime } from "../src/services/orders/order_records.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { shopWithToken } from "./helpers/catalogue.js";
import { ENGINES } from "./helpers/db.js";
import { addOrder, deliveredAgo, orderLine } from "./helpers/orders.js";

/** Rice billed with GST inside (5 packs, Rs 100 each) and oil with 18% GST on top (2 packs, Rs 150 each). */
const RICE = orderLine({
  varient_id: 11,
  name_en: "Sona Masoori Rice",
  name_te: "సోనా మసూరి బియ్యం",
  qty: 5,
  price_paise: 100_00,
  amount_paise: 500_00,
});
/**
 * With price_includes_gst at 0 the billed value differs from amount_paise: 300.00 plus 18% is
 * 354.00, so one pack of the two is worth 177.00. A refund taken from price_paise alone would pass
 * for the rice and fail here.
 */
const OIL = orderLine({
  varient_id: 40,
  name_en: "Sunflower Oil",
  name_te: "సన్‌ఫ్లవర్ నూనె",
  qty: 2,
  price_paise: 150_00,
  amount_paise: 300_00,
  gst_rate: 18,
  price_includes_gst: 0,
});

/**
 * Builds the text of the items field: items([11, 2], [40, 1]) gives
 * [{"varient_id":11,"qty":2},{"varient_id":40,"qty":1}]. Repeated products and a quantity of 0 go
 * through as they are, which the refusal cases below depend on.
 */
const items = (...lines: [number, number][]) =>
  JSON.stringify(lines.map(([varient_id, qty]) => ({ varient_id, qty })));

describe.each(ENGINES)("return_order on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(() => t.close());

  // Makes a new shop on each call, so an open request left by one test cannot block another. The
  // default of 1 day lies inside the 2-day period, and the token belongs to the shop that owns the
  // order.
  async function deliveredOrder(daysAgo = 1): Promise<{ shop: ShopRow; token: string; order: OrderRow }> {
    const { shop, token } = await shopWithToken(t.db);
    const order = await addOrder(t.db, shop, deliveredAgo(daysAgo), [RICE, OIL]);
    return { shop, token, order };
  }

  // A field left out of fields is really absent from the body, as the "no items field" case needs.
  // The language is sent explicitly because the tests compare whole messages.
  const ask = (token: string, order: OrderRow, fields: Record<string, string>, lang = "en") =>
    t.post("return_order", { cart_id: String(order.id), ...fields }, { token, headers: { "x-lang": lang } });

  test("records the request with the billed value of the packs, GST on top included", async () => {
    const { token, order } = await deliveredOrder();
    const answer = await ask(token, order, { reason: "Two bags torn", items: items([11, 2], [40, 1]) });
    expect(answer.body).toEqual({
      status: "1",
      message: "Return requested. You will be notified when it is reviewed.",
    });

    const [request] = await listOrderReturns(t.db, order.id);
    // 2 x 100.00, and 1 x 150.00 with 18% GST: 177.00.
    expect(request).toMatchObject({ status: "Requested", reason: "Two bags torn", amount_paise: 377_00 });
    // Each product keeps its own refund, and the request's amount is their sum: 200.00 + 177.00 =
    // 377.00.
    expect(request?.items).toEqual([
      { return_id: request?.id, varient_id: 11, qty: 2, amount_paise: 200_00 },
      { return_id: request?.id, varient_id: 40, qty: 1, amount_paise: 177_00 },
    ]);

    // The stored amount is in paise but the app is given rupees, so 377_00 becomes 377. can_return
    // is false although 3 packs of rice and 1 of oil are left, because a request is already open.
    const [record] = (await t.post("my_orders", undefined, { token })).body.data as Record<string, unknown>[];
    expect(record).toMatchObject({
      returns: [{ amount: 377, status: "Requested", reason: "Two bags torn" }],
      can_return: false,
    });
  });

  // The offer is shared out by line value: 500/800 of 80.00 is 50.00 and 300/800 is 30.00.
  // Refunding at the price before the offer would pay 377.00 for these packs instead of 339.30.
  test("refunds what the packs were billed after the offer, never their price before it", async () => {
    const { shop, token } = await shopWithToken(t.db);
    // 80.00 off 800.00: 50.00 from the rice, 30.00 from the oil, whose GST is charged on 270.00.
    const order = await addOrder(t.db, shop, { ...deliveredAgo(1), discount_paise: 80_00 }, [RICE, OIL]);
    await ask(token, order, { reason: "Two bags torn", items: items([11, 2], [40, 1]) });
    const [request] = await listOrderReturns(t.db, order.id);
    // 2/5 of 450.00 is 180.00; half of 270.00 with 18% GST (318.60) is 159.30.
    expect(request?.items).toEqual([
      { return_id: request?.id, varient_id: 11, qty: 2, amount_paise: 180_00 },
      { return_id: request?.id, varient_id: 40, qty: 1, amount_paise: 159_30 },
    ]);
    expect(request?.amount_paise).toBe(339_30);
  });

  // The order in these cases could be returned, so the fields alone cause the refusal. An empty or
  // absent list asks the shop to select items, while a list that is there but unusable gets the
  // quantity message, even when it is not JSON. A reason of three spaces counts as none, and 6
  // packs is one more than the 5 billed.
  test.each([
    ["nothing chosen", { reason: "Damaged", items: "[]" }, "Select the items to return.", 400],
    ["no items field", { reason: "Damaged" }, "Select the items to return.", 400],
    ["no reason", { reason: "   ", items: items([11, 1]) }, "Enter a reason for the return.", 400],
    [
      "more than was delivered",
      { reason: "Damaged", items: items([11, 6]) },
      "Invalid return quantity.",
      400,
    ],
    [
      "a product not in the order",
      { reason: "Damaged", items: items([12, 1]) },
      "Invalid return quantity.",
      400,
    ],
    ["a quantity of 0", { reason: "Damaged", items: items([11, 0]) }, "Invalid return quantity.", 400],
    [
      "a fractional quantity",
      { reason: "Damaged", items: '[{"varient_id":11,"qty":1.5}]' },
      "Invalid return quantity.",
      400,
    ],
    [
      "a product twice",
      { reason: "Damaged", items: items([11, 1], [11, 1]) },
      "Invalid return quantity.",
      400,
    ],
    ["items that are not JSON", { reason: "Damaged", items: "rice please" }, "Invalid return quantity.", 400],
  ])("refuses %s and records nothing", async (_case, fields, message, status) => {
    const { token, order } = await deliveredOrder();
    const answer = await ask(token, order, fields);
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toEqual({ status: "0", message });
    // A row left behind by a refusal would count as the open request and block the shop's
    // corrected try.
    expect(await listOrderReturns(t.db, order.id)).toEqual([]);
  });

  // One text answers both refusals: an order outside the return period or in the wrong state, and
  // a second request while one is open.
  const NOT_ALLOWED = "Returns are allowed only within 2 days after delivery, one request at a time.";

  // 2.01 days is about 14 minutes past the limit, so this case fails if the period is rounded to
  // whole days.
  test.each([
    ["not delivered yet", { status: "Out_For_Delivery" as const }],
    ["delivered more than 2 days ago", deliveredAgo(2.01)],
    ["cancelled", { status: "Cancelled" as const }],
  ])("an order %s cannot be returned", async (_case, state) => {
    const { shop, token } = await shopWithToken(t.db);
    const order = await addOrder(t.db, shop, state, [RICE]);
    const answer = await ask(token, order, { reason: "Damaged", items: items([11, 1]) });
    // 409 rather than 400: the fields are good, and it is the state of the order that refuses
    // them.
    expect(answer.statusCode).toBe(409);
    expect(answer.body).toEqual({ status: "0", message: NOT_ALLOWED });
  });

  test("one request at a time; after it is rejected the packs may be asked for again", async () => {
    const { token, order } = await deliveredOrder();
    expect((await ask(token, order, { reason: "Damaged", items: items([11, 5]) })).body.status).toBe("1");
    // Asks for the oil, which the first request did not touch, so the refusal can come only from
    // the open request and not from the quantity left.
    const second = await ask(token, order, { reason: "Also this", items: items([40, 1]) });
    expect(second.body.message).toBe(NOT_ALLOWED);

    // Closes the request directly in the table, which keeps this test independent of how a request
    // gets reviewed.
    await t.db
      .updateTable("return_requests")
      .set({ status: "Rejected" })
      .where("order_id", "=", order.id)
      .execute();
    // The same 5 packs are accepted again, so a rejected request must neither stay open nor use up
    // any quantity.
    expect((await ask(token, order, { reason: "Damaged", items: items([11, 5]) })).body.status).toBe("1");
  });

  test("packs returned before count against what is left", async () => {
    const { token, order } = await deliveredOrder();
    await ask(token, order, { reason: "Damaged", items: items([11, 3]) });
    // Completed ends the request, so a new one may be made, but its 3 packs stay counted as
    // returned.
    await t.db
      .updateTable("return_requests")
      .set({ status: "Completed" })
      .where("order_id", "=", order.id)
      .execute();
    // 3 returned and 3 more make 6, above the 5 billed. The message matters here: NOT_ALLOWED
    // would mean that the completed request still counted as open.
    expect((await ask(token, order, { reason: "More", items: items([11, 3]) })).body.message).toBe(
      "Invalid return quantity.",
    );
    // 3 + 2 is exactly 5, so the last packs can still go back. This also needs the refused try
    // just before to have left no open request.
    expect((await ask(token, order, { reason: "More", items: items([11, 2]) })).body.status).toBe("1");
  });

  test("two requests at once make one", async () => {
    const { token, order } = await deliveredOrder();
    // Both requests are sent before either answer is awaited. They name different products, so
    // quantity cannot decide between them: if each looked for an open request before the other was
    // stored, both would get in.
    const answers = await Promise.all([
      ask(token, order, { reason: "A", items: items([11, 1]) }),
      ask(token, order, { reason: "B", items: items([40, 1]) }),
    ]);
    // Which of the two wins is not fixed, so the test counts successes instead of naming one.
    expect(answers.filter((a) => a.body.status === "1")).toHaveLength(1);
    expect(await listOrderReturns(t.db, order.id)).toHaveLength(1);
  });

  test("the period follows the setting, in the message too, and answers in Telugu", async () => {
    const week = await startTestApp(engine, { RETURN_DAYS: "7" });
    try {
      const { shop, token } = await shopWithToken(week.db);
      const old = await addOrder(week.db, shop, deliveredAgo(8), [RICE]);
      const recent = await addOrder(week.db, shop, deliveredAgo(6), [RICE]);
      const post = (order: OrderRow, lang: string) =>
        week.post(
          "return_order",
          { cart_id: String(order.id), reason: "Damaged", items: items([11, 1]) },
          { token, headers: { "x-lang": lang } },
        );
      expect((await post(old, "en")).body.message).toBe(
        "Returns are allowed only within 7 days after delivery, one request at a time.",
      );
      expect((await post(old, "te")).body.message).toBe(
        "డెలివరీ అయిన 7 రోజుల్లోపు మాత్రమే రిటర్న్ చేయవచ్చు, ఒకసారి ఒక అభ్యర్థన మాత్రమే.",
      );
      expect((await post(recent, "te")).body.message).toBe("మీ రిటర్న్ అభ్యర్థన అందింది. పరిశీలించిన తర్వాత మీకు తెలియజేస్తాము.");
    } finally {
      await week.close();
    }
  });

  test("the order itself does not change", async () => {
    const { token, order } = await deliveredOrder();
    await ask(token, order, { reason: "Damaged", items: items([11, 1]) });
    // Compares the whole row with the one addOrder returned, so a change to its status, totals or
    // any other column fails the test.
    expect(await findOrder(t.db, order.id)).toEqual(order);
  });

  test("needs a session", async () => {
    // An empty list would earn a 400 from a shop with a session, so the 401 shows that the session
    // is checked first.
    expect((await t.post("return_order", { cart_id: "1", reason: "x", items: "[]" })).statusCode).toBe(401);
  });
});

describe.each(ENGINES)("my_returns on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(() => t.close());

  test("lists the shop's own requests, newest first, with names in the language asked", async () => {
    const { shop, token } = await shopWithToken(t.db);
    const other = await shopWithToken(t.db);
    const older = await addOrder(t.db, shop, deliveredAgo(1), [RICE, OIL]);
    const newer = await addOrder(t.db, shop, deliveredAgo(0.5), [RICE]);
    const theirs = await addOrder(t.db, other.shop, deliveredAgo(1), [RICE]);
    const ask = (as: string, order: OrderRow, reason: string, list: string) =>
      t.post("return_order", { cart_id: String(order.id), reason, items: list }, { token: as });
    // The requests are awaited one after the other, so the one for the newer order is certainly
    // the later and must come first in the list.
    await ask(token, older, "Torn bags", items([11, 1], [40, 2]));
    await ask(token, newer, "Wrong item", items([11, 5]));
    // A request of another shop. The exact two-entry list expected below fails if it leaks in.
    await ask(other.token, theirs, "Not mine", items([11, 1]));

    const [latest] = await listOrderReturns(t.db, newer.id);
    // No x-lang header is sent, so this also fixes English as the language used by default.
    const english = await t.post("my_returns", undefined, { token });
    expect(english.body.status).toBe("1");
    // Amounts come back in rupees, 5 x 100.00 as 500, and cart_id as a number although it was sent
    // as text. The id and time are taken from the stored row because they are not known
    // beforehand.
    expect(english.body.data).toEqual([
      {
        return_id: latest?.id,
        cart_id: newer.id,
        status: "Requested",
        items: [{ varient_id: 11, product_name: "Sona Masoori Rice", qty: 5 }],
        reason: "Wrong item",
        amount: 500,
        requested_at: indiaTime(latest?.requested_at ?? ""),
      },
      expect.objectContaining({
        cart_id: older.id,
        items: [
          { varient_id: 11, product_name: "Sona Masoori Rice", qty: 1 },
          { varient_id: 40, product_name: "Sunflower Oil", qty: 2 },
        ],
        // 100.00 and 2 x 150.00 with 18% GST: 354.00.
        amount: 454,
      }),
    ]);

    // The requests were made without a language; the header of this reading call alone picks the
    // Telugu name.
    const telugu = await t.post("my_returns", undefined, { token, headers: { "x-lang": "te" } });
    const [first] = telugu.body.data as { items: { product_name: string }[] }[];
    expect(first?.items[0]?.product_name).toBe("సోనా మసూరి బియ్యం");
  });

  test("a shop without returns gets an empty list", async () => {
    const { token } = await shopWithToken(t.db);
    // Having no returns is a success with an empty array, so the app can show the list without a
    // special case.
    expect((await t.post("my_returns", undefined, { token })).body).toEqual({
      status: "1",
      message: "OK",
      data: [],
    });
  });

  test("needs a session", async () => {
    expect((await t.post("my_returns")).statusCode).toBe(401);
  });
});
