/*
 * Exercises online payment from the opening of a gateway order to a placed order or a refund,
 * mostly on each database engine. A start holds stock and records a payment; the test gateway then
 * captures it, and the result reaches the server by the shop's confirm, by a signed webhook or by
 * reconciliation. The tests check that these routes agree on one order and one deduction of stock,
 * and that a repeated start with the same key opens one payment. Within a suite the app and the
 * gateway are shared, so switches set on the gateway must be put back.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { listAudit } from "../src/db/audit_log.js";
import { readCatalogVersion } from "../src/db/catalog_changes.js";
import { findProduct, updateProduct } from "../src/db/products.js";
import type { PaymentRow, ProductRow } from "../src/db/schema.js";
import { MINUTE_MS } from "../src/db/time.js";
import { reconcilePayments } from "../src/services/payments/online_orders.js";
import { TestGateway, type PaymentProof } from "../src/services/payments/test_gateway.js";
import { runAdmin } from "./helpers/admin.js";
import { startTestApp, testSettings, type TestApp } from "./helpers/app.js";
import { addCategory, addProduct, shopWithToken } from "./helpers/catalogue.js";
import { itemsText } from "./helpers/checkout.js";
import { ENGINES } from "./helpers/db.js";
import { postWebhook, signedBy } from "./helpers/webhooks.js";

/**
 * A test gateway that can be made to refuse new orders, as a gateway that is down would, or to
 * answer them only once `slow` settles; it counts the orders it was asked for.
 */
class FlakyGateway extends TestGateway {
  /**
   * While set, new orders fail. The gateway is shared by a suite, so a test that sets this resets
   * it in a finally block.
   */
  down = false;
  /**
   * Null means no delay. A pending promise holds back createOrder until the test settles it.
   */
  slow: Promise<void> | null = null;
  /**
   * Grows over the whole suite and is not reset, so tests compare its value before and after.
   */
  asked = 0;
  override async createOrder(amount: number): Promise<string> {
    // Counted before the wait and before a failure, so requests still pending or refused are
    // included.
    this.asked += 1;
    await this.slow;
    // Looked at after the wait, so a gateway that goes down while a request is held back fails
    // that request too.
    if (this.down) throw new Error("gateway down");
    return super.createOrder(amount);
  }
}

const SLOT = "10 AM - 1 PM";
/**
 * Shared by the engines and raised with each webhook, so generated event ids don't repeat. A
 * repeated id would be answered as a duplicate and not processed.
 */
let lastEvent = 0;

