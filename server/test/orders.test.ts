/*
 * Tests the shop's side of orders through the HTTP API, once for each database engine: listing
 * them with my_orders, whole and in pages, the can_cancel and can_return flags, cancelling, and
 * keeping shops out of each other's orders. Orders, payments and returns are written straight to
 * the database, then read or changed through the API with a shop's session token. Replies carry
 * status "1" or "0" in the body beside the HTTP code, amounts in rupees and times in India time,
 * while the database holds paise and UTC. The listing tests share orders made in beforeAll; most
 * of the cancelling tests make a shop of their own.
 */
import { MAX_ORDERS_PAGE, ORDERS_PAGE } from "@sarvolo/contract";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findOrder } from "../src/db/orders.js";
import { insertPayment, paymentsIn } from "../src/db/payments.js";
import { savePartner } from "../src/db/partners.js";
import { findProduct } from "../src/db/products.js";
import { readCatalogVersion } from "../src/db/catalog_changes.js";
import { insertReturn } from "../src/db/returns.js";
import type {
  NewOrder,
  OrderRow,
  OrderStatus,
  PaymentMethod,
  ReturnStatus,
  ShopRow,
} from "../src/db/schema.js";
import { isoAt } from "../src/db/time.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { addProduct, shopWithToken } from "./helpers/catalogue.js";
import { ENGINES } from "./helpers/db.js";
import { addOrder, deliveredAgo, lineOf, orderLine } from "./helpers/orders.js";

type OrderReply = Record<string, unknown>;

