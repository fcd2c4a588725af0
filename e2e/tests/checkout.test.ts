/*
 * Checks the cart screen and both ways of paying against the server's own answers. `cartWith`
 * fills the cart and catches the quote request the page sends; `ourQuote` repeats that request
 * with the same token and items, and `expectSummaryOf` compares the result with the rows on
 * screen. After an order, the number in the dialog is matched with the server's reply and with the
 * shop's order list, read with the page's token. Waits for requests and responses have to be
 * created before the click that triggers them, or a quick one is missed.
 */
import { describe, expect, it } from "vitest";
import type { Page, Request } from "playwright-core";
import { MAX_ORDERS_PAGE, type Order, type Quote, type RetailReply } from "@sarvolo/contract";
import { readReply, retailPost } from "../support/api";
import { screenshot } from "../support/browser";
import {
  addToCart,
  cartBar,
  openCart,
  payOption,
  summaryNotes,
  summaryRows,
  type SummaryRow,
} from "../support/cart";
import type { TestServer } from "../support/server";
import { useStage } from "../support/stage";
import { openCatalogue, shown } from "../support/session";
import { rupeesText } from "../support/money";

let server: TestServer;
let page: Page;

useStage((stage) => ({ server, page } = stage));

// Priced before GST (GST on top); the 1 kg pack is listed first.
const TOOR_DAL = "Sarvolo Select Toor Dal Unpolished";
// Prices include GST; at least 12 packs.
const BISCUITS = "Neelam Bakes Glucose Biscuits";
// GST on top; two of them pass the festival offer's threshold and free delivery.
const RICE_BAG = "Godavari Harvest Sona Masoori Rice Bag";

/**
 * Used both to see the message appear and to wait until it has gone.
 */
const UNREACHABLE = "Could not reach the server. Check your internet and try again.";

/**
 * Fails the test on any reply that is not a central quote with status "1", and hands back the same
 * object so that a call can be wrapped in it.
 */
function quoteOf(reply: Quote): Quote {
  expect(reply).toMatchObject({ status: "1", central: true });
  return reply;
}

/** What the cart screen sent with a request: its session token and its form. */
interface Sent {
  /**
   * The bare token, without its "Bearer " prefix, ready to pass to `retailPost`; empty if the
   * request had no authorization header.
   */
  token: string;
  form: URLSearchParams;
}

/**
 * A missing header or body gives an empty token or form and no exception, so such a request shows
 * up later as a failed expectation on its contents.
 */
function sentBy(request: Request): Sent {
  return {
    token: (request.headers().authorization ?? "").replace(/^Bearer /, ""),
    form: new URLSearchParams(request.postData() ?? ""),
  };
}

/** The next request of `action` that the page sends. */
function nextRequest(action: string): Promise<Sent> {
  // Resolves when the request goes out, not when it is answered. Callers keep the promise, do the
  // click and then await it.
  return page.waitForRequest((r) => r.url().endsWith(`/api/retail/${action}`)).then(sentBy);
}

/** Every retail action the page sends from now on, by name. */
/** Actions the page sends from now on, less the home screen's version check, which runs below every screen. */
function recordActions(): string[] {
  // The array is returned at once and goes on filling from the listener, so callers look at it
  // after the steps they want to watch.
  const actions: string[] = [];
  page.on("request", (r) => {
    // A URL ending in `/api/retail/pay_start` is recorded as "pay_start"; one with a query string
    // or a deeper path does not match.
    const match = /\/api\/retail\/(\w+)$/.exec(r.url());
    if (match?.[1] && match[1] !== "catalog_version") actions.push(match[1]);
  });
  return actions;
}

/** The same cart quoted by us with the page's own token: the figures the screen must show. */
async function ourQuote(sent: Sent, lang: "en" | "te" = "en"): Promise<Quote> {
  // The items go back as the very string the page sent, so both quotes are for the same lines and
  // quantities. `lang` decides the language of the offer's name.
  return quoteOf(
    await retailPost(server, "quote", { items: sent.form.get("items") ?? "" }, sent.token, lang),
  );
}