describe.each(ENGINES)("online payment on %s", (engine) => {
  let t: TestApp;
  let gateway: FlakyGateway;
  let token: string;
  let phone: string;
  let other: string;
  let date: string;

  beforeAll(async () => {
    const settings = testSettings();
    // Built here and handed to the app, so the tests and the server use the same object: a payment
    // captured in a test is one that the server can find at the gateway.
    gateway = new FlakyGateway(settings.payments);
    t = await startTestApp(engine, { CATALOG_CHECK_MS: "0" }, { gateway });
    ({
      token,
      shop: { phone },
    } = await shopWithToken(t.db));
    other = (await shopWithToken(t.db)).token;
    // The delivery date is taken from what the server offers, since a fixed date would stop being
    // accepted as time passes.
    date = ((await t.post("slots", undefined, { token })).body.dates as string[])[0] ?? "";
  });
  afterAll(() => t.close());

  // Plain figures keep the sums easy: 120 rupees a unit, no tax and a minimum of one. In the tests
  // below 2 units come to 280 and 3 to 400 rupees, 40 above the goods in both cases.
  const product = (stock = 10) => addProduct(t.db, { price_paise: 120_00, gst_rate: 0, stock, min_qty: 1 });
  const stockOf = async (p: ProductRow) => (await findProduct(t.db, p.id))?.stock;
  // Throws when the gateway order has no payment row, so a check on the result can't pass over a
  // missing payment.
  const payment = (orderId: string): Promise<PaymentRow> =>
    t.db.selectFrom("payments").selectAll().where("gateway_order_id", "=", orderId).executeTakeFirstOrThrow();
  const ordersOf = (orderId: string) =>
    t.db.selectFrom("orders").selectAll().where("payment_order_id", "=", orderId).execute();
  // Moves the clock passed to reconciliation instead of waiting. Rows keep their true creation
  // times and simply look older by the given minutes.
  const reconcile = (minutesLater: number) =>
    reconcilePayments({ db: t.db, settings: t.settings, gateway }, Date.now() + minutesLater * MINUTE_MS);

  // Returns the raw answer beside the parsed values, because a refused start has no order id or
  // amount and its caller must look at the answer instead.
  async function start(p: ProductRow, qty: number, as = token) {
    const answer = await t.post(
      "pay_start",
      { items: itemsText([p, qty]), delivery_date: date, time_slot: SLOT },
      { token: as },
    );
    return { answer, orderId: String(answer.body.order_id), amount: Number(answer.body.amount) };
  }
  // Accepts loose fields as well as a true proof, so altered proofs can be sent. The shop that
  // confirms can be changed with the last argument.
  const confirm = (proof: PaymentProof | Record<string, string>, as = token) =>
    t.post("pay_confirm", { ...proof }, { token: as });
  // Completes the payment at the gateway alone; the server is not told. A test then chooses
  // whether the news arrives by confirm, by webhook or by reconciliation.
  function captured(orderId: string): PaymentProof {
    const proof = gateway.capture(orderId);
    if (!proof) throw new Error(`no test order ${orderId}`);
    return proof;
  }

  function webhook(
    event: string,
    proof: { orderId: string; paymentId: string; amount?: number },
    eventId?: string,
    sign = true,
  ) {
    const body = JSON.stringify({
      event,
      payload: {
        payment: {
          entity: { id: proof.paymentId, order_id: proof.orderId, amount: proof.amount, status: "captured" },
        },
      },
    });
    lastEvent += 1;
    // Without an explicit signature the field is left undefined and the helper supplies one for
    // this body. Passing the same event id twice imitates the gateway delivering one event again.
    return postWebhook(t, {
      eventId: eventId ?? `evt_${lastEvent}`,
      body,
      signature: sign ? undefined : "00",
    });
  }
  // The amount is a separate argument because the proof carries none, which also lets a test
  // report a capture that differs from the cart.
  const capturedHook = (proof: PaymentProof, amount: number, eventId?: string) =>
    webhook(
      "payment.captured",
      { orderId: proof.razorpay_order_id, paymentId: proof.razorpay_payment_id, amount },
      eventId,
    );

  test("pay_start holds the cart's units and answers what the checkout opens with", async () => {
    const p = await product(10);
    const version = await readCatalogVersion(t.db);
    const { answer, orderId } = await start(p, 3);
    expect(orderId).toMatch(/^order_/);
    // The amount to charge is in paise and the total shown is in rupees, so 400_00 and 400 are the
    // same sum.
    expect(answer.body).toEqual({
      status: "1",
      message: "OK",
      key: "rzp_test_local",
      order_id: orderId,
      amount: 400_00,
      currency: "INR",
      name: "Sarvolo",
      description: "Test Kirana order",
      phone,
      email: "",
      total: 400,
    });
    // The units leave the stock at the start, 10 less 3, before anything is paid. Otherwise
    // another shop could buy them while the checkout is open.
    expect(await stockOf(p)).toBe(7);
    // Holding stock must count as a catalogue change, so that other shops are not left with the
    // old figure; the listing fetched next as another shop shows 7.
    expect(await readCatalogVersion(t.db)).toBeGreaterThan(version);
    const listed = (await t.post("products", undefined, { token: other })).body.data as {
      varient_id: number;
      stock: number;
    }[];
    expect(listed.find((r) => r.varient_id === p.id)?.stock).toBe(7);
    expect(await payment(orderId)).toMatchObject({
      status: "created",
      stock_held: 1,
      amount_paise: 400_00,
      delivery_date: date,
      time_slot: SLOT,
    });
  });

  test("a confirmed payment becomes one order, however often it is confirmed, from the held units", async () => {
    const p = await product(10);
    const { orderId } = await start(p, 2);
    const proof = captured(orderId);
    const first = await confirm(proof);
    expect(first.body).toMatchObject({ status: "1", message: "Order placed", total: 280 });
    expect(Number.isInteger(first.body.cart_id)).toBe(true);
    const again = await confirm(proof);
    // The whole answer is compared, cart_id included, so the repeat must point to the order
    // already made.
    expect(again.body).toEqual(first.body);
    const orders = await ordersOf(orderId);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({
      id: first.body.cart_id,
      status: "Placed",
      payment_method: "Online",
      payment_id: proof.razorpay_payment_id,
      total_paise: 280_00,
      delivery_date: date,
      time_slot: SLOT,
    });
    // Still 10 less 2: the order uses the units held at the start and does not deduct them again,
    // nor does the second confirm.
    expect(await stockOf(p)).toBe(8);
    expect(await payment(orderId)).toMatchObject({
      status: "ordered",
      stock_held: 0,
      order_id: first.body.cart_id,
    });
  });

  // The flag says whether another shop sends the proof. The altered signature changes its last
  // character to 0, or to 1 if it was 0, so it differs yet keeps its length and stays hex. The
  // longer and the non-hex ones check that a signature of an unexpected form is refused in the
  // ordinary way and not with a server error.
  test.each<[string, (proof: PaymentProof) => Record<string, string>, boolean]>([
    [
      "an altered signature",
      (p) => ({
        ...p,
        razorpay_signature: p.razorpay_signature.replace(/.$/, (c) => (c === "0" ? "1" : "0")),
      }),
      false,
    ],
    [
      "a signature with one hex character more",
      (p) => ({ ...p, razorpay_signature: `${p.razorpay_signature}0` }),
      false,
    ],
    ["a signature that is not hex", (p) => ({ ...p, razorpay_signature: "not-a-signature" }), false],
    ["another payment id under the signature", (p) => ({ ...p, razorpay_payment_id: "pay_forged" }), false],
    ["an empty signature", (p) => ({ ...p, razorpay_signature: "" }), false],
    ["another shop's payment", (p) => ({ ...p }), true],
  ])("%s makes no order", async (_name, change, otherShop) => {
    const p = await product(5);
    const { orderId } = await start(p, 1);
    // The payment has truly been captured here, so what stops the order is the proof or the shop
    // that sent it, not a missing payment.
    const answer = await confirm(change(captured(orderId)), otherShop ? other : token);
    expect(answer.body).toEqual({ status: "0", message: "Payment was not completed." });
    expect(await ordersOf(orderId)).toHaveLength(0);
    // The payment stays open rather than being marked failed, so a bad confirm does not spoil a
    // payment that was really made.
    expect(await payment(orderId)).toMatchObject({ status: "created", order_id: null });
  });

  test("a confirm and the webhook for the same payment make one order, in either order and at once", async () => {
    // Covers the two reports arriving in turn, in both orders, and overlapping. The last case adds
    // a second confirm to the race.
    for (const sequence of ["confirm first", "webhook first", "together"] as const) {
      const p = await product(5);
      const { orderId, amount } = await start(p, 1);
      const proof = captured(orderId);
      if (sequence === "confirm first") {
        await confirm(proof);
        expect((await capturedHook(proof, amount)).body).toMatchObject({ status: "1", outcome: "handled" });
      } else if (sequence === "webhook first") {
        await capturedHook(proof, amount);
        expect((await confirm(proof)).body).toMatchObject({ status: "1", message: "Order placed" });
      } else {
        await Promise.all([confirm(proof), capturedHook(proof, amount), confirm(proof)]);
      }
      // The second argument names the sequence in a failure message, since three of them run
      // inside one test.
      expect(await ordersOf(orderId), sequence).toHaveLength(1);
      expect(await stockOf(p), sequence).toBe(4);
    }
  });

  test("a webhook delivered three times changes the state once", async () => {
    const p = await product(5);
    const { orderId, amount } = await start(p, 1);
    const proof = captured(orderId);
    const outcomes = [];
    let changedAt: string | undefined;
    for (let delivery = 0; delivery < 3; delivery += 1) {
      // The same event id goes out each time; the engine's name is part of it to keep the runs
      // apart.
      outcomes.push((await capturedHook(proof, amount, `evt_thrice_${engine}`)).body.outcome);
      // Set on the first pass and left alone afterwards, so later deliveries are compared with the
      // state after the first. An unchanged updated_at shows that the row was not even rewritten.
      changedAt ??= (await payment(orderId)).updated_at;
      expect((await payment(orderId)).updated_at).toBe(changedAt);
    }
    expect(outcomes).toEqual(["handled", "duplicate", "duplicate"]);
    expect(await ordersOf(orderId)).toHaveLength(1);
    expect(await stockOf(p)).toBe(4);
  });

  test("a capture of another amount than the cart's is flagged for refund and gives the units back", async () => {
    const p = await product(5);
    const { orderId, amount } = await start(p, 2);
    // One paisa less than the cart's amount is enough for a mismatch. The event still counts as
    // handled, because the money was taken and has to be returned; the 2 held units go back, from
    // 3 to 5.
    expect((await capturedHook(captured(orderId), amount - 1)).body).toMatchObject({ outcome: "handled" });
    expect(await payment(orderId)).toMatchObject({ status: "needs_refund", stock_held: 0 });
    expect(await ordersOf(orderId)).toHaveLength(0);
    expect(await stockOf(p)).toBe(5);
  });

  // Stands in where a case alters just one of the two, the signature or the body.
  const unchanged = (text: string) => text;
  // Each case changes either the signature or the body sent. The wrong signature is 64 hex
  // characters long, so it is well formed and has to fail on its value.
  test.each([
    ["a wrong signature", () => "ab".repeat(32), unchanged],
    ["a signature with one hex character more", (signature: string) => `${signature}0`, unchanged],
    [
      "a body changed after signing",
      unchanged,
      (body: string) => body.replace("payment.captured", "payment.failed"),
    ],
  ])("a webhook with %s is refused and changes nothing", async (name, alterSignature, alterBody) => {
    const p = await product(5);
    const { orderId } = await start(p, 1);
    const proof = captured(orderId);
    const body = JSON.stringify({
      event: "payment.captured",
      payload: { payment: { entity: { id: proof.razorpay_payment_id, order_id: orderId, amount: 120_00 } } },
    });
    // The signature is made over the original body, while the payload may carry a changed one.
    // That is how the third case ends up with a true signature on a text it does not belong to.
    const answer = await postWebhook(t, {
      eventId: `evt_refused_${engine}_${name}`,
      body,
      signature: alterSignature(signedBy(t, body)),
      payload: alterBody(body),
    });
    expect(answer.statusCode).toBe(400);
    // The held units are looked at too, since the changed body reports a failure, which would have
    // given them back if it had been believed.
    expect(await payment(orderId)).toMatchObject({ status: "created", stock_held: 1 });
    expect(await ordersOf(orderId)).toHaveLength(0);
  });

  test("a failed payment gives its units back; a success reported later still makes the order", async () => {
    const p = await product(5);
    const { orderId } = await start(p, 2);
    const failed = await webhook("payment.failed", { orderId, paymentId: "pay_declined" });
    expect(failed.body).toMatchObject({ outcome: "handled" });
    expect(await payment(orderId)).toMatchObject({ status: "failed", stock_held: 0 });
    expect(await stockOf(p)).toBe(5);
    // The failure concerned one attempt; the same gateway order can still be paid by a later one.
    const proof = captured(orderId);
    expect((await confirm(proof)).body).toMatchObject({ status: "1", total: 280 });
    // The units went back on the failure, so this confirm has to take 2 from the stock again, from
    // 5 to 3.
    expect(await stockOf(p)).toBe(3);
    // A late failure report does not take a paid payment back.
    await webhook("payment.failed", { orderId, paymentId: "pay_declined_again" });
    expect(await payment(orderId)).toMatchObject({ status: "ordered" });
  });

  test("after the hold lapses the units go back, and a payment arriving then still becomes an order while they last", async () => {
    const p = await product(4);
    const { orderId } = await start(p, 3);
    // One minute past the hold time, so the hold has lapsed beyond doubt. The clock is moved for
    // this call alone.
    await reconcile(t.settings.payments.holdMin + 1);
    expect(await payment(orderId)).toMatchObject({ stock_held: 0 });
    expect(await stockOf(p)).toBe(4);
    expect((await confirm(captured(orderId))).body).toMatchObject({ status: "1", message: "Order placed" });
    // Of 4 units 3 were held, returned and then taken anew by the late payment, which leaves 1.
    expect(await stockOf(p)).toBe(1);
  });

  // Each case takes the product off sale without touching its stock, so there are enough units for
  // the late payment and the refusal must come from the product's state.
  test.each<[string, (p: ProductRow) => Promise<void>]>([
    ["held back", (p) => updateProduct(t.db, p.id, { available: 0 })],
    [
      "put in a hidden category",
      async (p) => updateProduct(t.db, p.id, { category_id: (await addCategory(t.db, { hidden: 1 })).id }),
    ],
  ])(
    "a payment arriving after its hold lapsed and its product was %s is flagged for refund",
    async (_, takeOff) => {
      const p = await product(3);
      const { orderId } = await start(p, 2);
      await reconcile(t.settings.payments.holdMin + 1);
      await takeOff(p);
      const late = await confirm(captured(orderId));
      expect(late.statusCode).toBe(409);
      expect(late.body.message).toBe(
        "The items were sold out before your payment arrived. Your money will be refunded.",
      );
      // All 3 units are in stock: the lapsed hold returned its 2, and the refused payment took
      // none.
      expect(await stockOf(p)).toBe(3);
      expect(await ordersOf(orderId)).toHaveLength(0);
      expect(await payment(orderId)).toMatchObject({ status: "needs_refund", order_id: null });
    },
  );

  test("a payment arriving after its units were sold elsewhere is flagged for refund, never oversold", async () => {
    const p = await product(3);
    const { orderId } = await start(p, 3);
    await reconcile(t.settings.payments.holdMin + 1);
    // The other shop buys all 3 units for cash once the hold has given them back.
    const sold = await t.post(
      "place_order",
      { items: itemsText([p, 3]), delivery_date: date, time_slot: SLOT },
      { token: other },
    );
    expect(sold.body.status).toBe("1");
    const late = await confirm(captured(orderId));
    expect(late.statusCode).toBe(409);
    expect(late.body).toEqual({
      status: "0",
      message: "The items were sold out before your payment arrived. Your money will be refunded.",
    });
    // Zero and not minus three: the late payment must not be turned into an order when nothing is
    // left to take.
    expect(await stockOf(p)).toBe(0);
    expect(await ordersOf(orderId)).toHaveLength(0);
    const flagged = await payment(orderId);
    expect(flagged).toMatchObject({ status: "needs_refund", order_id: null });

    const admin = (...argv: string[]) => runAdmin(t, argv);
    const listed = await admin("payments");
    expect(listed.code).toBe(0);
    const lines = listed.out.split("\n");
    // The space after the id keeps payment 1 from matching the line of payment 12.
    expect(lines.find((line) => line.startsWith(`${flagged.id} `))).toMatch(/NEEDS REFUND.*sold meanwhile/);
    expect(lines.at(-1)).toContain("refunded <id>");
    expect((await admin("refunded", String(flagged.id))).code).toBe(0);
    expect((await payment(orderId)).status).toBe("refunded");
    // Marking the refund by hand leaves an audit entry with the status before and after. The
    // refund_id is null because the command was given none.
    expect(await listAudit(t.db, { record: `payment:${flagged.id}`, limit: 1 })).toMatchObject([
      {
        staff: "(command line)",
        action: "payment_refunded",
        before: JSON.stringify({ status: "needs_refund" }),
        after: JSON.stringify({ status: "refunded", refund_id: null }),
      },
    ]);
    // A refund can be recorded once; the repeat exits with an error, so the same payment is not
    // marked twice.
    const again = await admin("refunded", String(flagged.id));
    expect(again.code).toBe(1);
    expect(again.err).toBe(`Payment ${flagged.id} is not waiting for a refund.`);
  });

  test("reconciliation makes the order of a payment the phone never confirmed, and gives up on abandoned ones", async () => {
    const p = await product(6);
    const paid = await start(p, 1);
    // Captured at the gateway with no confirm and no webhook, as when the phone goes offline after
    // paying. Reconciliation must find it by asking the gateway.
    captured(paid.orderId);
    // Started by the other shop, because a new attempt by the same shop would give back the units
    // of its first one.
    const abandoned = await start(p, 2, other);
    expect(await stockOf(p)).toBe(3);
    // Late enough to look into open payments but still within the hold. The paid one becomes an
    // order now, while the unpaid one keeps its units.
    await reconcile(t.settings.payments.reconcileAfterMin + 1);
    expect(await ordersOf(paid.orderId)).toHaveLength(1);
    expect(await payment(abandoned.orderId)).toMatchObject({ status: "created", stock_held: 1 });
    await reconcile(t.settings.payments.holdMin + 1);
    expect(await payment(abandoned.orderId)).toMatchObject({ status: "failed", stock_held: 0 });
    // 6 less the 1 unit of the paid order; the 2 abandoned units are back.
    expect(await stockOf(p)).toBe(5);
  });

  test("a shop's new attempt gives back the units of its earlier unpaid one", async () => {
    const p = await product(5);
    const first = await start(p, 4);
    expect(await stockOf(p)).toBe(1);
    // With 1 unit left, a second start for 4 can succeed only if the 4 held by the first attempt
    // are released beforehand.
    const second = await start(p, 4);
    expect(second.answer.body.status).toBe("1");
    expect(await stockOf(p)).toBe(1);
    // The earlier payment loses its units but stays open, since its gateway order could still be
    // paid.
    expect(await payment(first.orderId)).toMatchObject({ status: "created", stock_held: 0 });
  });

  test("pay_start refuses what place_order refuses, and a gateway that is down holds nothing", async () => {
    const p = await product(2);
    const tooMany = await start(p, 3);
    expect(tooMany.answer.body).toEqual({ status: "0", message: `Only 2 of ${p.name_en} 5 kg are left.` });
    gateway.down = true;
    try {
      const down = await start(p, 1);
      expect(down.answer.statusCode).toBe(503);
      expect(down.answer.body).toEqual({
        status: "0",
        message: "Could not place the order. Please try again.",
      });
    } finally {
      // Reset even when a check above fails, as the gateway is shared with the suite's other
      // tests.
      gateway.down = false;
    }
    // Neither the refused cart nor the failed gateway request keeps any units.
    expect(await stockOf(p)).toBe(2);
  });
});

