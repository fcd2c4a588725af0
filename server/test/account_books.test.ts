/*
 * Plays random sequences of orders, deliveries, cancellations, payments and adjustments against
 * two new shops, and checks after each step that the stored accounts still add up. fast-check
 * makes the steps; the test carries them out through the app's route and services, then
 * `checkBooks` recomputes the figures from the tables. `allowed` holds how much each shop of a run
 * may owe, while `seen` counts across an engine's runs that the interesting cases came up. The
 * app, the product and the partner are set up once and shared by those runs.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findAccount } from "../src/db/accounts.js";
import { findPartner } from "../src/db/partners.js";
import type { OrderRow, ProductRow, ShopRow } from "../src/db/schema.js";
import { recordStaffEntry } from "../src/services/accounts/account_changes.js";
import { assignPartner, moveOrder } from "../src/services/orders/order_states.js";
import { savePartnerAccount } from "../src/services/partners/accounts.js";
import { completeDelivery } from "../src/services/partners/deliveries.js";
import { COMMAND_LINE } from "../src/services/staff/accounts.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { addProduct, shopWithToken } from "./helpers/catalogue.js";
import { itemsText } from "./helpers/checkout.js";
import { ENGINES } from "./helpers/db.js";
import { addOrder } from "./helpers/orders.js";

/**
 * Both the slot the app is started with and the one orders ask for, so the two have to stay the
 * same text.
 */
const SLOT = "10 AM - 1 PM";
/**
 * Three packs at 100 rupees reach it exactly. An order of four is past it at once, as are two
 * orders of two while neither is paid.
 */
const LIMIT_RUPEES = 300;

type Method = "COD" | "Online" | "Credit";
/**
 * `pick` is a bare number because nobody knows, when the steps are made, which orders will be
 * open; the test turns it into an index later. Payments are positive, while an adjustment may go
 * either way.
 */
type Step =
  | { do: "order"; shop: number; packs: number; method: Method }
  | { do: "deliver" | "cancel"; pick: number }
  | { do: "payment"; shop: number; rupees: number }
  | { do: "adjustment"; shop: number; rupees: number };

