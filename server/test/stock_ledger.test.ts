/*
 * Drives a running app through random sequences of orders, payments, cancellations, returns and
 * stock edits, and checks after each step that the ledger still explains the stock. A generated
 * case gives opening stocks and steps; apply performs a step, accounts reads the outcome back, and
 * addsUp says what a consistent outcome looks like. The app, shop and console login are made once
 * per engine and the database is not emptied between cases, so a case sees only its own products,
 * held in its Run. A closing check reads the whole ledger and relies on the fixed sequence
 * EVERY_DOOR having been run.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { insertReturn } from "../src/db/returns.js";
import type { ProductRow } from "../src/db/schema.js";
import { MINUTE_MS } from "../src/db/time.js";
import { cancelShopOrder } from "../src/services/orders/orders.js";
import { COMMAND_LINE } from "../src/services/staff/accounts.js";
import { moveReturn } from "../src/services/orders/returns.js";
import { reconcilePayments } from "../src/services/payments/online_orders.js";
import { TestGateway } from "../src/services/payments/test_gateway.js";
import { runAdmin } from "./helpers/admin.js";
import { startTestApp, testSettings, type TestApp } from "./helpers/app.js";
import { addProduct, shopWithToken } from "./helpers/catalogue.js";
import { consoleLogin, consolePost, consoleUpload, createStaff, UploadForm } from "./helpers/console.js";
import { ENGINES } from "./helpers/db.js";

const SLOT = "10 AM - 1 PM";
/**
 * Both the number of opening stocks and the highest place a cart line can name follow from this.
 * EVERY_DOOR names places 0 to 2 outright, so it needs at least three.
 */
const PRODUCTS = 3;

/** A product of the run by its place, and units of it. */
const line = fc.tuple(fc.nat({ max: PRODUCTS - 1 }), fc.integer({ min: 1, max: 6 }));
/**
 * Lines are unique by place, so a cart never names one product twice, and it can hold each of them
 * at most once.
 */
const cart = fc.uniqueArray(line, { minLength: 1, maxLength: PRODUCTS, selector: ([pick]) => pick });

