import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { insertOrder } from "../src/db/orders.js";
import type { NewOrder, NewOrderItem, OrderRow, ShopRow } from "../src/db/schema.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { shopWithToken } from "./helpers/catalogue.js";
import { ENGINES } from "./helpers/db.js";

type Line = Omit<NewOrderItem, "order_id" | "line_no">;

function line(overrides: Partial<Line> = {}): Line {
  return {
    varient_id: 7,
    name_en: "Krishnaveni Toor Dal",
    name_te: "కృష్ణవేణి కంది పప్పు",
    pack_qty: "1",
    unit: "kg",
    qty: 3,
    price_paise: 165_50,
    mrp_paise: 178_00,
    gst_rate: 5,
    hsn: "0713",
    price_includes_gst: 1,
    amount_paise: 496_50,
    ...overrides,
  };
}

function order(shop: ShopRow, overrides: Partial<NewOrder> = {}): NewOrder {
  return {
    shop_id: shop.id,
    status: "Placed",
    payment_method: "COD",
    items_total_paise: 496_50,
    delivery_charge_paise: 40_00,
    gst_included_paise: 23_64,
    total_paise: 536_50,
    delivery_date: "2025-06-14",
    time_slot: "10 AM - 1 PM",
    placed_at: "2025-06-13T04:30:00.000Z",
    updated_at: "2025-06-13T04:30:00.000Z",
    ...overrides,
  };
}

describe.each(ENGINES)("my_orders on %s", (engine) => {
  let t: TestApp;
  let shop: ShopRow;
  let token: string;
  let first: OrderRow;
  let cancelled: OrderRow;
  let delivered: OrderRow;

  beforeAll(async () => {
    t = await startTestApp(engine);
    ({ shop, token } = await shopWithToken(t.db));
    const other = await shopWithToken(t.db);
    first = await insertOrder(t.db, order(shop), [
      line(),
      line({ varient_id: 9, qty: 1, amount_paise: 165_50 }),
    ]);
    await insertOrder(t.db, order(other.shop), [line({ varient_id: 99 })]);
    cancelled = await insertOrder(
      t.db,
      order(shop, {
        status: "Cancelled",
        cancelled_at: "2025-06-13T05:02:09.000Z",
        cancel_reason: "Ordered by mistake",
      }),
      [line()],
    );
    delivered = await insertOrder(
      t.db,
      order(shop, {
        status: "Completed",
        payment_method: "Online",
        discount_paise: 25_00,
        discount_name: "Festival offer",
        gst_extra_paise: 12_34,
        confirmed_at: "2025-06-13T06:00:00.000Z",
        out_for_delivery_at: "2025-06-14T03:00:00.000Z",
        delivered_at: "2025-06-14T05:45:30.000Z",
        driver_name: "Suresh Babu",
        driver_phone: "9000000101",
      }),
      [line({ price_includes_gst: 0 })],
    );
  });
  afterAll(() => t.close());

  const myOrders = async (as = token, lang = "en") => {
    const answer = await t.post("my_orders", undefined, { token: as, headers: { "x-lang": lang } });
    expect(answer.body.status).toBe("1");
    return answer.body.data as Record<string, unknown>[];
  };

  test("a shop sees only its own orders, newest first", async () => {
    expect((await myOrders()).map((o) => o.cart_id)).toEqual([delivered.id, cancelled.id, first.id]);
  });

  test("an order carries its figures, lines and timeline as the app reads them", async () => {
    const placed = (await myOrders()).find((o) => o.cart_id === first.id);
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
        { label: "Order placed", time: "2025-06-13 10:00:00" },
        { label: "Confirmed", time: null },
        { label: "Out for delivery", time: null },
        { label: "Delivered", time: null },
      ],
      placed_at: "2025-06-13 10:00:00",
      cancelled_at: null,
      cancel_reason: null,
      driver: null,
      returns: [],
      can_cancel: false,
      can_return: false,
      return_days: 0,
    });
  });

  test("a delivered order has every step, its partner and its offer", async () => {
    expect((await myOrders()).find((o) => o.cart_id === delivered.id)).toMatchObject({
      order_status: "Completed",
      payment_method: "Paid online",
      coupon_discount: 25,
      discount_name: "Festival offer",
      gst_extra: 12.34,
      timeline: [
        { label: "Order placed", time: "2025-06-13 10:00:00" },
        { label: "Confirmed", time: "2025-06-13 11:30:00" },
        { label: "Out for delivery", time: "2025-06-14 08:30:00" },
        { label: "Delivered", time: "2025-06-14 11:15:30" },
      ],
      driver: { name: "Suresh Babu", phone: "9000000101" },
    });
  });

  test("a cancelled order says when and why, in India time", async () => {
    expect((await myOrders()).find((o) => o.cart_id === cancelled.id)).toMatchObject({
      order_status: "Cancelled",
      cancelled_at: "2025-06-13 10:32:09",
      cancel_reason: "Ordered by mistake",
    });
  });

  test("in Telugu only the product names and the payment method change; the app translates the rest", async () => {
    const [english] = await myOrders();
    const [telugu] = await myOrders(token, "te");
    const items = english?.items as Record<string, unknown>[];
    expect(telugu).toEqual({
      ...english,
      payment_method: "ఆన్లైన్\u200cలో చెల్లించారు",
      items: items.map((item) => ({ ...item, product_name: "కృష్ణవేణి కంది పప్పు" })),
    });
  });

  test("a shop without orders gets an empty list, approved or not", async () => {
    expect(await myOrders((await shopWithToken(t.db, { approved: 0 })).token)).toEqual([]);
  });

  test("needs a session", async () => {
    expect((await t.post("my_orders")).statusCode).toBe(401);
  });
});