/** The summary rows the cart screen shows for a quote, in their order. */
function summaryFor(quote: Quote, counts: string): SummaryRow[] {
  // Items, delivery and total always have a row; the others appear only for amounts above 0. A
  // quote without discount but with GST both ways gives five rows: items, delivery, GST, included
  // GST, total.
  const rows: SummaryRow[] = [
    [`Items (${counts})`, rupeesText(quote.subtotal)],
    ["Delivery charges", quote.delivery > 0 ? rupeesText(quote.delivery) : "Free"],
  ];
  if (quote.discount > 0) rows.push([quote.discount_name || "Offer", `- ${rupeesText(quote.discount)}`]);
  if (quote.gst_extra > 0) rows.push(["GST", `+ ${rupeesText(quote.gst_extra)}`]);
  // No sign on this amount: it is already inside the prices and adds nothing to the total, unlike
  // the row above.
  if (quote.gst_included > 0) rows.push(["GST (included in the prices)", rupeesText(quote.gst_included)]);
  rows.push(["Total to pay", rupeesText(quote.total)]);
  return rows;
}

/**
 * A list, to be compared with all the notes on screen: when nothing is missing for free delivery,
 * the empty list demands that there are no notes.
 */
function freeDeliveryHint(quote: Quote): string[] {
  return quote.to_free_delivery > 0
    ? [`Add ${rupeesText(quote.to_free_delivery)} more for free delivery`]
    : [];
}

async function expectSummaryOf(quote: Quote, counts: string): Promise<void> {
  // Polled, since the screen may still show the previous figures or none. The notes are read once,
  // after the rows have matched.
  await expect.poll(() => summaryRows(page)).toEqual(summaryFor(quote, counts));
  expect(await summaryNotes(page)).toEqual(freeDeliveryHint(quote));
  // The bottom bar repeats the counts and the total.
  await page.getByText(counts, { exact: true }).last().waitFor();
}

/** The cart screen with the given products added on the home screen, each at its minimum. */
async function cartWith(...products: string[]): Promise<Sent> {
  await openCatalogue(page);
  for (const product of products) await addToCart(page, product);
  // Opening the cart sends the quote, so the wait is set up between the last product and
  // `openCart`.
  const quoted = nextRequest("quote");
  await openCart(page);
  return quoted;
}

/** The order's lines as the "Order placed" dialog shows them, once it shows. */
async function orderPlacedDialog(): Promise<string[]> {
  // Filtered by its text, so that a payment dialog is not taken for it. `allTextContents` does not
  // wait, hence the `waitFor` before it.
  const dialog = page.getByRole("dialog").filter({ hasText: "Order placed" });
  await dialog.waitFor();
  return dialog.locator(".MuiDialogContent-root p").allTextContents();
}

/** The shop's orders, newest first, in one page as large as the server gives. */
function shopOrders(token: string) {
  // Comparing lengths before and after an order works as long as the shop's orders fit in this one
  // page.
  return retailPost(server, "my_orders", { limit: String(MAX_ORDERS_PAGE) }, token);
}

async function lastOrder(token: string): Promise<Order> {
  const orders = await shopOrders(token);
  const [newest] = orders.data;
  // Throws on an empty list, so callers get an order and need no check for undefined.
  if (!newest) throw new Error("the shop has no orders");
  return newest;
}

