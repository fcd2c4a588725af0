import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import type { Sent } from "./catalogue_fixtures";
import { Lang, tr } from "../src/core/lang";
import { OrderDetailPage } from "../src/orders/order_detail_page";
import { useTestPlatform, repliesRead } from "./fakes";
import { openAboveHome } from "./mount";
import { AS_WRITTEN, orderRecord, ordersServer, readOrder } from "./order_fixtures";

/**
 * The colours are written in rgb form to be compared with the rendered styles.
 */
const RED = "rgb(198, 40, 40)";
const GREEN = "rgb(46, 125, 50)";
const ORANGE = "rgb(184, 67, 0)";
const DARK_GREEN = "rgb(15, 61, 20)";

let platform: ReturnType<typeof useTestPlatform>;
let user: UserEvent;

beforeEach(() => {
  // The platform is replaced for each test, so the list of opened links starts empty and can be
  // compared whole.
  platform = useTestPlatform();
  // A null delay stops user-event from waiting on a timer between its steps.
  user = userEvent.setup({ delay: null });
});
// Puts back globals replaced through vi.stubGlobal, so that a stub cannot reach the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * The server is stubbed before the page is opened, so a request made while it mounts would be
 * caught too. An endpoint without an answer fails as if there were no network.
 */
function openDetail(fields: Sent = {}, answers: Record<string, unknown> = {}) {
  const server = ordersServer(answers);
  const nav = openAboveHome(<OrderDetailPage order={readOrder(orderRecord(fields))} />);
  return { server, nav };
}

/**
 * Reads the timeline through its accessible name, "Order", which keeps other lists on the screen
 * out of the result.
 */
function steps() {
  return within(screen.getByRole("list", { name: "Order" })).getAllByRole("listitem");
}

/**
 * Drags a finger 290 pixels down, from 10 to 300. The touch goes to the parent of the main area,
 * and the pull is complete only after the touch ends, so the three events must keep this order.
 */
function pullDown() {
  const area = screen.getByRole("main").parentElement!;
  fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(area);
}

