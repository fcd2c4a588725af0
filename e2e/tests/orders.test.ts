/*
 * Takes a shop through its past orders in a browser: the list, the bill, one order's detail,
 * cancelling, returning, reordering and a history longer than one page. `openOrders` hands back
 * the orders as the server sent them, so tests can compare the screen with the data as well as
 * with the known seeded orders. `admin` changes things from outside the app, such as a delivery or
 * an approved return. Many tests also watch the requests the page sends; those listeners are set
 * up before the click or scroll that causes the request, or it could be missed.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page, Request } from "playwright-core";
import { ORDERS_PAGE, type Order } from "@sarvolo/contract";
import { apiLogIn, approvedShop, placeCashOrder, readReply, retailPost } from "../support/api";
import { dragDown, screenshot } from "../support/browser";
import {
  billRows,
  billTotals,
  colourOf,
  COLOUR,
  keepOffline,
  openMyOrders,
  openOrder,
  orderCard,
} from "../support/orders";
import type { TestServer } from "../support/server";
import { useStage } from "../support/stage";
import { DEMO_SHOP, logIn, openCatalogue, openCatalogueAs } from "../support/session";
import { figures } from "../support/money";

// The demo shop's seeded orders, newest first: #5 Placed, #4 Confirmed, #3 Cancelled, #2 and #1
// delivered 11 and 20 days ago. The looks come first; the journeys that change #5 and #4 follow.

let server: TestServer;
/**
 * Needed beside `page` because the invoice opens in a new tab, which the context announces.
 */
let context: BrowserContext;
let page: Page;

useStage((stage) => ({ server, context, page } = stage), {
  // The server reads the catalogue's version afresh each time, so an admin change shows at once.
  env: { CATALOG_CHECK_MS: "0" },
  prepare: (context, server) => keepOffline(context, server.url),
});

/**
 * Logs in by way of the catalogue, then opens the list; the returned orders are what `replyFor`
 * searches.
 */
async function openOrders(): Promise<Order[]> {
  await openCatalogue(page);
  return openMyOrders(page);
}

/**
 * The contract holds order numbers as text, hence the conversion before comparing. Throwing here
 * names the absent order, where an undefined result would fail later and less clearly.
 */
function replyFor(orders: readonly Order[], cartId: number): Order {
  const order = orders.find((o) => o.cart_id === String(cartId));
  if (!order) throw new Error(`the server did not list order #${cartId}`);
  return order;
}

/** The form fields of the next request for `action`, once it is sent. */
async function sentFields(request: Promise<Request>): Promise<Record<string, string>> {
  // The body is form-encoded. A request without a body gives an empty object, and a repeated field
  // would keep its last value.
  return Object.fromEntries(new URLSearchParams((await request).postData() ?? ""));
}

/**
 * Call it before the click and await it afterwards: it notices only requests sent after the call.
 * The address must end with the action, so one with a query would not match.
 */
function actionRequest(action: string): Promise<Request> {
  return page.waitForRequest((r) => r.url().endsWith(`/api/retail/${action}`));
}

/**
 * Fails the test with the command's own output if it doesn't exit with 0; otherwise returns that
 * output for the caller to search.
 */
async function admin(...args: string[]): Promise<string> {
  const { code, output } = await server.admin(...args);
  expect(code, output).toBe(0);
  return output;
}

/**
 * A function rather than a constant, because `page` isn't set yet when the module loads.
 */
const statusHeading = () => page.getByRole("main").locator("h2");
/** The names of the buttons on the detail screen, top to bottom. */
const detailButtons = () =>
  page
    .getByRole("main")
    .getByRole("button")
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label") ?? b.textContent));
/**
 * Gives each row as the texts of its cells. The tests read the second cell as the step's label and
 * the third as its time, so a change in the row's markup shifts both.
 */
