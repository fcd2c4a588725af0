/*
 * Runs the served checkout script inside a jsdom page and presses its buttons as a shop would. The
 * page's fetch is replaced by one that passes requests straight to the app, and the app shares its
 * TestGateway with the tests, so that payments can be looked up there. openCheckout starts a
 * payment and opens the dialog; the tests then follow one button each, and the last one searches
 * the script for secrets.
 */
import { JSDOM, type PageWindow } from "jsdom";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { ProductRow } from "../src/db/schema.js";
import { TestGateway } from "../src/services/payments/test_gateway.js";
import { startTestApp, testSettings, type TestApp } from "./helpers/app.js";
import { addProduct, shopWithToken } from "./helpers/catalogue.js";
import { itemsText } from "./helpers/checkout.js";

/**
 * The options the tests hand to the script. Values copied from the pay_start answer stay unknown,
 * since they are passed on without being read.
 */
interface CheckoutOptions {
  key: unknown;
  order_id: unknown;
  amount: unknown;
  currency: string;
  name: string;
  handler: (payment: Record<string, string>) => void;
  modal: { ondismiss: () => void };
}

interface Checkout {
  on(event: string, handler: (failure: unknown) => void): void;
  open(): void;
}

type CheckoutClass = new (options: CheckoutOptions) => Checkout;

describe("the test checkout script in a page", () => {
  let t: TestApp;
  let gateway: TestGateway;
  let token: string;
  let product: ProductRow;
  let date: string;
  let script: string;
  let page: PageWindow;

  beforeAll(async () => {
    // Made here and not inside the app, so that a test can ask the same object which payments an
    // order has.
    gateway = new TestGateway(testSettings().payments);
    t = await startTestApp("sqlite", {}, { gateway });
    token = (await shopWithToken(t.db)).token;
    product = await addProduct(t.db, { stock: 20 });
    // Takes a date the server itself offers, so pay_start is not given a day fixed in the test.
    date = ((await t.post("slots", undefined, { token })).body.dates as string[])[0] ?? "";
    script = (await t.app.inject({ method: "GET", url: "/public/test-checkout.js" })).body;
    // Served by the server, so that the script finds its origin as it would in the app.
    page = new JSDOM(`<!doctype html><body><script>${script}</script></body>`, {
      url: "http://localhost:8080/",
      runScripts: "dangerously",
    }).window;
    // The page's requests go to the server under test.
    page.fetch = async (
      url: string,
      init: { method: string; headers: Record<string, string>; body: string },
    ) => {
      // Only the path of the address is used: the request goes into the app without a network
      // connection.
      const response = await t.app.inject({
        method: "POST",
        url: new URL(url).pathname,
        headers: init.headers,
        payload: init.body,
      });
      // Stands in for a fetch response with json() alone; a script that read the status or ok
      // would find them undefined.
      return { json: () => Promise.resolve(response.json<unknown>()) };
    };
  });
  afterAll(async () => {
    page.close();
    await t.close();
  });

  async function openCheckout() {
    const started = await t.post(
      "pay_start",
      { items: itemsText([product, 1]), delivery_date: date, time_slot: "10 AM - 1 PM" },
      { token },
    );
    const events = { paid: vi.fn(), failed: vi.fn(), dismissed: vi.fn() };
    // The script leaves its class on the page's window, so it is read from there and not imported.
    const Gateway = page.Razorpay as CheckoutClass;
    const checkout = new Gateway({
      key: started.body.key,
      order_id: started.body.order_id,
      amount: started.body.amount,
      currency: "INR",
      name: "Sarvolo",
      handler: events.paid,
      modal: { ondismiss: events.dismissed },
    });
    checkout.on("payment.failed", events.failed);
    checkout.open();
    return { events, orderId: String(started.body.order_id), amount: Number(started.body.amount) };
  }

  // Looks the dialog up afresh on each call, so null means it has gone from the page.
  const dialog = () => page.document.querySelector('[role="dialog"]');
  // The label must match exactly. If the dialog or button is missing nothing is clicked, and the
  // expectation that follows fails instead.
  const click = (label: string) =>
    [...(dialog()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === label)?.click();

  test("the dialog shows the amount; Pay hands over a proof that pay_confirm accepts", async () => {
    const { events, amount } = await openCheckout();
    // The amount is in hundredths of a rupee: 12345 would read "Rs 123.45".
    expect(dialog()?.textContent).toContain(`Rs ${(amount / 100).toFixed(2)}`);
    click("Pay");
    // Paying involves a request, so the handler is called some time after the click and has to be
    // waited for.
    await vi.waitFor(() => expect(events.paid).toHaveBeenCalledOnce());
    expect(dialog()).toBeNull();
    const proof = events.paid.mock.calls[0]?.[0] as Record<string, string>;
    expect(Object.keys(proof).sort()).toEqual([
      "razorpay_order_id",
      "razorpay_payment_id",
      "razorpay_signature",
    ]);
    // The proof is posted just as the page's handler received it, so its field names must be the
    // ones pay_confirm reads.
    const confirmed = await t.post("pay_confirm", proof, { token });
    expect(confirmed.body).toMatchObject({ status: "1", message: "Order placed" });
    expect(events.failed).not.toHaveBeenCalled();
  });

  test("Fail reports payment.failed and records a failed attempt at the gateway", async () => {
    const { events, orderId } = await openCheckout();
    click("Fail");
    await vi.waitFor(() => expect(events.failed).toHaveBeenCalledOnce());
    expect(dialog()).toBeNull();
    expect(events.paid).not.toHaveBeenCalled();
    // The list is matched whole: exactly one attempt for this order, and that one failed.
    expect(await gateway.fetchOrderPayments(orderId)).toEqual([
      expect.objectContaining({ status: "failed" }),
    ]);
  });

  test("Close dismisses the checkout without a payment", async () => {
    const { events, orderId } = await openCheckout();
    click("Close");
    // Expected straight after the click, without waiting: closing has to call ondismiss at once.
    expect(events.dismissed).toHaveBeenCalledOnce();
    expect(dialog()).toBeNull();
    expect(await gateway.fetchOrderPayments(orderId)).toEqual([]);
  });

  test("no secret reaches the page", () => {
    const { keySecret, webhookSecret } = testSettings().payments;
    expect(script).not.toContain(keySecret);
    expect(script).not.toContain(webhookSecret);
  });
});