describe("OrderDetailPage shows", () => {
  it("the status, delivery, timeline, bill and payment of the order", () => {
    openDetail();
    expect(screen.getByRole("heading", { name: "Order #1042" })).toBeVisible();
    expect(screen.getByRole("heading", { level: 2, name: "Confirmed" })).toHaveStyle({ color: DARK_GREEN });
    expect(screen.getByText("Delivery: 2024-05-02  10 AM - 1 PM", AS_WRITTEN)).toBeVisible();
    // The default record has a time for Placed and null for Confirmed. A step with a time is
    // ticked and bold, and its seconds are cut off; a step without one gets an empty circle and
    // normal weight.
    const [placed, confirmed] = steps();
    expect(placed).toHaveTextContent("Placed2024-05-01 10:30");
    expect(within(placed!).getByTestId("CheckCircleIcon")).toHaveStyle({ color: DARK_GREEN });
    expect(within(placed!).getByText("Placed")).toHaveStyle({ fontWeight: 700 });
    // The anchored pattern proves that no time or placeholder text follows the label.
    expect(confirmed).toHaveTextContent(/^Confirmed$/);
    expect(within(confirmed!).getByTestId("RadioButtonUncheckedIcon")).toBeVisible();
    expect(within(confirmed!).getByText("Confirmed")).toHaveStyle({ fontWeight: 400 });
    expect(screen.getByRole("table")).toHaveTextContent("Rs 540.00");
    expect(screen.getByText("Payment: COD")).toBeVisible();
    expect(screen.getByRole("button", { name: "Invoice" })).toBeVisible();
    // These lookups use queryBy, which gives null for an absent element where getBy would throw.
    expect(screen.queryByText("Your delivery partner")).toBeNull();
    expect(screen.queryByText("Returns")).toBeNull();
    expect(screen.queryByRole("button", { name: "Cancel order" })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Return items/ })).toBeNull();
  });

  // A full date and time loses its seconds, a bare "18:05" stays whole, and null leaves nothing
  // after the label.
  it.each([
    ["2024-05-03 18:05:59", "2024-05-03 18:05"],
    ["18:05", "18:05"],
    [null, ""],
  ])("a cancelled order in red, ending with the cancellation at %j, and no invoice", (at, shown) => {
    openDetail({ order_status: "Cancelled", cancelled_at: at });
    expect(screen.getByRole("heading", { level: 2, name: "Cancelled" })).toHaveStyle({ color: RED });
    // The default timeline has no Cancelled entry, so the page itself must add this step after the
    // recorded ones.
    const last = steps().at(-1)!;
    expect(last).toHaveTextContent(new RegExp(`^Cancelled${shown}$`));
    expect(within(last).getByText("Cancelled")).toHaveStyle({ color: RED, fontWeight: 700 });
    expect(within(last).getByTestId("CancelIcon")).toHaveStyle({ color: RED });
    expect(screen.queryByRole("button", { name: "Invoice" })).toBeNull();
  });

  // The map button depends on the status alone here: it is offered while the order is confirmed or
  // on its way, and not before or after.
  it.each([
    ["Confirmed", true],
    ["Out_For_Delivery", true],
    ["Pending", false],
    ["Completed", false],
    ["Cancelled", false],
  ])("tracking for a %s order: %s", (status, offered) => {
    openDetail({ order_status: status });
    expect(screen.queryByRole("button", { name: "Track order on map" }) !== null).toBe(offered);
  });

  it("the delivery partner, whose call button dials the partner", async () => {
    openDetail({ driver: { name: "Suresh", phone: "9876543210" } });
    expect(screen.getByText("Suresh")).toBeVisible();
    expect(screen.getByText("Your delivery partner")).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Call" }));
    // Comparing the whole list also proves that a single click dials once.
    expect(platform.urls.opened).toEqual(["tel:9876543210"]);
  });

  // Amounts sent as a number or as text both read with two decimals, and the colour follows the
  // status of each return, not that of the order.
  it("each return in its status colour", () => {
    openDetail({
      returns: [
        { amount: 120, status: "Requested", reason: "Torn bag" },
        { amount: "45.50", status: "Approved", reason: "Wrong item" },
        { amount: 10, status: "Rejected", reason: "Late" },
      ],
    });
    expect(screen.getByText("Returns")).toHaveStyle({ fontWeight: 700 });
    expect(screen.getByText("Rs 120.00 - Requested (Torn bag)")).toHaveStyle({ color: ORANGE });
    expect(screen.getByText("Rs 45.50 - Approved (Wrong item)")).toHaveStyle({ color: GREEN });
    expect(screen.getByText("Rs 10.00 - Rejected (Late)")).toHaveStyle({ color: RED });
  });

  // Only the boolean true brings up a button; "true", 1 and "1" do not. The number of days is read
  // more freely, so the text "7" still gives "within 7 days".
  it.each([
    [{ can_cancel: true }, ["Cancel order"]],
    [{ can_cancel: "true" }, []],
    [{ can_cancel: 1 }, []],
    [{ can_return: true, return_days: 2 }, ["Return items (within 2 days of delivery)"]],
    [{ can_return: "1", return_days: 2 }, []],
    [
      { can_cancel: true, can_return: true, return_days: "7" },
      ["Cancel order", "Return items (within 7 days of delivery)"],
    ],
  ])("the buttons the server allows for %j", (fields, buttons) => {
    openDetail(fields);
    // The Invoice button and others are on the screen as well, so the labels are filtered. The
    // order of the remaining two is part of the check.
    const shown = screen
      .getAllByRole("button")
      .map((b) => b.textContent)
      .filter((label) => /Cancel order|Return items/.test(label ?? ""));
    expect(shown).toEqual(buttons);
  });

  // The Telugu word for days changes between 1 and 2, so the label needs the count itself and not
  // just a number put into a fixed text.
  it.each([
    [1, "వస్తువులు తిరిగి ఇవ్వండి (డెలివరీ అయిన 1 రోజులోపు)"],
    [2, "వస్తువులు తిరిగి ఇవ్వండి (డెలివరీ అయిన 2 రోజుల్లోపు)"],
  ])("the return button in Telugu, its days agreeing with %i", async (days, label) => {
    await Lang.set("te");
    openDetail({ can_return: true, return_days: days });
    expect(screen.getByRole("button", { name: label })).toBeVisible();
  });
});