const timelineRows = () =>
  page
    .getByRole("list", { name: "Order" })
    .getByRole("listitem")
    .evaluateAll((rows) => rows.map((row) => Array.from(row.children, (cell) => cell.textContent ?? "")));
/**
 * Anchored at both ends, so a time with seconds, or with any words around it, doesn't match.
 */
const TO_THE_MINUTE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
const pageScroll = () => page.evaluate(() => window.scrollY);

/** Scrolls the orders list down to its older orders, as a finger would. */
async function scrollToOlderOrders(): Promise<void> {
  // The wheel call returns before the page has finished scrolling, so the position is polled. The
  // list must be long enough to scroll past 2000 pixels.
  await page.mouse.wheel(0, 2500);
  await expect.poll(pageScroll).toBeGreaterThan(2000);
}

describe("orders list", () => {
  it("lists the orders newest first, each with its status in its colour", async () => {
    await openOrders();
    await screenshot(page, "orders-list");
    // The number is read from the first paragraph in each card, in page order, so this checks the
    // sorting and that no other order is listed.
    const numbers = await page
      .locator("li")
      .evaluateAll((cards) => cards.map((card) => card.querySelector("p")?.textContent));
    expect(numbers).toEqual(["#5", "#4", "#3", "#2", "#1"]);
    const statuses = [
      [5, "Placed", COLOUR.darkGreen],
      [4, "Confirmed", COLOUR.darkGreen],
      [3, "Cancelled", COLOUR.red],
      [2, "Delivered", COLOUR.green],
      [1, "Delivered", COLOUR.green],
    ] as const;
    for (const [cartId, label, colour] of statuses) {
      const card = orderCard(page, cartId);
      expect(await colourOf(card.getByText(label, { exact: true })), `#${cartId}`).toBe(colour);
      await card.getByText("Track / details >").waitFor();
    }
  });

  // The totals add up as a customer would check them: for order 2, 2,380.50 - 50.00 + 71.71 =
  // 2,402.21, and for order 3, 266.00 + 40.00 = 306.00. The GST included in the prices is shown
  // for information and is not added again.
  it.each([
    {
      cartId: 2,
      payment: "Paid online",
      totals: [
        ["Items total", "2,380.50"],
        ["Delivery charges", "Free"],
        ["Offer", "- 50.00"],
        ["GST", "+ 71.71"],
        ["GST (included in the prices)", "42.68"],
        ["Total", "Rs 2,402.21"],
      ],
    },
    {
      cartId: 3,
      payment: "Cash on delivery",
      totals: [
        ["Items total", "266.00"],
        ["Delivery charges", "40.00"],
        ["GST (included in the prices)", "8.93"],
        ["Total", "Rs 306.00"],
      ],
    },
  ])("shows the bill of order #$cartId as the server priced it", async ({ cartId, payment, totals }) => {
    const order = replyFor(await openOrders(), cartId);
    const card = orderCard(page, cartId);
    // A line's `price` covers its whole quantity, so the price of one is worked out by dividing: a
    // line of 2 at 300 must show 150 and 300.
    expect(await billRows(card)).toEqual([
      ["Item", "Qty", "Price (Rs)", "Amount (Rs)"],
      ...order.items.map((line) => [
        line.product_name,
        String(line.qty),
        figures(line.price / line.qty),
        figures(line.price),
      ]),
    ]);
    expect(await billTotals(card)).toEqual(totals);
    await card.getByText(payment, { exact: true }).waitFor();
  });

  it("shows the orders in Telugu after the language is switched", async () => {
    await page.goto("/");
    await page.getByRole("button", { name: "తెలుగు" }).click();
    await logIn(page, DEMO_SHOP.phone, DEMO_SHOP.password);
    await page.getByRole("heading", { name: DEMO_SHOP.name }).waitFor();
    await openMyOrders(page, "నా ఆర్డర్\u200cలు");
    // The colour must be the same as in English: it follows the status, not the translated label.
    const delivered = orderCard(page, 2).getByText("డెలివరీ అయింది", { exact: true });
    expect(await colourOf(delivered)).toBe(COLOUR.green);
    await orderCard(page, 2).getByText("ట్రాక్ / వివరాలు >").waitFor();
    await screenshot(page, "orders-list-te");
    await orderCard(page, 2).click();
    await page.getByRole("heading", { name: "ఆర్డర్ #2" }).waitFor();
    await page.getByRole("button", { name: "ఇన్వాయిస్" }).waitFor();
    await screenshot(page, "order-detail-te");
  });

  it("opens an order far down the list at its top, and the list comes back where it was left", async () => {
    await openOrders();
    await scrollToOlderOrders();
    // Remembered before leaving, since opening the order moves the page to its top and the return
    // must restore this exact position.
    const listAt = await pageScroll();
    await orderCard(page, 2).getByText("Track / details >").click();
    await page.getByRole("heading", { name: "Order #2" }).waitFor();
    expect(await pageScroll()).toBe(0);
    expect(await statusHeading().isVisible()).toBe(true);
    // Visible alone isn't enough, as an element scrolled out of the window still counts as
    // visible; its top must lie below the window's upper edge.
    expect((await statusHeading().boundingBox())?.y).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "My Orders" }).waitFor();
    expect(await pageScroll()).toBe(listAt);
  });

  it("reloads the list when pulled down from its top, not when dragged down further along it", async () => {
    await openOrders();
    // Counting starts after the list has loaded, so the first request isn't included and one
    // reload makes exactly 1.
    let asked = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/api/retail/my_orders")) asked++;
    });
    await scrollToOlderOrders();
    await dragDown(page, 200, 600);
    // A reload would be under way by now: the list asks as soon as the finger lifts.
    await page.waitForLoadState("networkidle");
    expect(asked).toBe(0);
    // The same drag is made again from the top. The position is then the one difference between
    // the drag that must not reload and the drag that must.
    await page.evaluate(() => window.scrollTo(0, 0));
    await dragDown(page, 200, 600);
    await expect.poll(() => asked).toBe(1);
  });
});