// These tests read one fixed set of orders, and several rely on its order: first, cancelled,
// delivered from oldest to newest, with another shop's order in between. An order added by a test
// has to be removed again.
describe.each(ENGINES)("my_orders on %s", (engine) => {
  let t: TestApp;
  let shop: ShopRow;
  let token: string;
  let first: OrderRow;
  let cancelled: OrderRow;
  let delivered: OrderRow;
  let othersOrder: OrderRow;
  let rejected: { id: number };

  beforeAll(async () => {
    t = await startTestApp(engine);
    ({ shop, token } = await shopWithToken(t.db));
    const other = await shopWithToken(t.db);
    first = await addOrder(t.db, shop, {}, [
      orderLine(),
      orderLine({ varient_id: 9, qty: 1, amount_paise: 165_50 }),
    ]);
    othersOrder = await addOrder(t.db, other.shop, {}, [orderLine({ varient_id: 99 })]);
    cancelled = await addOrder(t.db, shop, {
      status: "Cancelled",
      cancelled_at: "2025-06-13T05:02:09.000Z",
      cancel_reason: "Ordered by mistake",
    });
    const partner = await savePartner(t.db, "Suresh Babu", "9000000101", isoAt(Date.now()));
    // Filled in as fully as possible, so that one order shows the offer, extra GST, partner,
    // timeline and returns together. It is added last and so comes first in my_orders, which the
    // Telugu test depends on.
    delivered = await addOrder(
      t.db,
      shop,
      {
        status: "Completed",
        payment_method: "Online",
        discount_paise: 25_00,
        discount_name: "Festival offer",
        discount_name_te: "పండుగ ఆఫర్",
        gst_extra_paise: 12_34,
        confirmed_at: "2025-06-13T06:00:00.000Z",
        out_for_delivery_at: "2025-06-14T03:00:00.000Z",
        delivered_at: "2025-06-14T05:45:30.000Z",
        partner_id: partner.id,
      },
      [orderLine({ price_includes_gst: 0 })],
    );
    // A rejected request still belongs to the order's history, so it must appear in the reply.
    rejected = await insertReturn(
      t.db,
      {
        order_id: delivered.id,
        status: "Rejected",
        reason: "Damaged",
        amount_paise: 173_78,
        requested_at: "2025-06-14T07:00:00.000Z",
        decided_at: "2025-06-14T08:00:00.000Z",
        completed_at: null,
      },
      [{ varient_id: 7, qty: 1, amount_paise: 173_78 }],
    );
  });
  afterAll(() => t.close());

  // The default for `as` is evaluated at the call, not when the function is defined, so it picks
  // up the token that beforeAll sets.
  const myOrders = async (as = token, lang = "en") => {
    const answer = await t.post("my_orders", undefined, { token: as, headers: { "x-lang": lang } });
    expect(answer.body.status).toBe("1");
    return answer.body.data as OrderReply[];
  };

  test("a shop sees only its own orders, newest first", async () => {
    const ids = (await myOrders()).map((o) => o.cart_id);
    // The exact list already rules out the other shop's order; the next line only makes that rule
    // plain when it fails.
    expect(ids).toEqual([delivered.id, cancelled.id, first.id]);
    expect(ids).not.toContain(othersOrder.id);
  });

  test("an order carries its figures, lines and timeline as the app reads them", async () => {
    const placed = (await myOrders()).find((o) => o.cart_id === first.id);
    // `price` is for the line and `unit_price` for one pack: 3 × 165.5 = 496.5. The totals come
    // from the order's own figures, not from adding up the lines, so the second line does not
    // change items_total. 496.5 + 40 delivery gives 536.5, and the GST contained in 496.5 at 5% is
    // 496.5 × 5 / 105 = 23.64.
    expect(placed).toEqual({
      cart_id: first.id,
      order_status: "Placed",
      delivery_date: "2025-06-14",
      time_slot: "10 AM - 1 PM",
      payment_method: "Cash on delivery",
      items: [
        {
          varient_id: 7,
          product_name: "Krishnaveni Toor Dal",
          quantity: "1",
          unit: "kg",
          qty: 3,
          price: 496.5,
          unit_price: 165.5,
          mrp: 178,
          gst_rate: 5,
          hsn: "0713",
        },
        expect.objectContaining({ varient_id: 9, qty: 1, price: 165.5 }),
      ],
      items_total: 496.5,
      delivery_charge: 40,
      coupon_discount: 0,
      discount_name: null,
      gst_extra: 0,
      gst_included: 23.64,
      total_price: 536.5,
      timeline: [
        { label: "Placed", time: "2025-06-13 10:00:00" },
        { label: "Confirmed", time: null },
        { label: "Out for delivery", time: null },
        { label: "Delivered", time: null },
      ],
      placed_at: "2025-06-13 10:00:00",
      cancelled_at: null,
      cancel_reason: null,
      driver: null,
      returns: [],
      can_cancel: true,
      can_return: false,
      return_days: 2,
    });
  });

  test("the offer is named in the shop's language, in English for orders that kept no Telugu name", async () => {
    // Has an English offer name and no Telugu one, so a Telugu request must fall back to English
    // instead of showing nothing.
    const older = await addOrder(t.db, shop, { discount_paise: 10_00, discount_name: "Old offer" });
    const telugu = await myOrders(token, "te");
    expect(telugu.find((o) => o.cart_id === delivered.id)?.discount_name).toBe("పండుగ ఆఫర్");
    expect(telugu.find((o) => o.cart_id === older.id)?.discount_name).toBe("Old offer");
    // Removed because it would be the shop's newest order, and the Telugu test below takes the
    // first order in the list as the delivered one.
    await t.db.deleteFrom("orders").where("id", "=", older.id).execute();
  });

  test("a delivered order has every step, its partner, its offer and its return requests", async () => {
    // India is 5 h 30 min ahead of UTC with no summer time, so the stored 06:00:00Z shows as
    // 11:30:00 and 05:45:30Z as 11:15:30. Amounts are turned into rupees: 12_34 paise becomes
    // 12.34.
    expect((await myOrders()).find((o) => o.cart_id === delivered.id)).toMatchObject({
      order_status: "Completed",
      payment_method: "Paid online",
      coupon_discount: 25,
      discount_name: "Festival offer",
      gst_extra: 12.34,
      timeline: [
        { label: "Placed", time: "2025-06-13 10:00:00" },
        { label: "Confirmed", time: "2025-06-13 11:30:00" },
        { label: "Out for delivery", time: "2025-06-14 08:30:00" },
        { label: "Delivered", time: "2025-06-14 11:15:30" },
      ],
      driver: { name: "Suresh Babu", phone: "9000000101" },
      returns: [
        {
          return_id: rejected.id,
          amount: 173.78,
          status: "Rejected",
          reason: "Damaged",
          requested_at: "2025-06-14 12:30:00",
        },
      ],
      // Delivered long ago: the return period is over.
      can_cancel: false,
      can_return: false,
    });
  });

  test("a cancelled order says when and why, in India time", async () => {
    // 05:02:09 UTC plus 5 h 30 min is 10:32:09. The reason is the shop's own text and comes back
    // unchanged.
    expect((await myOrders()).find((o) => o.cart_id === cancelled.id)).toMatchObject({
      order_status: "Cancelled",
      cancelled_at: "2025-06-13 10:32:09",
      cancel_reason: "Ordered by mistake",
      can_cancel: false,
    });
  });

  test("in Telugu only the product names, the payment method and the offer's name change; the app translates the rest", async () => {
    // Takes the newest order, the delivered one, in both languages. It was paid online and had an
    // offer, so the translated fields have something to show.
    const [english] = await myOrders();
    const [telugu] = await myOrders(token, "te");
    const items = english?.items as Record<string, unknown>[];
    // Starts from the English reply and replaces just the three translated parts, so a status or
    // timeline label that also changed would fail. The app relies on those staying in English as
    // keys for its own translations.
    expect(telugu).toEqual({
      ...english,
      payment_method: "ఆన్\u200cలైన్\u200cలో చెల్లించారు",
      discount_name: "పండుగ ఆఫర్",
      items: items.map((item) => ({ ...item, product_name: "కృష్ణవేణి కంది పప్పు" })),
    });
  });

  test("a shop without orders gets an empty list, approved or not", async () => {
    // A new shop that is not approved still gets status "1", so approval is no condition for
    // reading orders.
    expect(await myOrders((await shopWithToken(t.db, { approved: 0 })).token)).toEqual([]);
  });

  test("needs a session", async () => {
    expect((await t.post("my_orders")).statusCode).toBe(401);
  });
});