describe.each(ENGINES)("pay_start sent again with its Idempotency-Key on %s", (engine) => {
  let t: TestApp;
  let gateway: FlakyGateway;
  let token: string;
  let shopId: number;
  let other: string;
  let date: string;
  let keys = 0;

  beforeAll(async () => {
    gateway = new FlakyGateway(testSettings().payments);
    t = await startTestApp(engine, { CATALOG_CHECK_MS: "0" }, { gateway });
    ({
      token,
      shop: { id: shopId },
    } = await shopWithToken(t.db));
    other = (await shopWithToken(t.db)).token;
    date = ((await t.post("slots", undefined, { token })).body.dates as string[])[0] ?? "";
  });
  afterAll(() => t.close());

  // Padding gives keys of one length, and the counter makes them differ, so a test does not meet a
  // payment opened under an earlier test's key.
  const newKey = () => `pay-${engine}-${String((keys += 1)).padStart(12, "0")}`;
  const product = () => addProduct(t.db, { price_paise: 120_00, gst_rate: 0, stock: 10, min_qty: 1 });
  const stockOf = async (p: ProductRow) => (await findProduct(t.db, p.id))?.stock;
  const cart = (p: ProductRow, qty: number) => ({
    items: itemsText([p, qty]),
    delivery_date: date,
    time_slot: SLOT,
  });
  // The key travels as a header and not as a field, so two calls with the same cart and key are
  // identical requests.
  const start = (fields: Record<string, string>, key: string, as = token) =>
    t.post("pay_start", fields, { token: as, headers: { "idempotency-key": key } });
  const paymentsOf = (shop: number) =>
    t.db.selectFrom("payments").select(["gateway_order_id", "status"]).where("shop_id", "=", shop).execute();
  // Runs an action and reports how many payments and gateway requests it added. Differences are
  // needed because both numbers build up over the suite. The payments are those of the first shop,
  // while the gateway requests are counted whoever caused them.
  async function started<T>(run: () => Promise<T>) {
    const [payments, asked] = [(await paymentsOf(shopId)).length, gateway.asked];
    const result = await run();
    return { result, payments: (await paymentsOf(shopId)).length - payments, asked: gateway.asked - asked };
  }

  test.each([2, 5])(
    "%i identical starts at once with one key open one payment, and each is answered with it",
    async (copies) => {
      const p = await product();
      const key = newKey();
      // The starts are created without waiting in between, so they can compete for the key before
      // any of them has an answer.
      const {
        result: answers,
        payments,
        asked,
      } = await started(() => Promise.all(Array.from({ length: copies }, () => start(cart(p, 2), key))));
      // Both numbers matter: one payment row with two gateway requests would leave a stray order
      // at the gateway.
      expect([payments, asked]).toEqual([1, 1]);
      const [first] = answers;
      expect(first?.body).toMatchObject({ status: "1", amount: 280_00 });
      expect(String(first?.body.order_id)).toMatch(/^order_/);
      for (const answer of answers) expect(answer.body).toEqual(first?.body);
      // 10 less 2, held once for however many copies were sent.
      expect(await stockOf(p)).toBe(8);
    },
  );

  test("a retry after the answer was lost reopens the same gateway order and keeps the units held once", async () => {
    const p = await product();
    const key = newKey();
    // The array's second call waits for the first to be answered in full, so this is a later retry
    // and not a race.
    const { result, payments, asked } = await started(async () => [
      await start(cart(p, 3), key),
      await start(cart(p, 3), key),
    ]);
    expect([payments, asked]).toEqual([1, 1]);
    expect(result[1]?.body).toEqual(result[0]?.body);
    expect(await stockOf(p)).toBe(7);
    expect(await paymentsOf(shopId)).toContainEqual({
      gateway_order_id: result[0]?.body.order_id,
      status: "created",
    });
  });

  test("a repeat while the gateway is still opening the order waits for it and gets the same answer", async () => {
    const p = await product();
    const key = newKey();
    let answerGateway = () => {};
    // The executor runs at once, so answerGateway already holds the resolve function when the line
    // ends. Until it is called, createOrder stays waiting.
    gateway.slow = new Promise((resolve) => (answerGateway = resolve));
    // Outside a transaction only the repeat reads the key: while it waits for the first one's answer.
    const reads = vi.spyOn(t.db, "selectFrom");
    const keyRead = () => reads.mock.calls.some(([from]) => from === "request_keys");
    try {
      const { result, payments, asked } = await started(async () => {
        // Not awaited, since its answer can't come before the gateway is released further down.
        const first = start(cart(p, 1), key);
        await vi.waitFor(() => expect(gateway.asked).toBeGreaterThan(0));
        expect(keyRead()).toBe(false);
        const repeat = start(cart(p, 1), key);
        // The repeat has found the first payment waiting for its gateway order before the gateway answers.
        await vi.waitFor(() => expect(keyRead()).toBe(true));
        // Releases the waiting gateway call. Awaiting either start before this point would hang
        // the test.
        answerGateway();
        return Promise.all([first, repeat]);
      });
      expect([payments, asked]).toEqual([1, 1]);
      expect(result[0]?.body.status).toBe("1");
      expect(result[1]?.body).toEqual(result[0]?.body);
    } finally {
      // Both the delay and the spy sit on objects shared by the suite and are removed even if the
      // test fails.
      gateway.slow = null;
      reads.mockRestore();
    }
  });

  // A key counts within one shop. If it were looked up across shops, the second shop would be
  // given the first one's gateway order. Two payments hold 1 unit each, so 8 of 10 remain.
  test("the same key from another shop opens that shop's own payment", async () => {
    const p = await product();
    const key = newKey();
    const mine = await start(cart(p, 1), key);
    const theirs = await start(cart(p, 1), key, other);
    expect([mine.body.status, theirs.body.status]).toEqual(["1", "1"]);
    expect(theirs.body.order_id).not.toBe(mine.body.order_id);
    expect(await stockOf(p)).toBe(8);
  });

  test("after the gateway refused the first start, a retry with its key starts afresh", async () => {
    const p = await product();
    const key = newKey();
    gateway.down = true;
    try {
      expect((await start(cart(p, 2), key)).statusCode).toBe(503);
    } finally {
      gateway.down = false;
    }
    // The units held for the failed start have been returned. The key must be free as well, or the
    // retry below would be answered with the failure.
    expect(await stockOf(p)).toBe(10);
    const retry = await start(cart(p, 2), key);
    expect(retry.body).toMatchObject({ status: "1", amount: 280_00 });
    expect(await stockOf(p)).toBe(8);
  });

  test("a key sent again with another cart, or first used for a cash order, is refused with 422", async () => {
    const p = await product();
    // One key is tied to a payment for 1 unit, the other to a cash order. The first is then sent
    // with 2 units; the second comes with the same cart but through pay_start, so the kind of
    // request counts too.
    const [payKey, cashKey] = [newKey(), newKey()];
    expect((await start(cart(p, 1), payKey)).body.status).toBe("1");
    expect(
      (await t.post("place_order", cart(p, 1), { token, headers: { "idempotency-key": cashKey } })).body
        .status,
    ).toBe("1");
    const { result, payments, asked } = await started(() =>
      Promise.all([start(cart(p, 2), payKey), start(cart(p, 1), cashKey)]),
    );
    // Both refusals happen before anything is recorded or the gateway is asked.
    expect([payments, asked]).toEqual([0, 0]);
    for (const answer of result) {
      expect(answer.statusCode).toBe(422);
      expect(answer.body.message).toBe(
        "This order was already sent with a different cart. Check My Orders before ordering again.",
      );
    }
  });

  test("a malformed key is refused with 400 and holds nothing", async () => {
    const p = await product();
    const answer = await start(cart(p, 1), "not a key");
    expect(answer.statusCode).toBe(400);
    expect(answer.body.message).toBe("Invalid value for field: Idempotency-Key.");
    // The key is judged before stock is held, so the 10 units are untouched.
    expect(await stockOf(p)).toBe(10);
  });
});