// The shop on credit more often: it is where the limit is at stake.
const shopIndex = fc.constantFrom(0, 1, 1);
/**
 * The weights add up to 10, so about four steps in ten are orders and three are deliveries.
 * "Credit" is listed twice among four methods, which makes it half of the orders.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      do: fc.constant("order" as const),
      shop: shopIndex,
      packs: fc.integer({ min: 1, max: 4 }),
      method: fc.constantFrom<Method>("COD", "Online", "Credit", "Credit"),
    }),
  },
  { weight: 3, arbitrary: fc.record({ do: fc.constant("deliver" as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ do: fc.constant("cancel" as const), pick: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      do: fc.constant("payment" as const),
      shop: shopIndex,
      rupees: fc.integer({ min: 1, max: 400 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      do: fc.constant("adjustment" as const),
      shop: shopIndex,
      rupees: fc.integer({ min: -200, max: 200 }).filter((r) => r !== 0),
    }),
  },
);

describe.each(ENGINES)("the books after every step on %s", (engine) => {
  let t: TestApp;
  let rice: ProductRow;
  let date: string;
  let partnerId: number;

  beforeAll(async () => {
    // Without a delivery charge an order's total is simply packs times 100 rupees, the sum `place`
    // also writes for online orders.
    t = await startTestApp(engine, { CATALOG_CHECK_MS: "0", DELIVERY_CHARGE: "0", DELIVERY_SLOTS: SLOT });
    // 100_00 paise are 100 rupees. The stock is far more than the runs can order, so a refusal is
    // not for want of rice.
    rice = await addProduct(t.db, { price_paise: 100_00, stock: 10_000_000, max_qty: 0 });
    const { token } = await shopWithToken(t.db);
    // Takes a date the app itself offers, so the orders do not depend on the day the test is run.
    date = ((await t.post("slots", undefined, { token })).body.dates as string[])[0] ?? "";
    const saved = await savePartnerAccount(t.db, COMMAND_LINE, {
      name: "Ravi",
      phone: "9123499999",
      active: true,
    });
    if (saved.outcome !== "saved") throw new Error("no partner");
    partnerId = saved.partner.id;
  });
  afterAll(() => t.close());

  /** A cash shop and one on credit, new for each run. */
  async function shops() {
    // The order of the pair counts: a step's `shop` is an index into it, and index 1 is taken to
    // be the shop with the limit.
    const cash = await shopWithToken(t.db);
    const credit = await shopWithToken(t.db);
    await t.db
      .insertInto("shop_accounts")
      .values({
        shop_id: credit.shop.id,
        credit_limit_paise: LIMIT_RUPEES * 100,
        credit_days: 30,
        updated_at: new Date().toISOString(),
      })
      .execute();
    return [cash, credit];
  }

  // Gives the order's row for an online order, its id for one placed through the route, and
  // undefined when the route refuses. A refusal is no error here, since credit orders are expected
  // to hit the limit.
  async function place(shop: { shop: ShopRow; token: string }, packs: number, method: Method) {
    if (method === "Online") {
      const total = packs * 100_00;
      // Written straight to the database with a payment id, so that no online payment has to be
      // played through.
      return addOrder(t.db, shop.shop, {
        payment_method: "Online",
        payment_id: `pay_${Math.random()}`,
        total_paise: total,
        delivery_date: date,
      });
    }
    const answer = await t.post(
      "place_order",
      { items: itemsText([rice, packs]), delivery_date: date, time_slot: SLOT, payment_method: method },
      { token: shop.token },
    );
    return answer.body.status === "1" ? Number(answer.body.cart_id) : undefined;
  }

  /** Out with the partner and delivered, the cash of a cash order taken in full. */
  async function deliver(order: OrderRow) {
    const partner = await findPartner(t.db, partnerId);
    if (!partner) throw new Error("no partner");
    // The delivery is completed in this partner's name below, so the order is given to him first.
    await assignPartner(t.db, COMMAND_LINE, order.id, { partner });
    if (order.status !== "Out_For_Delivery") {
      await moveOrder(t.db, COMMAND_LINE, order.id, { to: "Out_For_Delivery" }, t.settings.orders);
    }
    // The cash is passed as text in rupees: 20000 paise become "200.00". Orders paid another way
    // pass an empty text.
    const collected = order.payment_method === "COD" ? (order.total_paise / 100).toFixed(2) : "";
    const done = await completeDelivery(
      t.db,
      partnerId,
      { cartId: order.id, collected, note: "" },
      t.settings.orders,
    );
    expect(done.outcome).toBe("delivered");
  }

  // Takes everything from the tables again instead of trusting what the steps returned. Ordering
  // entries by id puts them in the order they were written, which the running balance relies on.
  async function checkBooks(shopIds: number[], limitOf: (shopId: number) => number) {
    for (const shopId of shopIds) {
      const entries = await t.db
        .selectFrom("account_entries")
        .selectAll()
        .where("shop_id", "=", shopId)
        .orderBy("id")
        .execute();
      // A shop without an account row counts as 0, so its entries must add up to 0 as well.
      const balance = (await findAccount(t.db, shopId))?.balance_paise ?? 0;
      expect(balance).toBe(entries.reduce((sum, e) => sum + e.amount_paise, 0));
      let running = 0;
      // Adds the entry first and then compares: amounts of 20000 and -5000 need balances of 20000
      // and 15000.
      for (const entry of entries) expect(entry.balance_after_paise).toBe((running += entry.amount_paise));
      const orders = await t.db.selectFrom("orders").selectAll().where("shop_id", "=", shopId).execute();
      for (const order of orders) {
        // Holds for cash and online orders as much as for credit ones, and a cancelled order must
        // have no invoice.
        const invoices = entries.filter((e) => e.kind === "invoice" && e.order_id === order.id);
        expect(invoices.length, `order ${order.id} ${order.status}`).toBe(
          order.status === "Completed" ? 1 : 0,
        );
      }
      // Credit orders on their way are not invoiced yet but already use up the limit: with 10000
      // owed and 20000 open, a limit of 30000 is just reached.
      const open = orders
        .filter((o) => o.payment_method === "Credit" && o.status !== "Completed" && o.status !== "Cancelled")
        .reduce((sum, o) => sum + o.total_paise, 0);
      expect(balance + open).toBeLessThanOrEqual(limitOf(shopId));
    }
  }

  test("balances are their entries, every delivery is invoiced once, no shop goes past its limit", async () => {
    // So that the property cannot pass on runs that never reach the interesting cases.
    const seen = { credit: 0, refused: 0, delivered: 0 };
    // The fixed seed gives the same step lists on each run, which also keeps the counts in `seen`
    // from varying by chance.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 30 }), async (steps) => {
        const made = await shops();
        const ids = made.map((m) => m.shop.id);
        const orders: number[] = [];
        // Adjustments may lift a balance above the limit; only orders must never take it there.
        const allowed = new Map(ids.map((id, i) => [id, i === 1 ? LIMIT_RUPEES * 100 : 0]));
        for (const s of steps) {
          // Deliveries and cancellations carry no shop and get the first one, which their branch
          // does not use.
          const shop = made["shop" in s ? s.shop : 0] ?? made[0];
          if (!shop) throw new Error("no shop");
          if (s.do === "order") {
            const placed = await place(shop, s.packs, s.method);
            if (typeof placed === "object") orders.push(placed.id);
            else if (placed !== undefined) orders.push(placed);
            // Only the credit shop's credit orders count, as these are the ones that test the
            // limit.
            if (s.method === "Credit" && shop === made[1])
              seen[placed === undefined ? "refused" : "credit"] += 1;
          } else if (s.do === "deliver" || s.do === "cancel") {
            // The 0 keeps the list for `in` from being empty before the first order is placed.
            const open = await t.db
              .selectFrom("orders")
              .selectAll()
              .where("id", "in", orders.length ? orders : [0])
              .where("status", "not in", ["Completed", "Cancelled"])
              .orderBy("id")
              .execute();
            // With three open orders a pick of 7 gives index 1. With none, `Math.max` avoids a
            // remainder by 0, the index finds nothing and the step does nothing.
            const order = open[s.pick % Math.max(1, open.length)];
            if (order && s.do === "deliver") {
              await deliver(order);
              seen.delivered += 1;
            }
            if (order && s.do === "cancel")
              await moveOrder(t.db, COMMAND_LINE, order.id, { to: "Cancelled" }, t.settings.orders);
          } else if (s.do === "payment" || s.do === "adjustment") {
            const amount = s.rupees * 100;
            await recordStaffEntry(
              t.db,
              COMMAND_LINE,
              shop.shop,
              s.do === "payment"
                ? { kind: "payment", amount, method: "cash" }
                : { kind: "adjustment", amount, note: "agreed" },
            );
            const id = shop.shop.id;
            const balance = (await findAccount(t.db, id))?.balance_paise ?? 0;
            // Set anew after each staff entry: a shop at 250 rupees that is adjusted by 200 may
            // stand at 450, and a later payment lowers that again, though not below its limit.
            // Orders leave it alone, so one that goes past it fails the check.
            allowed.set(
              id,
              Math.max(id === ids[1] ? LIMIT_RUPEES * 100 : 0, balance + (await openCredit(id))),
            );
          }
          await checkBooks(ids, (id) => allowed.get(id) ?? 0);
        }
      }),
      { seed: 20_270_103, numRuns: 20 },
    );
    // The counts are printed as the message, so a failure shows which case did not come up.
    expect(
      Object.values(seen).every((count) => count > 0),
      JSON.stringify(seen),
    ).toBe(true);
  });

  // The same sum as `open` in `checkBooks`, so both must agree on which statuses count as closed.
  async function openCredit(shopId: number): Promise<number> {
    const rows = await t.db
      .selectFrom("orders")
      .select("total_paise")
      .where("shop_id", "=", shopId)
      .where("payment_method", "=", "Credit")
      .where("status", "not in", ["Completed", "Cancelled"])
      .execute();
    return rows.reduce((sum, r) => sum + r.total_paise, 0);
  }
});