describe.each(ENGINES)("my_orders a page at a time on %s", (engine) => {
  // Must be more than ORDERS_PAGE and at most twice that: the tests below need a first page that
  // leaves something over and a second page that is the last.
  const ORDERS = 23;
  let t: TestApp;
  let token: string;
  /** The shop's order numbers, newest first. */
  let newestFirst: number[];
  let othersOrders: number[];

  beforeAll(async () => {
    t = await startTestApp(engine);
    const owner = await shopWithToken(t.db);
    const other = await shopWithToken(t.db);
    token = owner.token;
    const mine: number[] = [];
    othersOrders = [];
    // The other shop's orders fall between ours, so that a page by number alone would take them.
    for (let i = 0; i < ORDERS; i++) {
      // The quantity marks the order's place: the oldest has qty 1, the next 2, and so on up to
      // 23. A page with another order's lines attached would show the wrong number.
      mine.push((await addOrder(t.db, owner.shop, {}, [orderLine({ qty: i + 1 })])).id);
      if (i % 5 === 0) othersOrders.push((await addOrder(t.db, other.shop)).id);
    }
    // The third oldest order, with qty 3. It has to be picked before the array is reversed below,
    // after which index 2 would be the third newest.
    const withReturn = mine[2] ?? 0;
    await insertReturn(
      t.db,
      {
        order_id: withReturn,
        status: "Requested",
        reason: "Damaged",
        amount_paise: 165_50,
        requested_at: "2025-06-14T07:00:00.000Z",
        decided_at: null,
        completed_at: null,
      },
      [{ varient_id: 7, qty: 1, amount_paise: 165_50 }],
    );
    // reverse() turns the array in place and returns the same one, so from here `mine` is newest
    // first too.
    newestFirst = mine.reverse();
  });
  afterAll(() => t.close());

  // Asks for one page and returns the order numbers beside the full records. `next` is the value
  // to send as `before` for the following page, or null when there are no more.
  async function page(fields: Record<string, string> = {}) {
    const answer = await t.post("my_orders", fields, { token });
    expect(answer.statusCode).toBe(200);
    expect(answer.body.status).toBe("1");
    const data = answer.body.data as OrderReply[];
    return { ids: data.map((o) => o.cart_id as number), data, next: answer.body.next as number | null };
  }

  test("without fields: the newest page, and where the next begins", async () => {
    const first = await page();
    expect(first.ids).toEqual(newestFirst.slice(0, ORDERS_PAGE));
    // The next page is marked by the last order already shown, not by the first one still to come,
    // so `before` must leave out the order it names.
    expect(first.next).toBe(newestFirst[ORDERS_PAGE - 1]);
  });

  test("before the last order of a page: the older ones, and no next after the last page", async () => {
    const first = await page();
    const rest = await page({ before: String(first.next) });
    expect(rest.ids).toEqual(newestFirst.slice(ORDERS_PAGE));
    expect(rest.next).toBeNull();
  });

  // The limits cover one order a page, sizes that leave a short last page, exactly all the orders,
  // and more than there are.
  test.each([1, 4, 7, ORDERS, ORDERS + 5])(
    "pages of %i go through every order once, in order",
    async (limit) => {
      const seen: number[] = [];
      let before: number | null = null;
      // At most 24 requests: one for each order and one spare. The bound ends the test if `next`
      // never became null, when the loop would otherwise run on for ever.
      for (let pages = 0; pages <= ORDERS; pages++) {
        // Spreading `false` adds nothing, so the first request has no `before` field at all, which
        // the API would refuse if it were sent empty or as "null".
        const next = await page({ limit: String(limit), ...(before !== null && { before: String(before) }) });
        expect(next.ids.length).toBeLessThanOrEqual(limit);
        seen.push(...next.ids);
        before = next.next;
        if (before === null) break;
      }
      // Comparing the whole list catches an order skipped or repeated at a page's edge as well as
      // one out of place.
      expect(seen).toEqual(newestFirst);
    },
  );

  test("each order of a page has its own lines and returns", async () => {
    // Index 23 - 4 = 19 is the fourth oldest order, so the page before it holds indexes 20 to 22,
    // whose quantities are 3, 2 and 1.
    const { data } = await page({ limit: "3", before: String(newestFirst[ORDERS - 4]) });
    // The three oldest orders, the first of them with qty 1.
    expect(data.map((o) => (o.items as { qty: number }[]).map((item) => item.qty))).toEqual([[3], [2], [1]]);
    // The only return request belongs to the order with qty 3, the first on this page, so the
    // counts are 1, 0, 0.
    expect(data.map((o) => (o.returns as unknown[]).length)).toEqual([1, 0, 0]);
  });

  test("before the oldest order: an empty page without a next", async () => {
    expect(await page({ before: String(newestFirst.at(-1)) })).toEqual({ ids: [], data: [], next: null });
  });

  test("a page never holds more than the most allowed", async () => {
    // A shop of its own keeps the shared shop's 23 orders as they are. Two orders beyond the limit
    // make sure that something is left over, so `next` must be set.
    const many = await shopWithToken(t.db);
    for (let i = 0; i < MAX_ORDERS_PAGE + 2; i++) await addOrder(t.db, many.shop);
    // A limit that is too high is cut down to the maximum rather than refused, unlike zero or a
    // negative one below.
    const answer = await t.post("my_orders", { limit: "100000" }, { token: many.token });
    expect(answer.body.data as unknown[]).toHaveLength(MAX_ORDERS_PAGE);
    expect(answer.body.next).not.toBeNull();
  });

  test.each([
    ["before", "0"],
    ["before", "12abc"],
    ["limit", "0"],
    ["limit", "-3"],
  ])("refuses %s=%s", async (field, value) => {
    // The message names the field, so the app's developer can see which of the two was wrong.
    const answer = await t.post("my_orders", { [field]: value }, { token });
    expect(answer.body).toMatchObject({ status: "0", message: `Invalid value for field: ${field}.` });
  });
});