describe.each(ENGINES)("the test checkout's server side on %s", (engine) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(() => t.close());

  test("the checkout script is served as JavaScript defining the gateway's class", async () => {
    const response = await t.app.inject({ method: "GET", url: "/public/test-checkout.js" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/javascript/);
    // The page's checkout code expects the gateway's class on window, so the script must define it
    // under that name.
    expect(response.body).toContain("window.Razorpay = Razorpay");
  });

  test("capturing an order this gateway never made is refused", async () => {
    const answer = await t.inject({
      method: "POST",
      url: "/api/payments/test/capture",
      payload: { order_id: "order_unknown" },
    });
    expect(answer.statusCode).toBe(404);
  });
});

describe("the real gateway", () => {
  test("serves no test checkout", async () => {
    // One engine is enough, as the choice of gateway comes from the settings. With this gateway
    // chosen, both the capture endpoint and the script must be absent; otherwise a payment could
    // be marked as made without money.
    const real = await startTestApp("sqlite", {
      PAYMENT_GATEWAY: "razorpay",
      RAZORPAY_KEY_ID: "rzp_test_x",
      RAZORPAY_KEY_SECRET: "secret",
      RAZORPAY_WEBHOOK_SECRET: "hook",
    });
    try {
      expect(
        (
          await real.app.inject({
            method: "POST",
            url: "/api/payments/test/capture",
            payload: { order_id: "x" },
          })
        ).statusCode,
      ).toBe(404);
      expect((await real.app.inject({ method: "GET", url: "/public/test-checkout.js" })).statusCode).toBe(
        404,
      );
    } finally {
      // Closed in a finally block because this app belongs to the one test and no afterAll hook
      // would stop it.
      await real.close();
    }
  });
});