describe("order detail", () => {
  it.each([
    {
      cartId: 2,
      status: "Delivered",
      colour: COLOUR.green,
      reached: ["Placed", "Confirmed", "Out for delivery", "Delivered"],
      partner: "Suresh Babu",
      buttons: ["Call", "Invoice"],
    },
    {
      cartId: 3,
      status: "Cancelled",
      colour: COLOUR.red,
      reached: ["Placed", "Cancelled"],
      partner: null,
      buttons: [],
    },
    {
      cartId: 4,
      status: "Confirmed",
      colour: COLOUR.darkGreen,
      reached: ["Placed", "Confirmed"],
      partner: null,
      buttons: ["Track order on map", "Invoice", "Cancel order"],
    },
  ])(
    "order #$cartId shows $status with its timeline and the actions the server allows",
    async ({ cartId, status, colour, reached, partner, buttons }) => {
      await openOrders();
      await openOrder(page, cartId);
      await screenshot(page, `order-detail-${cartId}`);
      const heading = statusHeading();
      expect(await heading.textContent()).toBe(status);
      expect(await colourOf(heading)).toBe(colour);

      const steps = await timelineRows();
      const labels = ["Placed", "Confirmed", "Out for delivery", "Delivered"];
      // The four usual steps are listed whether reached or not, and a cancelled order gets a
      // fifth. Order 3 therefore has five rows: Placed and Cancelled carry a time, the three
      // between them are blank.
      expect(steps.map(([, label]) => label)).toEqual(status === "Cancelled" ? [...labels, status] : labels);
      // The defaults turn a missing cell into an empty text, so a reached step without a time
      // fails the pattern instead of stopping the test with a type error.
      for (const [, label = "", time = ""] of steps) {
        if (reached.includes(label)) expect(time, label).toMatch(TO_THE_MINUTE);
        else expect(time, label).toBe("");
      }

      // Compares the whole list in order, so a button that shouldn't be offered fails the test
      // just as a missing one does.
      expect(await detailButtons()).toEqual(buttons);
      if (partner) {
        await page.getByText(partner, { exact: true }).waitFor();
        await page.getByText("Your delivery partner", { exact: true }).waitFor();
      } else {
        expect(await page.getByText("Your delivery partner").count()).toBe(0);
      }
    },
  );

  it("opens the invoice as a PDF at a signed address that fits only its own order", async () => {
    await openOrders();
    await openOrder(page, 2);
    // Both waits start before the click and are awaited later; started after it, they could miss a
    // quick reply or the new tab.
    const linkReply = page.waitForResponse((r) => r.url().endsWith("/api/retail/invoice_link"));
    const popup = context.waitForEvent("page");
    await page.getByRole("button", { name: "Invoice" }).click();
    const { url } = (await (await linkReply).json()) as { url: string };
    expect(url).toMatch(new RegExp(`^${server.url}/public/invoice/2\\?`));
    // The new tab can appear before it has its final address, so the address is polled.
    await expect.poll(async () => (await popup).url()).toBe(url);

    // Fetched from the test process, without the browser's session: the address by itself has to
    // be enough to get the invoice.
    const invoice = await fetch(url);
    expect(invoice.status).toBe(200);
    expect(invoice.headers.get("content-type")).toBe("application/pdf");
    expect(
      Buffer.from(await invoice.arrayBuffer())
        .subarray(0, 5)
        .toString("latin1"),
    ).toBe("%PDF-");

    // Keeps the query signed for order 2 and changes just the order number in the path; the server
    // must answer 403 and send no PDF.
    const otherOrder = await fetch(url.replace("/public/invoice/2?", "/public/invoice/1?"));
    expect(otherOrder.status).toBe(403);
    expect(otherOrder.headers.get("content-type")).not.toContain("pdf");
  });
});

