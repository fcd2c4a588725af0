/*
 * Opens the cart page against a scripted server and checks what the shop sees and which requests
 * go out. Most tests fill the shared `Cart.I`, open the page with chosen replies and read the
 * summary rows by their labels; two groups at the top test `itemsText` and `rupees` without a
 * page. The fixtures make the source of a figure visible: the cart alone comes to Rs 170.00 with
 * free delivery, while the default held quote adds Rs 40.00 for delivery and totals Rs 210.00.
 * Waiting for one of these totals therefore tells whether the quote has been applied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { rupees } from "@sarvolo/client";
import { itemsText } from "../src/checkout/records";
import { Cart } from "../src/core/cart";
import { Session } from "../src/core/session";
import { actionOf, deferred, product, type Sent } from "./catalogue_fixtures";
import { fillCart, heldQuote, openCart, rowValue, sent, signIn, SLOTS_REPLY } from "./checkout_fixtures";
import { useTestPlatform, repliesRead } from "./fakes";

/**
 * The label carries the counts of the filled cart, 3 of rice and 1 of salt, so the row has another
 * name once a quantity changes.
 */
const ITEMS = "Items (2 products, 4 quantity)";
const UNREACHABLE = "Could not reach the server. Check your internet and try again.";

// The session is shared between tests and one of them ends it, so the login is made again before
// each.
beforeEach(() => {
  useTestPlatform();
  signIn();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("itemsText", () => {
  const rice = product(12);
  const salt = product(7);
  // Each fill is a function so that it runs inside its test, after `beforeEach`; a plain call in
  // the table would run while the tests are still being collected.
  it.each([
    ["an empty cart", () => undefined, "[]"],
    ["one line", () => Cart.I.setQty(rice, 3), '[{"varient_id":12,"qty":3}]'],
    [
      "two lines in the cart's order",
      () => {
        Cart.I.setQty(rice, 3);
        Cart.I.setQty(salt, 1);
      },
      '[{"varient_id":12,"qty":3},{"varient_id":7,"qty":1}]',
    ],
    [
      "a changed line in its place",
      () => {
        // Adding to rice raises it from 3 to 4 and must not move it behind salt.
        Cart.I.setQty(rice, 3);
        Cart.I.setQty(salt, 1);
        Cart.I.add(rice);
      },
      '[{"varient_id":12,"qty":4},{"varient_id":7,"qty":1}]',
    ],
    [
      "no gap for a removed line",
      () => {
        // Salt goes in first here, so removing it would show a hole at the front of the list.
        Cart.I.setQty(salt, 1);
        Cart.I.setQty(rice, 3);
        Cart.I.remove(salt);
      },
      '[{"varient_id":12,"qty":3}]',
    ],
  ])("writes %s", (_, fill, expected) => {
    fill();
    expect(itemsText(Cart.I)).toBe(expected);
  });
});

describe("rupees", () => {
  // Grouping is Indian: the last three digits, then pairs, so a million is 10,00,000. Amounts are
  // rounded to two places, which carries 99.999 up to 100.00.
  it.each([
    [1234.5, "Rs 1,234.50"],
    [0, "Rs 0.00"],
    [1000000, "Rs 10,00,000.00"],
    [0.5, "Rs 0.50"],
    [99.999, "Rs 100.00"],
  ])("writes %d as %s", (value, expected) => {
    expect(rupees(value)).toBe(expected);
  });
});

describe("CartPage opening", () => {
  it("shows only the empty text for an empty cart and asks for no quote", async () => {
    const { server } = openCart();
    expect(screen.getByRole("heading", { name: "Your estimate" })).toBeInTheDocument();
    expect(screen.getByText("Your cart is empty")).toBeInTheDocument();
    // Gives a wrongly sent quote time to appear; counting at once could pass too early.
    await repliesRead();
    expect(server.sent("quote")).toBe(0);
    expect(screen.queryByRole("button", { name: "Place order" })).toBeNull();
  });

  it("asks for slots, then the quote, and shows the cart's own figures until the quote comes", async () => {
    fillCart();
    // Keeps the quote unanswered, so the page can be examined between the request and its reply.
    const quote = deferred<Sent>();
    const { server } = openCart({ quote: () => quote.promise });
    // Read with no wait: both requests have gone out by the time `openCart` returns, and the quote
    // does not wait for the slots to be answered.
    expect(server.requests.map(actionOf)).toEqual(["slots", "quote"]);
    expect(sent(server.requests, "quote")).toEqual([
      { items: '[{"varient_id":12,"qty":3},{"varient_id":7,"qty":1}]' },
    ]);
    // The cart's own sum: 3 × 50 for rice plus 20 for salt. A null from `rowValue` below means the
    // row is not drawn.
    expect(rowValue(ITEMS)).toBe("Rs 170.00");
    expect(rowValue("Delivery charges")).toBe("Free");
    expect(rowValue("Total to pay")).toBe("Rs 170.00");
    expect(rowValue("Offer")).toBeNull();
    expect(rowValue("GST")).toBeNull();

    quote.resolve(heldQuote());
    // The held quote adds 40 for delivery to the 170.
    await waitFor(() => expect(rowValue("Total to pay")).toBe("Rs 210.00"));
  });

  it("draws each line with its picture, size, unit price, stepper and amount", () => {
    fillCart();
    openCart();
    const rice = within(screen.getByRole("article", { name: "Rice" }));
    // Testing Library collapses runs of spaces by default; the identity normalizer keeps the
    // double spaces around the bullet so that they can match.
    expect(rice.getByText("1 kg  •  Rs 50.00 each", { normalizer: (t) => t })).toBeInTheDocument();
    expect(rice.getByLabelText("Quantity: 3")).toBeInTheDocument();
    expect(rice.getByText("Rs 150.00")).toBeInTheDocument();
    expect(screen.getAllByRole("article").map((a) => a.getAttribute("aria-label"))).toEqual(["Rice", "Salt"]);
  });

  it("names the shop it delivers to", () => {
    fillCart();
    openCart();
    expect(screen.getByText("Delivery to: Sri Lakshmi Kirana")).toBeInTheDocument();
  });

  it("says nothing of a shop to deliver to once the session has ended", async () => {
    fillCart();
    openCart({ quote: () => new Response("", { status: 401 }) });
    // The 401 on the quote ends the session first and the page follows, hence two separate waits.
    await waitFor(() => expect(Session.token).toBeNull());
    await waitFor(() => expect(screen.queryByText(/Delivery to/)).toBeNull());
  });
});

describe("CartPage summary", () => {
  // The columns are the reply, the expected rows with null for a row that must be absent, the
  // free-delivery hint and the error. Only `central: true` as a boolean makes the quote's amounts
  // count: with false or the text "true" the total stays at the cart's 170.00, though the reply's
  // GST is still shown. A refused quote loses its GST rows too. In the held cases the total moves
  // with the reply, so a discount of 25 turns 210 into 185.
  it.each<[string, Sent, Record<string, string | null>, string | null, string | null]>([
    [
      "a held quote",
      heldQuote(),
      { [ITEMS]: "Rs 170.00", "Delivery charges": "Rs 40.00", Offer: null, "Total to pay": "Rs 210.00" },
      null,
      null,
    ],
    [
      "an offer without a name",
      heldQuote({ discount: 25, total: 185 }),
      { Offer: "- Rs 25.00", "Total to pay": "Rs 185.00" },
      null,
      null,
    ],
    [
      "a named offer, untranslated",
      heldQuote({ discount: 25, discount_name: "Diwali offer", total: 185 }),
      { "Diwali offer": "- Rs 25.00", Offer: null },
      null,
      null,
    ],
    [
      "free delivery with an amount still missing",
      heldQuote({ delivery: 0, to_free_delivery: 150.5, total: 170.01 }),
      { "Delivery charges": "Free", "Total to pay": "Rs 170.01" },
      "Add Rs 150.50 more for free delivery",
      null,
    ],
    [
      "GST inside the prices",
      heldQuote({ gst_included: 25.93 }),
      { "GST (included in the prices)": "Rs 25.93", GST: null, "Total to pay": "Rs 210.00" },
      null,
      null,
    ],
    [
      "GST on top",
      heldQuote({ gst_extra: 18, gst_included: null }),
      { GST: "+ Rs 18.00", "GST (included in the prices)": null },
      null,
      null,
    ],
    [
      "a quote that is not central: the cart's figures, the reply's GST",
      { status: "1", central: false, subtotal: 999, delivery: 40, discount: 25, total: 999, gst_extra: 18 },
      {
        [ITEMS]: "Rs 170.00",
        "Delivery charges": "Free",
        Offer: null,
        GST: "+ Rs 18.00",
        "Total to pay": "Rs 170.00",
      },
      null,
      null,
    ],
    [
      "a central flag written as text, which is not held",
      { ...heldQuote({ total: 999, to_free_delivery: 10 }), central: "true", gst_included: 5 },
      { "Total to pay": "Rs 170.00", "GST (included in the prices)": "Rs 5.00" },
      null,
      null,
    ],
    [
      "a refused quote, shown as the server wrote it",
      { status: "0", message: "Quotes are paused", gst_extra: 18, gst_included: 5, total: 999 },
      { GST: null, "GST (included in the prices)": null, "Total to pay": "Rs 170.00" },
      null,
      "Quotes are paused",
    ],
  ])("with %s", async (_, reply, rows, hint, error) => {
    fillCart();
    openCart({ quote: reply });
    // The rows are checked together inside the wait, since some already match before the reply
    // arrives. The error is part of it because a refused quote leaves the cart's figures
    // unchanged, so only the message shows that the reply was read.
    await waitFor(() => {
      for (const [label, value] of Object.entries(rows)) expect(rowValue(label), label).toBe(value);
      if (error) expect(screen.getByText(error)).toBeInTheDocument();
    });
    // Stands after the wait, because a missing hint proves nothing until the quote has been drawn.
    expect(screen.queryByText(/more for free delivery$/)?.textContent ?? null).toBe(hint);
    if (!error) expect(screen.queryByText("Quotes are paused")).toBeNull();
  });

  it("shows the network failure and falls back to the cart's figures", async () => {
    fillCart();
    // An undefined reply makes the quote fail as a lost connection does, which the message below
    // confirms.
    openCart({ quote: undefined });
    expect(await screen.findByText(UNREACHABLE)).toBeInTheDocument();
    expect(rowValue("Total to pay")).toBe("Rs 170.00");
  });

  it("shows the held total in the bottom bar with the cart's counts", async () => {
    fillCart();
    openCart();
    await waitFor(() => expect(rowValue("Total to pay")).toBe("Rs 210.00"));
    // The total is shown in the summary as well, so the search is limited to the element around
    // the button.
    const bar = screen.getByRole("button", { name: "Place order" }).parentElement as HTMLElement;
    expect(within(bar).getByText("2 products, 4 quantity")).toBeInTheDocument();
    expect(within(bar).getByText("Rs 210.00")).toBeInTheDocument();
  });
});

describe("CartPage quantities", () => {
  it("asks for a new quote at each change and keeps the latest request's figures", async () => {
    fillCart();
    const replies = [deferred<Sent>(), deferred<Sent>(), deferred<Sent>()];
    let asked = 0;
    // Hands out the replies in the order of the requests, which lets the test answer them in a
    // different order.
    const { server } = openCart({ quote: () => replies[asked++]?.promise });
    replies[0]?.resolve(heldQuote());
    await waitFor(() => expect(rowValue("Total to pay")).toBe("Rs 210.00"));

    const rice = within(screen.getByRole("article", { name: "Rice" }));
    await userEvent.click(rice.getByRole("button", { name: /^Add one / }));
    await userEvent.click(rice.getByRole("button", { name: /^Add one / }));
    // The second and third requests left while neither was answered: a change is not held back
    // until the quote before it returns.
    expect(sent(server.requests, "quote").map((f) => f.items)).toEqual([
      '[{"varient_id":12,"qty":3},{"varient_id":7,"qty":1}]',
      '[{"varient_id":12,"qty":4},{"varient_id":7,"qty":1}]',
      '[{"varient_id":12,"qty":5},{"varient_id":7,"qty":1}]',
    ]);
    expect(rice.getByLabelText("Quantity: 5")).toBeInTheDocument();

    // Answers the third request before the second. Five bags give 5 × 50 + 20 = 270, and delivery
    // makes it 310.
    replies[2]?.resolve(heldQuote({ subtotal: 270, total: 310 }));
    await waitFor(() => expect(rowValue("Total to pay")).toBe("Rs 310.00"));
    // The reply for the four bags comes last: it describes a cart that is gone.
    replies[1]?.resolve(heldQuote({ subtotal: 220, total: 260 }));
    // The total is already right, so a `waitFor` would pass at once; the late reply needs time to
    // be read before the check means anything.
    await repliesRead();
    expect(rowValue("Total to pay")).toBe("Rs 310.00");
    expect(rowValue("Items (2 products, 6 quantity)")).toBe("Rs 270.00");
  });

  // With a minimum of 6, taking one away at 6 would go below it, so the line offers deletion
  // instead. At 7 one can still be taken away, and the delete button is not shown.
  it.each([
    ["at its minimum, the delete button", 6, "Remove Soap", "Remove one Soap"],
    ["one above its minimum, the minus button", 7, "Remove one Soap", "Remove Soap"],
  ])("shows a line %s", (_, qty, shown, hidden) => {
    Cart.I.setQty(product(3, { name: "Soap", min_qty: 6 }), qty);
    openCart();
    const soap = within(screen.getByRole("article", { name: "Soap" }));
    expect(soap.getByRole("button", { name: shown })).toBeInTheDocument();
    expect(soap.queryByRole("button", { name: hidden })).toBeNull();
  });

  it("empties the screen when the last line is deleted, and asks for no quote", async () => {
    Cart.I.setQty(product(3, { name: "Soap", min_qty: 6 }), 6);
    const { server } = openCart();
    // Lets the opening quote go out first, so that a count still at 1 after the deletion shows
    // that the empty cart asked for none.
    await waitFor(() => expect(server.sent("quote")).toBe(1));
    await userEvent.click(screen.getByRole("button", { name: "Remove Soap" }));
    expect(screen.getByText("Your cart is empty")).toBeInTheDocument();
    await repliesRead();
    expect(server.sent("quote")).toBe(1);
    expect(Cart.I.lines.size).toBe(0);
  });
});

describe("CartPage delivery slots", () => {
  // An empty drop-down has no value to show, which reads as "".
  const pickedIn = (label: string) => screen.getByLabelText<HTMLSelectElement>(label).value;

  // The second slot is chosen when there are several, and the only one when there is just one. In
  // the failed case the reply does carry a date and a slot, and neither may be used.
  it.each([
    ["three slots: the second", SLOTS_REPLY, "12-06-2025", "10 AM - 1 PM"],
    ["one slot: that one", { ...SLOTS_REPLY, slots: ["4 PM - 7 PM"] }, "12-06-2025", "4 PM - 7 PM"],
    ["no slots or dates: none", { status: "1", dates: [], slots: [] }, "", ""],
    ["a failed request: none", { status: "0", message: "No slots", dates: ["x"], slots: ["y"] }, "", ""],
  ])("preselects, for %s", async (_, reply, date, slot) => {
    fillCart();
    const { server } = openCart({ slots: reply });
    await waitFor(() => expect(server.sent("quote")).toBe(1));
    await repliesRead();
    expect(pickedIn("Delivery date")).toBe(date);
    expect(pickedIn("Delivery time")).toBe(slot);
  });

  it("changes the choices without sending anything", async () => {
    fillCart();
    const { server } = openCart();
    // The lists are filled from the slots reply, so the test waits for the preselected time before
    // it chooses others.
    await waitFor(() => expect(screen.getByLabelText("Delivery time")).toHaveValue("10 AM - 1 PM"));
    // Counted once the opening requests are out, so any increase would come from the two
    // selections.
    const before = server.requests.length;
    await userEvent.selectOptions(screen.getByLabelText("Delivery date"), "13-06-2025");
    await userEvent.selectOptions(screen.getByLabelText("Delivery time"), "4 PM - 7 PM");
    expect(screen.getByLabelText("Delivery date")).toHaveValue("13-06-2025");
    expect(screen.getByLabelText("Delivery time")).toHaveValue("4 PM - 7 PM");
    expect(server.requests).toHaveLength(before);
  });
});

describe("CartPage payment options", () => {
  it.each([
    ["no choice", null, "Place order"],
    ["cash on delivery", "Cash on delivery", "Place order"],
    ["online payment", "Pay online (card, net banking)", "Pay and place order"],
  ])("with %s, labels the button accordingly", async (_, option, label) => {
    fillCart();
    openCart();
    const radios = screen.getAllByRole("radio");
    // Neither way of paying is chosen beforehand. The state is read from `aria-checked`, which the
    // options set themselves.
    expect(radios.map((r) => r.getAttribute("aria-checked"))).toEqual(["false", "false"]);
    if (option) await userEvent.click(screen.getByRole("radio", { name: option }));
    if (option) expect(screen.getByRole("radio", { name: option })).toHaveAttribute("aria-checked", "true");
    // The button is enabled even with no option chosen; only online payment changes its label.
    expect(screen.getByRole("button", { name: label })).toBeEnabled();
  });
});