describe("the reconciliation timer", () => {
  test("runs while the server listens and gives back the units of a payment left open too long", async () => {
    // A round each second keeps the test short.
    const t = await startTestApp("sqlite", { PAYMENT_RECONCILE_EVERY_SEC: "1" });
    try {
      const { token } = await shopWithToken(t.db);
      const p = await addProduct(t.db, { stock: 5 });
      const date = ((await t.post("slots", undefined, { token })).body.dates as string[])[0] ?? "";
      const started = await t.post(
        "pay_start",
        { items: itemsText([p, 2]), delivery_date: date, time_slot: SLOT },
        { token },
      );
      const orderId = String(started.body.order_id);
      const longAgo = new Date(Date.now() - 30 * MINUTE_MS).toISOString();
      // There is no filter, which works because this app's database holds a single payment. Both
      // times are put 30 minutes back, so the payment is old and its hold has lapsed.
      await t.db.updateTable("payments").set({ created_at: longAgo, hold_until: longAgo }).execute();
      // Injected requests need no open port, so the server has not been listening until now. Port
      // 0 lets the system pick a free one. The row is aged beforehand, so the first round can
      // already find it.
      await t.app.listen({ port: 0, host: "127.0.0.1" });
      // Retries until the row shows the result or 5 seconds pass, which leaves room for several
      // rounds of the timer.
      await vi.waitFor(
        async () => {
          const row = await t.db
            .selectFrom("payments")
            .selectAll()
            .where("gateway_order_id", "=", orderId)
            .executeTakeFirstOrThrow();
          expect(row).toMatchObject({ status: "failed", stock_held: 0 });
        },
        { timeout: 5000, interval: 100 },
      );
      // The 2 held units are back, which makes 5 again; the timer did this without a call from the
      // test.
      expect((await findProduct(t.db, p.id))?.stock).toBe(5);
    } finally {
      await t.close();
    }
  });
});