describe("cancel and return", () => {
  it("cancels an order with a reason, and the detail and the list then show it cancelled", async () => {
    await openOrders();
    await openOrder(page, 5);
    const cancel = page.getByRole("button", { name: "Cancel order" });

    // Records every request from here on, to show that closing the dialog with Escape cancels
    // nothing on the server.
    const sent: string[] = [];
    page.on("request", (r) => sent.push(r.url()));
    await cancel.click();
    await page.getByRole("dialog").getByText("Why are you cancelling?").waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(sent.filter((url) => url.endsWith("/cancel_order"))).toEqual([]);
    expect(await cancel.isEnabled()).toBe(true);

    await cancel.click();
    await screenshot(page, "order-cancel-dialog");
    // Started before the reason is clicked, because that click sends the request at once, with no
    // further confirmation.
    const request = actionRequest("cancel_order");
    await page.getByRole("button", { name: "Not needed now" }).click();
    expect(await sentFields(request)).toEqual({ cart_id: "5", reason: "Not needed now" });
    await page.getByText("Order cancelled.", { exact: true }).waitFor();

    const heading = statusHeading();
    // The heading changes some time after the message appears, so it is polled; the checks below
    // rely on the new status being drawn.
    await expect.poll(() => heading.textContent()).toBe("Cancelled");
    expect(await colourOf(heading)).toBe(COLOUR.red);
    // The cancelled step is the last row, and its third cell is the time.
    expect((await timelineRows()).at(-1)?.[2]).toMatch(TO_THE_MINUTE);
    expect(await detailButtons()).toEqual([]);
    await screenshot(page, "order-cancelled");

    await page.getByRole("button", { name: "Back" }).click();
    const card = orderCard(page, 5);
    await expect.poll(() => card.getByText("Cancelled", { exact: true }).count()).toBe(1);
    expect(await colourOf(card.getByText("Cancelled", { exact: true }))).toBe(COLOUR.red);
  });

  it("asks to return items of an order delivered within the return days, and shows the request's progress", async () => {
    // Has to come before the orders are opened, so that the list and detail already load order 4
    // as delivered and offer the return.
    await admin("order", "4", "Completed");
    const orders = await openOrders();
    // A line of two packs is needed because the steps below count up to two and expect the counter
    // to stop there.
    const dal = replyFor(orders, 4).items.find((line) => line.qty === 2);
    if (!dal) throw new Error("order #4 has no line of 2 packs");
    await openOrder(page, 4);
    const returnButton = page.getByRole("button", { name: "Return items (within 2 days of delivery)" });

    // Nothing chosen: the app says so and asks nothing.
    const sent: string[] = [];
    page.on("request", (r) => sent.push(r.url()));
    await returnButton.click();
    await page.getByRole("button", { name: "Request return" }).click();
    await page.getByText("Select at least one item.", { exact: true }).waitFor();
    expect(sent.filter((url) => url.endsWith("/return_order"))).toEqual([]);

    // The refused attempt closed the dialog, so it is opened again to choose the items.
    await returnButton.click();
    const line = page.getByRole("group", { name: `${dal.product_name} (max 2)` });
    const more = line.getByRole("button", { name: "More" });
    const less = line.getByRole("button", { name: "Less" });
    // The counter runs from 0 to the quantity bought: Less is off at 0, and after two clicks More
    // is off at 2.
    expect(await less.isDisabled()).toBe(true);
    await more.click();
    await more.click();
    expect(await more.isDisabled()).toBe(true);
    expect(await line.getByLabel("Quantity").textContent()).toBe("2");
    // The spaces around the reason are typed on purpose; the request below must carry it trimmed.
    await page.getByLabel("Reason (damaged, wrong item...)").fill("  Pack torn  ");
    await screenshot(page, "order-return-dialog");
    const request = actionRequest("return_order");
    await page.getByRole("button", { name: "Request return" }).click();
    // The items travel as JSON text inside one form field, so this compares the exact string,
    // including the order of its keys. Lines left at 0 are not sent.
    expect(await sentFields(request)).toEqual({
      cart_id: "4",
      reason: "Pack torn",
      items: `[{"varient_id":${dal.varient_id},"qty":2}]`,
    });
    await page.getByText("Return requested. You will be notified when it is reviewed.").waitFor();

    // The amount is left open, as the server works it out; the status and the reason have to match
    // exactly.
    const requested = page.getByText(/^Rs [\d,.]+ - Requested \(Pack torn\)$/);
    await requested.waitFor();
    expect(await colourOf(requested)).toBe(COLOUR.orange);
    // One request at a time: the next waits until this one is handled.
    await expect.poll(() => returnButton.count()).toBe(0);
    await screenshot(page, "order-return-requested");

    const listed = await admin("returns");
    // Takes the request's number from the admin's listing. The `m` flag lets the pattern start at
    // any line of the output, and the two spaces between columns are part of the match.
    const returnId = /^#(\d+) {2}order #4 {2}Requested/m.exec(listed)?.[1];
    expect(returnId, listed).toBeDefined();
    await admin("return", returnId ?? "", "Approved");
    // Pulling down reloads only from the top of the page, so the page is scrolled there first; the
    // reload then fetches the approval made outside the app.
    await page.evaluate(() => window.scrollTo(0, 0));
    await dragDown(page, 200, 600);
    const approved = page.getByText(/^Rs [\d,.]+ - Approved \(Pack torn\)$/);
    await approved.waitFor();
    expect(await colourOf(approved)).toBe(COLOUR.green);
  });
});