describe("cart screen and quote", () => {
  it("shows the server's quote: delivery charge, both GST rows and what is missing for free delivery", async () => {
    const sent = await cartWith(TOOR_DAL, BISCUITS);
    // Lines are sent in the order they were added: one pack of dal, then the biscuits at their
    // minimum of 12, which makes the 13 expected below.
    expect(JSON.parse(sent.form.get("items") ?? "")).toMatchObject([{ qty: 1 }, { qty: 12 }]);
    const quote = await ourQuote(sent);
    // The cart this case is about: below free delivery and the offer, GST both ways.
    expect(quote).toMatchObject({ discount: 0 });
    // These guard the demo data: if its prices moved, the test would stop here and not quietly
    // check a cart with fewer rows.
    expect(quote.delivery).toBeGreaterThan(0);
    expect(quote.to_free_delivery).toBeGreaterThan(0);
    expect(quote.gst_extra).toBeGreaterThan(0);
    expect(quote.gst_included).toBeGreaterThan(0);
    await expectSummaryOf(quote, "2 products, 13 quantity");
    await screenshot(page, "cart-small");
  });

  it("shows the offer and free delivery for a large cart, and quotes again after a step on the cart screen", async () => {
    await openCatalogue(page);
    await addToCart(page, TOOR_DAL);
    // The extra 1 is a step beyond the minimum: two bags and one pack of dal make the quantity of
    // 3 expected below.
    await addToCart(page, RICE_BAG, 1);
    let quoted = nextRequest("quote");
    await openCart(page);
    const large = await ourQuote(await quoted);
    expect(large.discount).toBeGreaterThan(0);
    expect(large.discount_name).toBe("Festival offer 5% off");
    expect(large).toMatchObject({ delivery: 0, to_free_delivery: 0 });
    await expectSummaryOf(large, "2 products, 3 quantity");
    await screenshot(page, "cart-offer");

    // Armed a second time, since each `nextRequest` catches a single request. The step leaves one
    // bag and one dal, and the offer must go with it.
    quoted = nextRequest("quote");
    // Looked up inside the bag's own article, because the dal line can have buttons of the same
    // kind.
    await page
      .getByRole("article", { name: RICE_BAG })
      .getByRole("button", { name: /^Remove one / })
      .click();
    const smaller = await ourQuote(await quoted);
    expect(smaller.discount).toBe(0);
    await expectSummaryOf(smaller, "2 products, 2 quantity");
  });

  it("shows the offer under its Telugu name after the language is switched, keeping the cart", async () => {
    await openCatalogue(page);
    await addToCart(page, RICE_BAG, 1);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "తెలుగు" }).click();
    // Set up after the language switch and before the cart opens, so it catches the quote the cart
    // screen asks for in Telugu.
    const quoted = nextRequest("quote");
    await page.getByRole("button", { name: "కార్ట్ చూడండి" }).click();
    await page.getByRole("heading", { name: "బిల్లు అంచనా" }).waitFor();
    const quote = await ourQuote(await quoted, "te");
    expect(quote.discount_name).toBe("పండుగ ఆఫర్ 5% తగ్గింపు");
    // Only the delivery, offer and total rows are checked here; `arrayContaining` ignores the
    // order and any further rows.
    await expect
      .poll(() => summaryRows(page, "ఆర్డర్ సారాంశం"))
      .toEqual(
        expect.arrayContaining([
          ["డెలివరీ ఛార్జీలు", "ఉచితం"],
          [quote.discount_name, `- ${rupeesText(quote.discount)}`],
          ["చెల్లించాల్సిన మొత్తం", rupeesText(quote.total)],
        ]),
      );
    await screenshot(page, "cart-telugu");
  });

  it("empties with the delete button of the last line, asking for no quote", async () => {
    await cartWith(TOOR_DAL);
    // Recording starts once the opening quote has gone out, so that request does not count against
    // the empty list expected below.
    const actions = recordActions();
    await page.getByRole("article", { name: TOOR_DAL }).getByRole("button", { name: "Remove" }).click();
    await shown(page, "Your cart is empty");
    expect(actions).toEqual([]);
    // Going back shows that the cart itself is empty and not just its screen: the home screen has
    // no cart bar either.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Menu" }).waitFor();
    expect(await cartBar(page).count()).toBe(0);
  });

  it("preselects the first delivery date and the second time slot the server offers", async () => {
    const sent = await cartWith(TOOR_DAL);
    const slots = await retailPost(server, "slots", {}, sent.token);
    const { dates, slots: times } = slots;
    // The preselected slot is `times[1]`, which would be undefined with fewer than two.
    expect(times.length).toBeGreaterThanOrEqual(2);
    const date = page.getByLabel("Delivery date");
    const time = page.getByLabel("Delivery time");
    // The fields fill when the slots arrive, so the first check polls; the later ones rely on the
    // lists being there by then.
    await expect.poll(() => date.inputValue()).toBe(dates[0]);
    expect(await time.inputValue()).toBe(times[1]);
    expect(await date.locator("option").allTextContents()).toEqual(dates);
    expect(await time.locator("option").allTextContents()).toEqual(times);
  });
});