describe("OrderDetailPage invoice", () => {
  it("asks for the link and opens it in another app", async () => {
    const { server } = openDetail(
      {},
      { invoice_link: { status: "1", url: "https://example.test/inv/1042.pdf" } },
    );
    await user.click(screen.getByRole("button", { name: "Invoice" }));
    await waitFor(() => expect(platform.urls.opened).toEqual(["https://example.test/inv/1042.pdf"]));
    // The order number arrives as the text "1042" because the request body is form-encoded.
    expect(server.sent("invoice_link")).toEqual([{ cart_id: "1042" }]);
  });

  // An undefined reply makes the stubbed fetch throw, which is how the lack of a network is played
  // out. A refusal is a normal reply with status "0" and its own message.
  it.each([
    ["a refusal", { status: "0", message: "No bill for this order." }, "No bill for this order."],
    ["no network", undefined, "Could not reach the server. Check your internet and try again."],
  ])("shows the message of %s translated, opening nothing", async (_, reply, message) => {
    await Lang.set("te");
    openDetail({}, { invoice_link: reply });
    await user.click(screen.getByRole("button", { name: tr("Invoice") }));
    expect(await screen.findByText(tr(message))).toBeVisible();
    // Without a translation in the table both sides would be the same English text, and the check
    // above would prove nothing about translating.
    expect(tr(message)).not.toBe(message);
    expect(platform.urls.opened).toEqual([]);
  });

  // The request is held open by keeping its resolve function, which replaces the empty default
  // once the click reaches the server. The screen is closed before the answer is given.
  it("drops a reply that comes after the screen closed", async () => {
    let answer: (reply: Sent) => void = () => undefined;
    const { nav } = openDetail({}, { invoice_link: () => new Promise((resolve) => (answer = resolve)) });
    await user.click(screen.getByRole("button", { name: "Invoice" }));
    nav.back();
    answer({ status: "0", message: "No bill for this order." });
    // Waits for the late reply to be read first; otherwise the message would be missing simply
    // because nothing had arrived yet.
    await repliesRead();
    expect(screen.queryByText("No bill for this order.")).toBeNull();
  });
});

describe("OrderDetailPage refresh", () => {
  // The reply gives the number as the text "1042" and must still match the open order. The changed
  // heading shows that the fresh copy replaced the one passed in.
  it("a pull asks for this order alone and shows the server's newer copy", async () => {
    const { server } = openDetail(
      {},
      {
        my_orders: {
          status: "1",
          data: [orderRecord({ cart_id: "1042", order_status: "Out_For_Delivery" })],
        },
      },
    );
    pullDown();
    expect(await screen.findByRole("heading", { level: 2, name: "Out for delivery" })).toBeVisible();
    // The page of one just before the next order number.
    expect(server.sent("my_orders")).toEqual([{ before: "1043", limit: "1" }]);
  });

  it.each([
    ["the order is gone from the list", { status: "1", data: [orderRecord({ cart_id: 5 })] }],
    ["the list fails", { status: "0", message: "Busy" }],
  ])("keeps the last copy when %s", async (_, reply) => {
    const { server } = openDetail({}, { my_orders: reply });
    pullDown();
    // The request has to be seen before the spinner's absence means anything, since there is no
    // spinner before the pull takes effect either. After both waits the reply has been dealt with,
    // and the old status must still stand.
    await waitFor(() => expect(server.to("my_orders")).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(screen.getByRole("heading", { level: 2, name: "Confirmed" })).toBeVisible();
    // A failed refresh stays silent: the server's message is not shown.
    expect(screen.queryByText("Busy")).toBeNull();
  });
});

describe("OrderDetailPage tracking", () => {
  it("opens the track screen for the order", async () => {
    // Tracking is answered with a refusal, which is enough to prove that the new screen opened,
    // asked for this order and shows the reply, without any map data.
    const { server } = openDetail(
      { order_status: "Out_For_Delivery" },
      { track_order: { status: "0", message: "Order not found." } },
    );
    await user.click(screen.getByRole("button", { name: "Track order on map" }));
    expect(await screen.findByRole("heading", { name: "Track order #1042" })).toBeVisible();
    expect(await screen.findByText("Order not found.")).toBeVisible();
    expect(server.sent("track_order")).toEqual([{ cart_id: "1042" }]);
  });
});