/** One thing done to the stock from one of its front doors; `pick` chooses among what there is. */
const step = fc.oneof(
  fc.record({ kind: fc.constant("cash order" as const), cart }),
  fc.record({ kind: fc.constant("online order" as const), cart }),
  fc.record({ kind: fc.constant("payment captured" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("holds lapse" as const) }),
  fc.record({ kind: fc.constant("cancel" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("return" as const), pick: fc.nat() }),
  fc.record({
    kind: fc.constant("console adjust" as const),
    pick: fc.nat(),
    change: fc.integer({ min: -15, max: 15 }).filter((n) => n !== 0),
    reason: fc.constantFrom("received", "damaged", "counted"),
  }),
  fc.record({ kind: fc.constant("command line" as const), pick: fc.nat(), units: fc.nat({ max: 40 }) }),
  fc.record({ kind: fc.constant("import" as const), pick: fc.nat(), units: fc.nat({ max: 40 }) }),
);
/**
 * Taken from the generator itself, so a new kind of step added there reaches EVERY_DOOR and the
 * switch in apply without a second list to keep in line.
 */
type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

/** Every front door once, the payment captured after its hold lapsed among them. */
const EVERY_DOOR: Step[] = [
  { kind: "cash order", cart: [[0, 2]] },
  { kind: "online order", cart: [[1, 3]] },
  { kind: "holds lapse" },
  { kind: "payment captured", pick: 0 },
  { kind: "online order", cart: [[2, 1]] },
  { kind: "payment captured", pick: 1 },
  { kind: "online order", cart: [[2, 1]] },
  { kind: "holds lapse" },
  { kind: "return", pick: 0 },
  { kind: "cancel", pick: 0 },
  { kind: "console adjust", pick: 0, change: 5, reason: "received" },
  { kind: "console adjust", pick: 1, change: -1, reason: "damaged" },
  { kind: "console adjust", pick: 2, change: 2, reason: "counted" },
  { kind: "command line", pick: 1, units: 30 },
  { kind: "import", pick: 2, units: 4 },
];

describe.each(ENGINES)("the stock ledger on %s", (engine) => {
  let t: TestApp;
  let gateway: TestGateway;
  let shop: { id: number; token: string };
  let owner: string;
  let date: string;
  beforeAll(async () => {
    // The test keeps hold of the gateway it gives the app. Capturing a payment and reconciling
    // below must act on the same object in which the app opened its payments.
    gateway = new TestGateway(testSettings().payments);
    t = await startTestApp(engine, { CATALOG_CHECK_MS: "0", DELIVERY_CHARGE: "0" }, { gateway });
    const made = await shopWithToken(t.db);
    shop = { id: made.shop.id, token: made.token };
    await createStaff(t.db, "owner");
    owner = await consoleLogin(t, "owner");
    // Checkouts need a delivery date, so the first one the app itself offers is used for all of
    // them.
    date = ((await t.post("slots", undefined, { token: shop.token })).body.dates as string[])[0] ?? "";
  });
  afterAll(() => t.close());

  /** What one run made: its products, and the gateway orders of its online payments. */
  interface Run {
    /**
     * The rows as they were when added, never read again. Their stock therefore stays the opening
     * figure, which accounts counts from.
     */
    products: ProductRow[];
    /**
     * Added to in the order the payments were started and never shortened, so a later pick can
     * land on one whose hold has lapsed or that was captured before.
     */
    payments: string[];
  }

  // Wraps any number into the list, so generated picks need no upper bound: pick 7 of 3 entries
  // gives entry 1. An empty list gives undefined, and callers then skip the step or go on without
  // a choice.
  const pickOf = <T>(list: readonly T[], pick: number): T | undefined =>
    list[pick % Math.max(list.length, 1)];

  const checkout = (run: Run, lines: readonly (readonly [number, number])[]) => ({
    items: JSON.stringify(lines.map(([pick, qty]) => ({ varient_id: run.products[pick]?.id ?? 0, qty }))),
    delivery_date: date,
    time_slot: SLOT,
  });

  // The join yields a row per order line, so an order for two products appears twice. Picks
  // therefore choose among lines, not orders.
  async function ordersOf(run: Run) {
    const ids = run.products.map((p) => p.id);
    return t.db
      .selectFrom("orders")
      .innerJoin("order_items", "order_items.order_id", "orders.id")
      .select(["orders.id", "orders.status", "order_items.varient_id", "order_items.qty"])
      .where("order_items.varient_id", "in", ids)
      .orderBy("orders.id")
      .execute();
  }

  // Returns a whole order line. Any order that is not Cancelled qualifies, whatever its status.
  // The request is inserted directly and then moved on by the service, through Approved to
  // Completed. With nothing to return the step does nothing.
  async function returnSome(run: Run, pick: number): Promise<void> {
    const delivered = (await ordersOf(run)).filter((o) => o.status !== "Cancelled");
    const chosen = pickOf(delivered, pick);
    if (!chosen) return;
    const request = await insertReturn(
      t.db,
      {
        order_id: chosen.id,
        status: "Requested",
        reason: "torn",
        amount_paise: 0,
        requested_at: new Date().toISOString(),
        decided_at: null,
        completed_at: null,
      },
      [{ varient_id: chosen.varient_id, qty: chosen.qty, amount_paise: 0 }],
    );
    await moveReturn(t.db, COMMAND_LINE, request.id, "Approved");
    await moveReturn(t.db, COMMAND_LINE, request.id, "Completed");
  }

  // Performs one step and does not look at whether it was accepted. A random cart may ask for more
  // than there is, and a refusal is a fair outcome as long as stock and ledger still agree
  // afterwards.
  async function apply(run: Run, done: Step): Promise<void> {
    // Payments, cancellations and returns carry a pick too, but theirs chooses from another list.
    // This product is used only by the console, command line and import steps.
    const product = "pick" in done ? pickOf(run.products, done.pick) : undefined;
    switch (done.kind) {
      case "cash order":
        await t.post("place_order", checkout(run, done.cart), { token: shop.token });
        return;
      case "online order": {
        const started = await t.post("pay_start", checkout(run, done.cart), { token: shop.token });
        // Only a checkout that was accepted has a gateway order worth remembering; refused ones
        // leave nothing to capture later.
        if (started.body.status === "1") run.payments.push(String(started.body.order_id));
        return;
      }
      case "payment captured": {
        const orderId = pickOf(run.payments, done.pick);
        // No payment yet, or no proof from the gateway, means there is nothing to confirm and the
        // step passes without effect.
        const proof = orderId === undefined ? undefined : gateway.capture(orderId);
        if (proof) await t.post("pay_confirm", { ...proof }, { token: shop.token });
        return;
      }
      case "holds lapse":
        // Passes a time one minute beyond the hold period instead of waiting, so holds taken up to
        // now count as lapsed.
        await reconcilePayments(
          { db: t.db, settings: t.settings, gateway },
          Date.now() + (t.settings.payments.holdMin + 1) * MINUTE_MS,
        );
        return;
      case "cancel": {
        const order = pickOf(await ordersOf(run), done.pick);
        if (order) await cancelShopOrder(t.db, shop.id, order.id, "changed my mind");
        return;
      }
      case "return":
        return returnSome(run, done.pick);
      case "console adjust":
        await consolePost(
          t,
          "stock_adjust",
          { varient_id: product?.id, change: done.change, reason: done.reason },
          { cookie: owner },
        );
        return;
      case "command line":
        await runAdmin(t, ["stock", String(product?.id), String(done.units)]);
        return;
      case "import": {
        // A spreadsheet of one product with only its id and stock columns.
        const bytes = Buffer.from(`id,stock\n${product?.id},${done.units}\n`);
        const form = new UploadForm({ apply: "true" }, { field: "file", name: "stock.csv", bytes });
        await consoleUpload(t, "catalogue_import", form, { cookie: owner });
        return;
      }
    }
  }

  /**
   * Each product's account: its stock, the balance of its last ledger row, and its opening figure
   * (the stock it was made with) with every change of its ledger added; and whether each row's
   * balance is the one before it with its change.
   */
  async function accounts(run: Run) {
    const ids = run.products.map((p) => p.id);
    const rows = await t.db
      .selectFrom("stock_ledger")
      .select(["varient_id", "change", "stock_after"])
      .where("varient_id", "in", ids)
      .orderBy("id")
      .execute();
    const shelf = await t.db.selectFrom("products").select(["id", "stock"]).where("id", "in", ids).execute();
    return run.products.map((product) => {
      const own = rows.filter((row) => row.varient_id === product.id);
      // Counting starts from the opening stock, which must not be a ledger row as well or it would
      // count twice. Opening at 10 with changes -2 and 3, the rows must carry 8 and then 11, and
      // the sum gives 11 too.
      let balance = product.stock;
      let chained = true;
      for (const row of own) {
        // Once false this stays false, yet the balance moves on from what the row recorded, so
        // each row is compared with the one actually before it.
        chained &&= row.stock_after === balance + row.change;
        balance = row.stock_after;
      }
      return {
        id: product.id,
        stock: shelf.find((p) => p.id === product.id)?.stock,
        lastBalance: own.at(-1)?.stock_after ?? product.stock,
        summed: product.stock + own.reduce((sum, row) => sum + row.change, 0),
        chained,
      };
    });
  }

  // The expected account is built from the one just read, with the product's stock as the
  // yardstick: last balance and sum must equal it. A mismatch then shows in the diff which of the
  // figures strayed.
  const addsUp = (account: Awaited<ReturnType<typeof accounts>>[number]) => ({
    ...account,
    lastBalance: account.stock,
    summed: account.stock,
    chained: true,
  });

  test("after every step, each product's stock is its last ledger balance and its ledger's sum", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.nat({ max: 12 }), { minLength: PRODUCTS, maxLength: PRODUCTS }),
        fc.array(step, { minLength: 1, maxLength: 12 }),
        async (openings, steps) => {
          const run: Run = { products: [], payments: [] };
          for (const stock of openings)
            run.products.push(
              await addProduct(t.db, { stock, price_paise: 100_00, gst_rate: 0, min_qty: 1 }),
            );
          // Checking after each step, and not only at the end, catches an error that a later step
          // would cancel out, and the message names the step that caused it.
          for (const done of steps) {
            await apply(run, done);
            const now = await accounts(run);
            expect(now, JSON.stringify(done)).toEqual(now.map(addsUp));
          }
        },
      ),
      { numRuns: 40, examples: [[[10, 10, 10], EVERY_DOOR]] },
    );
    // The first example took every front door: each wrote rows of its own.
    const written = await t.db
      .selectFrom("stock_ledger")
      .select(["reason", "ref", "staff", "note"])
      .execute();
    // Reduces each row to its kind. A ref such as order:12 is cut to order, and null parts join as
    // empty text, which is where the double and trailing spaces below come from: an order without
    // staff or note reads "order order" and two spaces.
    const doors = new Set(
      written.map((row) => [row.reason, row.ref?.split(":")[0], row.staff, row.note].join(" ")),
    );
    // The whole set is compared, so a door that wrote nothing fails the test, and so does a row
    // with an unexpected mix of reason, ref, staff and note.
    expect([...doors].sort()).toEqual(
      [
        "cancel order  ",
        "cancel payment  ",
        "counted  (command line) ",
        "counted  owner ",
        "counted  owner spreadsheet",
        "damaged  owner ",
        "order order  ",
        "order payment  ",
        "received  owner ",
        "return return  ",
      ].sort(),
    );
  });
});