describe("a long order history", () => {
  // One full page and six more, so the history takes exactly two requests, whatever the page size
  // is.
  const ORDERS = ORDERS_PAGE + 6;

  it("shows the newest page first and the older orders as the list is scrolled to its end", async () => {
    // A shop of its own, so the demo shop's seeded orders don't mix with the ones counted here.
    const shop = await approvedShop(server, "Long History Kirana");
    const token = await apiLogIn(server, shop.phone, shop.password);
    const products = (await retailPost(server, "products", {}, token)).data;
    // Each order takes one piece, so the stock must last for all of them, and the least quantity
    // must allow buying one.
    const plenty = products.find((p) => p.retail_price !== null && p.stock >= ORDERS && p.min_qty <= 1);
    if (!plenty) throw new Error("no product has enough stock");
    const placed: string[] = [];
    // The orders are placed one at a time, each reply awaited, and put at the front, so `placed`
    // ends up newest first like the list on the screen.
    for (let i = 0; i < ORDERS; i++) {
      const reply = await placeCashOrder(server, token, [{ varient_id: plenty.varient_id, qty: 1 }]);
      placed.unshift(reply.cart_id);
    }
    await openCatalogueAs(page, shop);
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/retail/my_orders")) asked.push(r.postData() ?? "");
    });
    await openMyOrders(page);
    // `nth` counts from zero, so this is the last card of the first page: that page is complete
    // before any scrolling starts.
    await page
      .locator("li")
      .nth(ORDERS_PAGE - 1)
      .waitFor();
    const oldest = orderCard(page, Number(placed.at(-1)));
    // Stops as soon as the oldest order shows, and after ten turns at the latest, so a list that
    // never loads more fails at the wait below instead of looping for ever.
    for (let i = 0; i < 10 && !(await oldest.isVisible()); i++) await page.mouse.wheel(0, 3000);
    await oldest.waitFor();
    const numbers = await page
      .locator("li")
      .evaluateAll((cards) => cards.map((card) => card.querySelector("p")?.textContent));
    expect(numbers).toEqual(placed.map((id) => `#${id}`));
    // Exactly two requests, so no page is fetched twice. The second asks for orders before the
    // last one of the first page: if a page held 20, `placed[19]` would be the marker and the
    // remaining six would follow.
    expect(asked).toEqual(["", `before=${placed[ORDERS_PAGE - 1]}`]);
  });
});