// Works out can_cancel and can_return from an order's status, its age and the return requests on
// it. RETURN_DAYS is fixed at 2 so that the ages used below fall clearly inside or outside the
// period.
describe.each(ENGINES)("what the shop may do with an order, on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine, { RETURN_DAYS: "2" });
  });
  afterAll(() => t.close());

  type ReturnSeed = { status: ReturnStatus; qty: number };

  // Makes a new shop with one order of 3 packs, adds the given requests and reads the flags
  // through my_orders. The new shop is what allows taking the first record as the order in
  // question. Amounts and reasons are filler; only the status and quantity of a request are
  // varied.
  async function rulesOf(order: Partial<NewOrder>, returns: ReturnSeed[] = []) {
    const { shop, token } = await shopWithToken(t.db);
    const row = await addOrder(t.db, shop, order, [orderLine({ qty: 3 })]);
    for (const r of returns) {
      await insertReturn(
        t.db,
        {
          order_id: row.id,
          status: r.status,
          reason: "x",
          amount_paise: 1,
          requested_at: isoAt(Date.now()),
          decided_at: null,
          completed_at: null,
        },
        [{ varient_id: 7, qty: r.qty, amount_paise: 1 }],
      );
    }
    const [record] = (await t.post("my_orders", undefined, { token })).body.data as OrderReply[];
    return {
      can_cancel: record?.can_cancel,
      can_return: record?.can_return,
      return_days: record?.return_days,
    };
  }

  test.each<[string, OrderStatus]>([
    ["placed", "Placed"],
    ["confirmed", "Confirmed"],
  ])("a %s order can be cancelled, not returned", async (_case, status) => {
    expect(await rulesOf({ status })).toEqual({ can_cancel: true, can_return: false, return_days: 2 });
  });

  // Being on its way closes cancelling before returning has opened, so such an order allows
  // neither. Three days since delivery is past the two-day period.
  test.each<[string, Partial<NewOrder>]>([
    ["out for delivery", { status: "Out_For_Delivery" }],
    ["cancelled", { status: "Cancelled" }],
    ["delivered 3 days ago", deliveredAgo(3)],
  ])("an order %s can be neither cancelled nor returned", async (_case, order) => {
    expect(await rulesOf(order)).toMatchObject({ can_cancel: false, can_return: false });
  });

  // A request still in progress blocks another one, even for 1 pack of 3. A rejected request uses
  // up nothing, so all 3 packs stay returnable. Completed ones are subtracted: 3 - 2 leaves 1 to
  // return, 3 - 3 leaves none.
  test.each<[string, boolean, ReturnSeed[]]>([
    ["without requests", true, []],
    ["with a request still open", false, [{ status: "Requested", qty: 1 }]],
    ["with an approved request not yet completed", false, [{ status: "Approved", qty: 1 }]],
    ["after a rejected request for everything", true, [{ status: "Rejected", qty: 3 }]],
    ["after a completed request for part of it", true, [{ status: "Completed", qty: 2 }]],
    ["once everything was returned", false, [{ status: "Completed", qty: 3 }]],
  ])("an order delivered a day ago %s: can_return %s", async (_case, allowed, returns) => {
    expect(await rulesOf(deliveredAgo(1), returns)).toEqual({
      can_cancel: false,
      can_return: allowed,
      return_days: 2,
    });
  });

  test("the period follows the RETURN_DAYS setting", async () => {
    // Needs a second app because settings are given at start. Four days is too late under the 2
    // days used above but in time under 5, so the setting must be what decides.
    const longer = await startTestApp(engine, { RETURN_DAYS: "5" });
    try {
      const { shop, token } = await shopWithToken(longer.db);
      await addOrder(longer.db, shop, deliveredAgo(4));
      const [record] = (await longer.post("my_orders", undefined, { token })).body.data as OrderReply[];
      expect(record).toMatchObject({ can_return: true, return_days: 5 });
    } finally {
      // Closed in `finally` so that a failed check does not leave this extra app running after the
      // test.
      await longer.close();
    }
  });
});

