import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import { Cart } from "../src/core/cart";
import { Lang, tr } from "../src/core/lang";
import { OrdersPage } from "../src/orders/orders_page";
import { product, type Sent } from "./catalogue_fixtures";
import { useTestPlatform } from "./fakes";
import { openAboveHome } from "./mount";
import { AS_WRITTEN, fieldsOf, line, orderRecord, ordersServer } from "./order_fixtures";
import type { RecordedRequest } from "./fakes";

// The cart screen has its own tests; here it only has to be opened.
vi.mock("../src/checkout/cart_page", () => ({ CartPage: () => <h1>cart screen</h1> }));

let user: UserEvent;

beforeEach(() => {
  useTestPlatform();
  user = userEvent.setup({ delay: null });
  // The cart is one shared instance, so lines left by an earlier test would show up in the
  // contents checked here.
  Cart.I.clear();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Throws when there is no card, so it suits only a list that has loaded.
 */
function cards() {
  return screen.getAllByRole("listitem");
}

/**
 * The id must match in full, so "7" does not find "#987". The matching text is then followed up to
 * its list item.
 */
function cardOf(cartId: string) {
  return screen.getByText(`#${cartId}`).closest("li")!;
}

/**
 * Drags a finger from 10 to 300, that is 290 pixels down, on the element around the list. The list
 * must be on screen already.
 */
function pullDown() {
  const area = screen.getByRole("list").parentElement!;
  fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(area);
}

describe("OrdersPage list", () => {
  it("shows a spinner, then a card per order in the server's order with its bill", async () => {
    // Holds the reply back so the spinner can be seen; the resolver is put here when the request
    // is made.
    let answer: (reply: Sent) => void = () => undefined;
    const server = ordersServer({ my_orders: () => new Promise((resolve) => (answer = resolve)) });
    openAboveHome(<OrdersPage reorderMode={false} />);
    expect(screen.getByRole("heading", { name: "My Orders" })).toBeVisible();
    expect(screen.getByRole("progressbar")).toBeVisible();

    // The status is the number 1 here and the text "1" in other tests, and both count as success.
    answer({ status: 1, data: [orderRecord(), orderRecord({ cart_id: "987", payment_method: "Online" })] });
    await screen.findByText("#1042");
    // Takes the first text starting with # in each card, which is its order number, so the result
    // shows the order of the cards.
    expect(cards().map((c) => within(c).getAllByText(/^#/)[0]?.textContent)).toEqual(["#1042", "#987"]);
    const first = within(cardOf("1042"));
    // The two spaces after the date count. Default matching would collapse those on the page into
    // one, so options are passed along.
    expect(first.getByText("Delivery: 2024-05-02  10 AM - 1 PM", AS_WRITTEN)).toBeVisible();
    expect(first.getByRole("table")).toHaveTextContent("Rice 25 kg");
    expect(first.getByText("Rs 540.00")).toBeVisible();
    expect(first.getByText("COD")).toBeVisible();
    // The same dark green as #0F3D14: 0F is 15, 3D is 61 and 14 is 20.
    expect(first.getByText("Track / details >")).toHaveStyle({ color: "rgb(15, 61, 20)" });
    expect(first.queryByRole("button", { name: "Reorder" })).toBeNull();
    expect(within(cardOf("987")).getByText("Online")).toBeVisible();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.url).toBe(`${location.origin}/api/retail/my_orders`);
    // The first page is asked for without any fields.
    expect(server.requests[0]?.body).toBeUndefined();
  });

  it.each([
    ["Completed", "Delivered", "rgb(46, 125, 50)"],
    ["Out_For_Delivery", "Out for delivery", "rgb(15, 61, 20)"],
    ["Cancelled", "Cancelled", "rgb(198, 40, 40)"],
    ["Pending", "Pending", "rgb(184, 67, 0)"],
  ])("shows %s as %s in its colour", async (status, label, colour) => {
    ordersServer({ my_orders: { status: "1", data: [orderRecord({ order_status: status })] } });
    openAboveHome(<OrdersPage reorderMode={false} />);
    // Searches inside the card, so the same word elsewhere on the screen cannot satisfy the check.
    const text = await within(await screen.findByRole("listitem")).findByText(label);
    expect(text).toHaveStyle({ color: colour, fontWeight: 700 });
  });

  it("says there are no orders for an empty list", async () => {
    ordersServer({ my_orders: { status: "1", data: [] } });
    openAboveHome(<OrdersPage reorderMode={false} />);
    expect(await screen.findByText("No orders yet")).toBeVisible();
  });

  // The zero-width non-joiner in the Telugu text is written as an escape because it cannot be
  // seen, yet the match needs it.
  it.each([
    ["a refusal", { status: "0", message: "Server busy" }, "Server busy"],
    ["no network", undefined, "సర్వర్\u200cకు కనెక్ట్ కాలేకపోయాము. ఇంటర్నెట్ చూసి మళ్లీ ప్రయత్నించండి."],
  ])("in Telugu, shows the message of %s without a list", async (_, reply, message) => {
    await Lang.set("te");
    ordersServer({ my_orders: reply });
    openAboveHome(<OrdersPage reorderMode={false} />);
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.queryByRole("list")).toBeNull();
    // A failed load must not read as an empty list, so the "no orders" text has to be absent too.
    expect(screen.queryByText(tr("No orders yet"))).toBeNull();
  });

  it("a pull keeps the list until the reply, then shows the new one", async () => {
    const server = ordersServer({ my_orders: { status: "1", data: [orderRecord()] } });
    openAboveHome(<OrdersPage reorderMode={false} />);
    await screen.findByText("#1042");
    let answer: (reply: Sent) => void = () => undefined;
    // Swapped after the first load, so only the request made by the pull hangs.
    server.answers.my_orders = () => new Promise((resolve) => (answer = resolve));
    pullDown();
    // Once the second request is counted its resolver is in place, and the old card can be checked
    // while the reply is pending.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(screen.getByText("#1042")).toBeVisible();
    // The order number comes as a number here and is shown like one sent as text.
    answer({ status: "1", data: [orderRecord({ cart_id: 7 })] });
    expect(await screen.findByText("#7")).toBeVisible();
    expect(screen.queryByText("#1042")).toBeNull();
  });

  it("opens the detail for a card and reads that order again when it closes", async () => {
    const server = ordersServer({
      my_orders: { status: "1", data: [orderRecord({ can_cancel: true })] },
      cancel_order: { status: "1", message: "Order cancelled." },
    });
    openAboveHome(<OrdersPage reorderMode={false} />);
    await user.click(await screen.findByText("#1042"));
    expect(await screen.findByRole("heading", { name: "Order #1042" })).toBeVisible();

    // Set before going back, because closing the detail is what triggers the next read.
    server.answers.my_orders = { status: "1", data: [orderRecord({ order_status: "Cancelled" })] };
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(await within(cardOf("1042")).findByText("Cancelled")).toBeVisible();
    // The first request loads the list, the second only the order just closed. Since "before"
    // leaves out its own number, 1042 + 1 = 1043 with a limit of 1 gives order 1042 itself.
    expect(server.sent("my_orders")).toEqual([{}, { before: "1043", limit: "1" }]);
  });
});

/** The observers the list made, and a way to tell them their element came into view. */
function fakeObservers() {
  // Holds one entry per observe call that has not been disconnected, so its size tells whether the
  // list still waits for its end.
  const live = new Set<{ callback: IntersectionObserverCallback; observer: IntersectionObserver }>();
  class FakeObserver {
    constructor(private readonly callback: IntersectionObserverCallback) {}
    /**
     * The element is not kept: reachEnd reports to the observers here whatever they watch.
     */
    observe() {
      live.add({ callback: this.callback, observer: this as unknown as IntersectionObserver });
    }
    disconnect() {
      // Removes the entries of this observer only; a Set may lose entries while it is being
      // walked.
      for (const entry of live) if (entry.observer === (this as unknown)) live.delete(entry);
    }
  }
  // Has to happen before the page is rendered, since the page takes the observer from the global.
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  return {
    // A getter, so a test sees the present number and not the one at the time of the call.
    get watching() {
      return live.size;
    },
    reachEnd() {
      // Walks a copy, because a callback may disconnect its observer or lead to a new one. A new
      // entry in the live set would be visited in the same pass and could ask for a further page.
      for (const { callback, observer } of [...live])
        callback([{ isIntersecting: true } as IntersectionObserverEntry], observer);
    },
  };
}

describe("OrdersPage pages", () => {
  // Counts down from the first number: ids(31, 3) gives 31, 30, 29.
  const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from - i);
  // Builds a reply whose "next" is the value to send as "before" for the following page, or null
  // on the last one.
  const pageOf = (from: number, count: number, next: number | null) => ({
    status: "1",
    data: ids(from, count).map((cartId) => orderRecord({ cart_id: String(cartId) })),
    next,
  });
  const shown = () => cards().map((c) => within(c).getAllByText(/^#/)[0]?.textContent);

  it("reads the next page as the list reaches its end, until the last", async () => {
    const observers = fakeObservers();
    const server = ordersServer({
      // Answers by the "before" field, which arrives as text. Without it the page is 31 to 29 with
      // next 29, and with "29" it is 28 to 26 with none after.
      my_orders: (req: RecordedRequest) =>
        fieldsOf(req).before === "29" ? pageOf(28, 3, null) : pageOf(31, 3, 29),
    });
    openAboveHome(<OrdersPage reorderMode={false} />);
    await screen.findByText("#31");
    expect(shown()).toEqual(["#31", "#30", "#29"]);

    observers.reachEnd();
    expect(await screen.findByText("#26")).toBeVisible();
    expect(shown()).toEqual(["#31", "#30", "#29", "#28", "#27", "#26"]);
    expect(server.sent("my_orders")).toEqual([{}, { before: "29" }]);
    // The last page: nothing more is watched for, nor asked.
    await waitFor(() => expect(observers.watching).toBe(0));
    // With nobody watching this calls no callback, so the count of two requests must stand.
    observers.reachEnd();
    expect(server.to("my_orders")).toHaveLength(2);
  });

  it("a page that fails says so, keeps the list and is asked for again only when the shop taps", async () => {
    const observers = fakeObservers();
    const server = ordersServer({ my_orders: pageOf(31, 2, 30) });
    openAboveHome(<OrdersPage reorderMode={false} />);
    await screen.findByText("#31");
    // Replaced after the first page is shown, so only the page asked for at the end of the list
    // fails.
    server.answers.my_orders = { status: "0", message: "Server busy" };
    observers.reachEnd();
    expect(await screen.findByText("Server busy")).toBeVisible();
    expect(shown()).toEqual(["#31", "#30"]);
    // Offline, a page asked for again by itself would fail again at once, over and over.
    expect(observers.watching).toBe(0);
    expect(server.to("my_orders")).toHaveLength(2);

    server.answers.my_orders = pageOf(29, 1, null);
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("#29")).toBeVisible();
    // The retry asks from the same place as the failed page: a failure does not lose or advance
    // the position.
    expect(server.sent("my_orders").at(-1)).toEqual({ before: "30" });
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });

  it("a page asked for before a pull is dropped: the pulled list starts afresh", async () => {
    const observers = fakeObservers();
    const server = ordersServer({ my_orders: pageOf(31, 2, 30) });
    openAboveHome(<OrdersPage reorderMode={false} />);
    await screen.findByText("#31");
    let answerPage: (reply: Sent) => void = () => undefined;
    // Catches only the resolver of the page request. The answer is replaced again before the pull,
    // so the pull cannot overwrite it.
    server.answers.my_orders = () => new Promise((resolve) => (answerPage = resolve));
    observers.reachEnd();
    // The page must be under way before the pull starts, or there would be no old reply to drop.
    await waitFor(() => expect(server.requests).toHaveLength(2));

    server.answers.my_orders = pageOf(32, 3, 30);
    pullDown();
    expect(await screen.findByText("#32")).toBeVisible();
    // The late page holds 29 and 28. If it were not dropped, both would follow 30 in the new list.
    answerPage(pageOf(29, 2, null));
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(shown()).toEqual(["#32", "#31", "#30"]);
  });
});

describe("OrdersPage reorder", () => {
  // Three variants with quantities 3, 2 and 1, so a cart filled from the wrong line shows up.
  const ORDER = orderRecord({
    items: [line(11, "Rice", 3, 300), line(40, "Dal", 2, 240), line(77, "Oil", 1, 150)],
  });

  // Opens the page in reorder mode and waits for the card, so the reorder button can be tapped at
  // once. Passing undefined as products makes the catalogue unreachable.
  async function openReorder(products: Sent | undefined, order: Sent = ORDER) {
    const server = ordersServer({ my_orders: { status: "1", data: [order] }, products });
    const nav = openAboveHome(<OrdersPage reorderMode />);
    expect(screen.getByRole("heading", { name: tr("Reorder") })).toBeVisible();
    await screen.findByText("#1042");
    return { server, nav };
  }

  // Lines that cannot be bought are left out and counted in the message. In the second case 40 has
  // no price and 77 has 1 for in_stock instead of true, so only 11 is added.
  it.each([
    [
      "one product gone from the catalogue",
      [product(11), product(40)],
      "2 items added to cart, 1 not available",
      [
        [11, 3],
        [40, 2],
      ],
    ],
    [
      "one without a price and one out of stock",
      [product(11), product(40, { retail_price: null }), product(77, { in_stock: 1 })],
      "1 item added to cart, 2 not available",
      [[11, 3]],
    ],
    [
      "every line still on sale",
      [product(11), product(40), product(77)],
      "3 items added to cart",
      [
        [11, 3],
        [40, 2],
        [77, 1],
      ],
    ],
  ])("with %s refills the cart, says so and opens the cart", async (_, catalogue, message, cart) => {
    const { server } = await openReorder({ status: "1", data: catalogue });
    await user.click(screen.getByRole("button", { name: "Reorder" }));
    expect(await screen.findByText(message)).toBeVisible();
    expect(await screen.findByRole("heading", { name: "cart screen" })).toBeVisible();
    // The cart's lines keep the order in which they were added, so this also checks that the
    // order's own sequence is followed.
    expect([...Cart.I.lines].map(([id, l]) => [id, l.qty])).toEqual(cart);
    // One read of the catalogue serves the whole order. It also shows that a tap on the button
    // does not count as a tap on the card as well, which would reorder twice.
    expect(server.to("products")).toHaveLength(1);
    expect(server.to("products")[0]?.body).toBeUndefined();
  });

  // With a catalogue at hand, two products missing and one out of stock make 3 not available. When
  // it could not be read, nothing is known about the lines, so the message leaves that part out.
  it.each([
    [
      "nothing is on sale",
      { status: "1", data: [product(40, { in_stock: false })] },
      "0 items added to cart, 3 not available",
    ],
    ["the catalogue fails", { status: "0", message: "Busy" }, "0 items added to cart"],
    ["the server is unreachable", undefined, "0 items added to cart"],
  ])("when %s counts what it could and stays on the list", async (_, products, message) => {
    await openReorder(products);
    await user.click(screen.getByRole("button", { name: "Reorder" }));
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.getByRole("heading", { name: "Reorder" })).toBeVisible();
    expect(screen.queryByRole("heading", { name: "cart screen" })).toBeNull();
    expect(Cart.I.lines.size).toBe(0);
  });

  it("sets the ordered quantity rather than adding to the cart's, within the product's limits", async () => {
    // The cart starts with 5 of product 11 and 1 of product 40, so adding would give different
    // numbers from setting.
    Cart.I.setQty(product(11), 5);
    Cart.I.setQty(product(40), 1);
    await openReorder({
      status: "1",
      data: [product(11), product(40, { max_qty: 1 }), product(77, { min_qty: 2 })],
    });
    await user.click(screen.getByRole("button", { name: "Reorder" }));
    // The line below its minimum still counts as added, though the cart then drops it.
    expect(await screen.findByText("3 items added to cart")).toBeVisible();
    // Product 11 goes from 5 to the ordered 3, not to 8. Product 40 was ordered twice but is held
    // at its maximum of 1. Product 77 was ordered once, below its minimum of 2, and is missing.
    expect([...Cart.I.lines].map(([id, l]) => [id, l.qty])).toEqual([
      [11, 3],
      [40, 1],
    ]);
  });

  it("skips lines whose variant or quantity is not a whole number", async () => {
    const order = orderRecord({
      items: [line(11, "Rice", 3, 300, { varient_id: "11a" }), line(40, "Dal", 2.5, 1)],
    });
    // Both products are on sale, so only the unreadable numbers can keep the lines out: "11a" is
    // not cut to 11, nor 2.5 to 2.
    await openReorder({ status: "1", data: [product(11), product(40)] }, order);
    await user.click(screen.getByRole("button", { name: "Reorder" }));
    expect(await screen.findByText("0 items added to cart, 2 not available")).toBeVisible();
  });

  it("takes a variant and a quantity written as text as the whole numbers they write", async () => {
    const order = orderRecord({ items: [line(11, "Rice", "3", 300, { varient_id: "11" })] });
    await openReorder({ status: "1", data: [product(11)] }, order);
    await user.click(screen.getByRole("button", { name: "Reorder" }));
    expect(await screen.findByText("1 item added to cart")).toBeVisible();
    // The cart is asked with the number 11, so the text "11" must have been turned into a number
    // before the line was stored.
    expect(Cart.I.qtyOf(11)).toBe(3);
  });

  it("a tap on the card reorders too, and the spinner replaces the list meanwhile", async () => {
    const { server } = await openReorder(undefined);
    let answer: (reply: Sent) => void = () => undefined;
    // Set before the tap, so the catalogue request hangs and the spinner can be seen.
    server.answers.products = () => new Promise((resolve) => (answer = resolve));
    // In this mode a tap on the card reorders, where the plain list would open the detail.
    await user.click(screen.getByText("#1042"));
    expect(screen.getByRole("progressbar")).toBeVisible();
    expect(screen.queryByRole("list")).toBeNull();
    answer({ status: "1", data: [product(11)] });
    expect(await screen.findByText("1 item added to cart, 2 not available")).toBeVisible();
    expect(server.to("products")).toHaveLength(1);
  });

  // The two counts take singular or plural on their own: 1 and 2, 2 and 1, then 3 with no second
  // part.
  it.each([
    [[product(11)], "కార్ట్\u200cకు 1 వస్తువు చేర్చాము, 2 వస్తువులు అందుబాటులో లేవు"],
    [[product(11), product(40)], "కార్ట్\u200cకు 2 వస్తువులు చేర్చాము, 1 వస్తువు అందుబాటులో లేదు"],
    [[product(11), product(40), product(77)], "కార్ట్\u200cకు 3 వస్తువులు చేర్చాము"],
  ])("says the counts in Telugu, each agreeing with its number: %#", async (products, message) => {
    await Lang.set("te");
    await openReorder({ status: "1", data: products });
    await user.click(screen.getByRole("button", { name: tr("Reorder") }));
    expect(await screen.findByText(message)).toBeVisible();
  });
});