describe("placing the order", () => {
  it("asks for a payment method before sending anything", async () => {
    await cartWith(TOOR_DAL);
    const actions = recordActions();
    await page.getByRole("button", { name: "Place order" }).click();
    await shown(page, "Choose a payment method.");
    // Only the two actions that start an order are looked for, as other requests of the screen may
    // still be under way.
    expect(actions.filter((a) => a === "place_order" || a === "pay_start")).toEqual([]);
  });

  it("places a cash order on the chosen date and slot, shows it and empties the cart", async () => {
    const opened = await cartWith(TOOR_DAL);
    // Worked out before ordering, while the cart still holds its lines, and compared with the
    // dialog's total later.
    const payable = rupeesText((await ourQuote(opened)).total);
    await payOption(page, "Cash on delivery").click();
    expect(await payOption(page, "Cash on delivery").getAttribute("aria-checked")).toBe("true");
    const dates = await page.getByLabel("Delivery date").locator("option").allTextContents();
    const times = await page.getByLabel("Delivery time").locator("option").allTextContents();
    const actions = recordActions();
    // The second date and the first slot are the opposite of what the screen preselects, so the
    // form proves that the choice was sent and not the defaults.
    await page.getByLabel("Delivery date").selectOption(dates[1] ?? "");
    await page.getByLabel("Delivery time").selectOption(times[0] ?? "");
    // A new date or slot is only remembered until the order goes.
    expect(actions).toEqual([]);

    // Two waits for one call: the request shows the form that was sent, the response gives the
    // order number.
    const placing = nextRequest("place_order");
    const reply = page.waitForResponse((r) => r.url().endsWith("/api/retail/place_order"));
    await page.getByRole("button", { name: "Place order" }).click();
    const sent = await placing;
    expect(sent.form.get("delivery_date")).toBe(dates[1]);
    expect(sent.form.get("time_slot")).toBe(times[0]);
    const placed = readReply("place_order", await (await reply).json());
    expect(placed.status).toBe("1");

    expect(await orderPlacedDialog()).toEqual([
      `Order #${placed.cart_id}`,
      `Total: ${payable}`,
      "Pay cash on delivery.",
    ]);
    await screenshot(page, "order-placed-cash");
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByRole("button", { name: "Menu" }).waitFor();
    await expect.poll(() => cartBar(page).count()).toBe(0);
    // The order as the server stored it must carry the same number, date and slot that were sent.
    expect(await lastOrder(sent.token)).toMatchObject({
      cart_id: placed.cart_id,
      delivery_date: dates[1],
      time_slot: times[0],
      payment_method: "Cash on delivery",
    });
  });

  it("pays online in the gateway's checkout and places the order", async () => {
    const opened = await cartWith(BISCUITS);
    const payable = rupeesText((await ourQuote(opened)).total);
    await payOption(page, "Pay online (card, net banking)").click();
    await page.getByRole("button", { name: "Pay and place order" }).click();
    const checkout = page.getByRole("dialog", { name: "Test checkout" });
    await checkout.getByText("Sarvolo - test payment").waitFor();
    // The gateway must ask for exactly the total the cart's quote gave.
    expect(await checkout.getByText(payable, { exact: true }).count()).toBe(1);
    // While the checkout is open, the button below it is disabled, so a second tap cannot start
    // another payment.
    await expect.poll(() => page.getByRole("button", { name: "Placing order..." }).isDisabled()).toBe(true);
    await screenshot(page, "test-checkout");
    // The order number comes with the answer to `pay_confirm`; this flow sends no `place_order` of
    // its own to read it from.
    const confirmed = page.waitForResponse((r) => r.url().endsWith("/api/retail/pay_confirm"));
    await checkout.getByRole("button", { name: "Pay" }).click();
    const placed = readReply("pay_confirm", await (await confirmed).json());
    expect(placed.status).toBe("1");

    expect(await orderPlacedDialog()).toEqual([
      `Order #${placed.cart_id}`,
      `Total: ${payable}`,
      "Paid online. Thank you.",
    ]);
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByRole("button", { name: "Menu" }).waitFor();
    await expect.poll(() => cartBar(page).count()).toBe(0);
    expect(await lastOrder(opened.token)).toMatchObject({
      cart_id: placed.cart_id,
      payment_method: "Paid online",
    });
  });

  it("keeps the checkout on back during the payment dialog, and a payment then gives the order at once", async () => {
    const { token } = await cartWith(BISCUITS);
    await payOption(page, "Pay online (card, net banking)").click();
    await page.getByRole("button", { name: "Pay and place order" }).click();
    const checkout = page.getByRole("dialog", { name: "Test checkout" });
    // Back is pressed only once the checkout is really open, as it is the open payment that must
    // hold the screen.
    await checkout.getByRole("button", { name: "Pay" }).waitFor();
    await page.goBack();
    await shown(page, "Finish or close the payment first.");
    // A second back must be held as well: stopping the first one may not use up the protection.
    await page.goBack();
    expect(await page.getByRole("heading", { name: "Your estimate" }).isVisible()).toBe(true);
    await screenshot(page, "test-checkout-after-back");

    const confirmed = page.waitForResponse((r) => r.url().endsWith("/api/retail/pay_confirm"));
    // The same checkout is still usable after both backs, and its payment leads to an order
    // without starting again.
    await checkout.getByRole("button", { name: "Pay" }).click();
    const placed = readReply("pay_confirm", await (await confirmed).json());
    expect(placed.status).toBe("1");
    const [number] = await orderPlacedDialog();
    expect(number).toBe(`Order #${placed.cart_id}`);
    expect(await lastOrder(token)).toMatchObject({ cart_id: placed.cart_id, payment_method: "Paid online" });
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByRole("button", { name: "Menu" }).waitFor();
    // Back works as before once the payment is settled: the home screen is the root.
    await expect.poll(() => cartBar(page).count()).toBe(0);
  });

  // The text fills `%s` in the title; the flag decides whether the app is reloaded between the two
  // taps.
  it.each([
    ["the shop taps again", false],
    ["the shop reloads the app, fills the cart again and taps", true],
  ])("places one order when its answer was lost and %s", async (_, reload) => {
    const { token } = await cartWith(TOOR_DAL);
    const ordersBefore = (await shopOrders(token)).data.length;
    await payOption(page, "Cash on delivery").click();
    // The server places the order, but its answer never reaches the phone.
    let placedFirst: RetailReply<"place_order"> | undefined;
    // `times: 1` limits this to the first attempt, so the second tap reaches the server and gets
    // its answer.
    await page.route(
      "**/api/retail/place_order",
      async (route) => {
        // `route.fetch` really sends the request, so the order exists and its number is kept here;
        // the abort then shows the page a network failure.
        placedFirst = readReply("place_order", await (await route.fetch()).json());
        await route.abort("timedout");
      },
      { times: 1 },
    );
    // A tap before the delivery times have come only says to wait.
    await expect.poll(() => page.getByLabel("Delivery time").inputValue()).not.toBe("");
    await page.getByRole("button", { name: "Place order" }).click();
    await shown(page, UNREACHABLE);
    // The message above appears only after the abort, so the reply has been stored by now.
    expect(placedFirst?.status).toBe("1");
    // The toast lies over the bottom bar, and stays while the pointer rests on it.
    await page.mouse.move(0, 0);
    await page.getByText(UNREACHABLE).waitFor({ state: "hidden" });
    // After the reload the product, payment method and delivery times must all be in place again
    // before the tap.
    if (reload) {
      await page.reload();
      await page.getByRole("button", { name: "Add", exact: true }).first().waitFor();
      await addToCart(page, TOOR_DAL);
      await openCart(page);
      await payOption(page, "Cash on delivery").click();
      await expect.poll(() => page.getByLabel("Delivery time").inputValue()).not.toBe("");
    }
    await page.getByRole("button", { name: "Place order" }).click();
    const [number] = await orderPlacedDialog();
    // The second tap must answer with the order already made. With 3 orders before, the list has
    // to show 4 afterwards, not 5.
    expect(number).toBe(`Order #${placedFirst?.cart_id}`);
    expect((await shopOrders(token)).data).toHaveLength(ordersBefore + 1);
  });

  // Each value is the name of a button in the test checkout, and both endings must leave the shop
  // in the same state.
  it.each(["Close", "Fail"])(
    "keeps the cart when the checkout ends with %s, and pays on a second attempt",
    async (ending) => {
      const { token } = await cartWith(BISCUITS);
      const ordersBefore = (await shopOrders(token)).data;
      await payOption(page, "Pay online (card, net banking)").click();
      await page.getByRole("button", { name: "Pay and place order" }).click();
      const checkout = page.getByRole("dialog", { name: "Test checkout" });
      await checkout.getByRole("button", { name: ending }).click();
      await shown(page, "Payment was not completed.");
      // The button has to come back to life before the second attempt can be made.
      await expect
        .poll(() => page.getByRole("button", { name: "Pay and place order" }).isEnabled())
        .toBe(true);
      await page.getByRole("article", { name: BISCUITS }).waitFor();
      // An unfinished payment leaves no order behind, and the line awaited above shows that the
      // cart is intact.
      expect((await shopOrders(token)).data).toHaveLength(ordersBefore.length);

      // The second attempt must send a `pay_start` of its own; waiting for it keeps the Pay tap
      // from coming too early.
      const starting = nextRequest("pay_start");
      await page.getByRole("button", { name: "Pay and place order" }).click();
      await starting;
      await checkout.getByRole("button", { name: "Pay" }).click();
      await orderPlacedDialog();
      const orders = (await shopOrders(token)).data;
      // The failed attempt and the paid one together add exactly one order.
      expect(orders).toHaveLength(ordersBefore.length + 1);
    },
  );
});