describe("reorder", () => {
  it("puts an old order back in the cart from the side menu, counting what is no longer sold", async () => {
    await openCatalogue(page);
    // Started before the menu is opened, since the list asks for the orders as soon as Reorder is
    // chosen.
    const replyOrders = page.waitForResponse((r) => r.url().endsWith("/api/retail/my_orders"));
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Reorder", exact: true }).click();
    await page.getByRole("heading", { name: "Reorder" }).waitFor();
    const orders = readReply("my_orders", await (await replyOrders).json()).data;
    // Order #1 has five lines; the first is no longer offered when the shop reorders.
    const [gone, ...kept] = replyFor(orders, 1).items;
    if (!gone) throw new Error("order #1 has no lines");
    await admin("available", String(gone.varient_id), "no");

    const card = orderCard(page, 1);
    // Cards in this list offer reordering and not the link to the order's detail.
    expect(await card.getByText("Track / details >").count()).toBe(0);
    await screenshot(page, "reorder-list");
    await card.getByRole("button", { name: "Reorder" }).click();
    // Order 1 has five lines and one was taken off sale: 5 - 1 = 4 added, 1 reported as not
    // available.
    await page.getByText("4 items added to cart, 1 not available", { exact: true }).waitFor();
    await page.getByRole("heading", { name: "Your estimate" }).waitFor();
    await screenshot(page, "reorder-cart");
    const cartLines = page.getByRole("article");
    const names = await cartLines.evaluateAll((lines) => lines.map((l) => l.getAttribute("aria-label")));
    // Both lists are sorted because the cart may show its lines in another order; what counts is
    // that the same products are there and the withdrawn one is not.
    expect(names.sort()).toEqual(kept.map((line) => line.product_name).sort());
  });
});