describe.each(ENGINES)("cancel_order on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(() => t.close());

  // The order number may be text or a number, since form fields are sent as text anyway. The
  // language goes in the x-lang header, as for my_orders.
  const cancel = (token: string, cartId: number | string, reason = "Ordered by mistake", lang = "en") =>
    t.post("cancel_order", { cart_id: String(cartId), reason }, { token, headers: { "x-lang": lang } });

  test("cancels the shop's own order, records why and when, and gives the stock back", async () => {
    const { shop, token } = await shopWithToken(t.db);
    const rice = await addProduct(t.db, { stock: 10 });
    const dal = await addProduct(t.db, { stock: 0 });
    // Two lines, one of them for a product that is sold out, to show that stock goes back line by
    // line: 10 + 4 = 14 and 0 + 2 = 2.
    const order = await addOrder(t.db, shop, { status: "Confirmed" }, [lineOf(rice, 4), lineOf(dal, 2)]);
    // Read before cancelling because the returned stock must raise the catalogue's version;
    // otherwise a reader that compares versions would not learn that the sold-out product is
    // available again.
    const version = await readCatalogVersion(t.db);
    const before = Date.now();

    const answer = await cancel(token, order.id, "Found better price");
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toEqual({ status: "1", message: "Order cancelled." });

    const stored = await findOrder(t.db, order.id);
    expect(stored).toMatchObject({ status: "Cancelled", cancel_reason: "Found better price" });
    // The one-second allowance leaves room for a stored time without its fraction of a second,
    // which can lie just before `before`. A missing time parses to NaN and fails the comparison.
    expect(Date.parse(stored?.cancelled_at ?? "")).toBeGreaterThanOrEqual(before - 1000);
    expect((await findProduct(t.db, rice.id))?.stock).toBe(14);
    expect((await findProduct(t.db, dal.id))?.stock).toBe(2);
    expect(await readCatalogVersion(t.db)).toBeGreaterThan(version);

    const [record] = (await t.post("my_orders", undefined, { token })).body.data as OrderReply[];
    expect(record).toMatchObject({
      order_status: "Cancelled",
      can_cancel: false,
      cancel_reason: "Found better price",
    });
  });

  test("an order paid online is flagged for its refund", async () => {
    const { shop, token } = await shopWithToken(t.db);
    const order = await addOrder(t.db, shop, { payment_method: "Online", payment_order_id: "order_x1" });
    const now = isoAt(Date.now());
    // Linked to the order by both its order_id and the gateway's order number. It starts as
    // "ordered", so the needs_refund found below is set by the cancellation.
    const payment = await insertPayment(t.db, {
      shop_id: shop.id,
      gateway: "test",
      gateway_order_id: "order_x1",
      amount_paise: order.total_paise,
      status: "ordered",
      cart: "{}",
      delivery_date: order.delivery_date,
      time_slot: order.time_slot,
      stock_held: 0,
      hold_until: now,
      order_id: order.id,
      created_at: now,
      updated_at: now,
    });
    expect((await cancel(token, order.id)).body.message).toBe(
      "Order cancelled. The money you paid online will be refunded.",
    );
    // Only this test adds a payment to this app, so the first one flagged must be this one.
    // Cancelling marks it and notes why; the reply speaks of the refund as still to come.
    const [flagged] = await paymentsIn(t.db, ["needs_refund"]);
    expect(flagged).toMatchObject({ id: payment.id, note: "the order was cancelled" });
  });

  // No payment is stored here, so the choice between the two messages rests on the order's payment
  // method alone.
  test.each<[PaymentMethod, string]>([
    ["COD", "ఆర్డర్ రద్దు చేయబడింది."],
    ["Online", "ఆర్డర్ రద్దు చేయబడింది. మీరు ఆన్\u200cలైన్\u200cలో చెల్లించిన డబ్బు మీకు తిరిగి వస్తుంది."],
  ])("answers an order paid by %s in Telugu when asked", async (payment_method, message) => {
    const { shop, token } = await shopWithToken(t.db);
    const order = await addOrder(t.db, shop, { payment_method });
    expect((await cancel(token, order.id, "Not needed now", "te")).body.message).toBe(message);
  });

  // Answers 409, a conflict with the order's present state, since the request itself is well
  // formed. The whole row is compared, so not even the reason may change, and the stock stays 5
  // instead of rising to 7.
  test.each<[OrderStatus]>([["Out_For_Delivery"], ["Completed"], ["Cancelled"]])(
    "an order %s can no longer be cancelled, and nothing changes",
    async (status) => {
      const { shop, token } = await shopWithToken(t.db);
      const rice = await addProduct(t.db, { stock: 5 });
      const order = await addOrder(t.db, shop, { status }, [lineOf(rice, 2)]);
      const answer = await cancel(token, order.id);
      expect(answer.statusCode).toBe(409);
      expect(answer.body).toEqual({ status: "0", message: "This order can no longer be cancelled." });
      expect(await findOrder(t.db, order.id)).toEqual(order);
      expect((await findProduct(t.db, rice.id))?.stock).toBe(5);
    },
  );

  test("cancelling twice gives the stock back once", async () => {
    const { shop, token } = await shopWithToken(t.db);
    const rice = await addProduct(t.db, { stock: 1 });
    const order = await addOrder(t.db, shop, {}, [lineOf(rice, 3)]);
    // Both requests are sent without waiting for the first answer, so checking the status and then
    // updating in separate steps could let both through.
    const answers = await Promise.all([cancel(token, order.id), cancel(token, order.id)]);
    // Either request may win, so the messages are sorted before comparing. Exactly one must
    // succeed: 1 + 3 = 4 in stock, where a double return would give 7.
    expect(answers.map((a) => a.body.message).sort()).toEqual([
      "Order cancelled.",
      "This order can no longer be cancelled.",
    ]);
    expect((await findProduct(t.db, rice.id))?.stock).toBe(4);
  });

  test.each([
    ["no reason", { reason: "" }, "Missing field: reason."],
    ["no order number", { cart_id: "" }, "Missing field: cart_id."],
    ["an order number that is not one", { cart_id: "12abc" }, "Invalid value for field: cart_id."],
  ])("refuses %s", async (_case, change, message) => {
    const { shop, token } = await shopWithToken(t.db);
    const order = await addOrder(t.db, shop);
    // `change` is spread last and so replaces one valid field with a bad one. An empty string
    // counts as missing, and "12abc" must not be read as 12.
    const answer = await t.post(
      "cancel_order",
      { cart_id: String(order.id), reason: "Not needed now", ...change },
      { token },
    );
    expect(answer.statusCode).toBe(400);
    expect(answer.body.message).toBe(message);
    // Placed is the status a helper-made order starts with, so the refused request left it alone.
    expect((await findOrder(t.db, order.id))?.status).toBe("Placed");
  });

  test("an unknown order number is not found", async () => {
    const { token } = await shopWithToken(t.db);
    expect((await cancel(token, 999_999)).body).toEqual({ status: "0", message: "Order not found." });
  });

  test("needs a session", async () => {
    // The fields are filled in, so the 401 comes from the lack of a token and not from a missing
    // field.
    expect((await t.post("cancel_order", { cart_id: "1", reason: "x" })).statusCode).toBe(401);
  });
});

// One shop signs in and tries to act on the order of another. Both are made once and shared, which
// works because none of these calls may change anything.
describe.each(ENGINES)("another shop's order on %s", (engine) => {
  let t: TestApp;
  let mine: { shop: ShopRow; token: string };
  let theirs: OrderRow;
  beforeAll(async () => {
    t = await startTestApp(engine);
    mine = await shopWithToken(t.db);
    const other = await shopWithToken(t.db);
    // Delivered an hour ago, so that every action would be allowed to its own shop.
    theirs = await addOrder(t.db, other.shop, { ...deliveredAgo(1 / 24) });
  });
  afterAll(() => t.close());

  test.each([
    ["cancel_order", { reason: "Ordered by mistake" }],
    ["return_order", { reason: "Damaged", items: '[{"varient_id":7,"qty":1}]' }],
    ["invoice_link", {}],
    ["track_order", {}],
  ])("%s answers Order not found. and changes nothing", async (action, fields) => {
    // `fields` has what the action needs besides the order number, so a refusal cannot be blamed
    // on a missing field.
    const answer = await t.post(action, { cart_id: String(theirs.id), ...fields }, { token: mine.token });
    expect(answer.statusCode).toBe(404);
    // The same answer as cancel_order gives for a number that does not exist, so a shop cannot
    // find out which order numbers belong to others.
    expect(answer.body).toEqual({ status: "0", message: "Order not found." });
    expect(await findOrder(t.db, theirs.id)).toEqual(theirs);
    // No return is seeded in this app, so the table as a whole must stay empty, whichever shop or
    // order a wrongly stored request might name.
    expect(await t.db.selectFrom("return_requests").selectAll().execute()).toEqual([]);
  });

  test("it never shows in my_orders", async () => {
    // The signed-in shop has no orders itself, so the list must be empty, not merely lacking this
    // one order.
    const answer = await t.post("my_orders", undefined, { token: mine.token });
    expect(answer.body.data).toEqual([]);
  });
});
