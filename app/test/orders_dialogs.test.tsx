/*
 * Drives the order detail screen through its cancel and return dialogs, checking both the requests
 * that reach the fake server and what the screen shows afterwards. A test sets canned answers by
 * endpoint name, opens the page with an order, clicks through a dialog, then reads the recorded
 * requests. Tests of replies under way hold the answer back in a promise and release it once the
 * request has gone out. After a reply, refusals included, the page is expected to read the order
 * again through my_orders, but not when a dialog is closed or the screen has been left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import type { Sent } from "./catalogue_fixtures";
import { Lang, tr } from "../src/core/lang";
import { returnItemsText } from "../src/orders/order_dialogs";
import { OrderDetailPage } from "../src/orders/order_detail_page";
import { useTestPlatform, repliesRead } from "./fakes";
import { openAboveHome } from "./mount";
import { line, orderRecord, ordersServer, readOrder } from "./order_fixtures";

/**
 * Replaced before each test, so helpers must read it when they run and not keep a copy.
 */
let user: UserEvent;

beforeEach(() => {
  useTestPlatform();
  // With a null delay user-event does not wait on a timer between its actions.
  user = userEvent.setup({ delay: null });
});
// Removes globals stubbed through vi, so that one test's stubs do not reach the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Both actions are allowed, so a test can tell whether the one not tapped is locked or left alone.
 */
const CANCELLABLE = orderRecord({ can_cancel: true, can_return: true });
/**
 * Still returnable, so after a reload the cancel button must go while the return button stays.
 * That difference shows that the page took over the new record.
 */
const CANCELLED = orderRecord({
  order_status: "Cancelled",
  cancelled_at: "2024-05-01 11:00:00",
  can_return: true,
});

/**
 * Puts the server in place before the page is rendered. An endpoint whose answer is undefined acts
 * as one that cannot be reached.
 */
function openDetail(order: Sent, answers: Record<string, unknown>) {
  const server = ordersServer(answers);
  const nav = openAboveHome(<OrderDetailPage order={readOrder(order)} />);
  return { server, nav };
}

/**
 * Looks the buttons up afresh on each call and gives null for a missing one, so a test can check
 * absence as well as state. Call it again after a change instead of keeping the result. The return
 * button is matched by the start of its label in either language.
 */
function buttons() {
  return {
    cancel: screen.queryByRole("button", { name: tr("Cancel order") }),
    ret: screen.queryByRole("button", { name: /^Return items|^వస్తువులు/ }),
  };
}

describe("returnItemsText", () => {
  it.each([
    [[], "[]"],
    [[{ varient_id: 11, qty: 2 }], '[{"varient_id":11,"qty":2}]'],
    [
      [
        { varient_id: 11, qty: 2 },
        { varient_id: 40, qty: 1 },
      ],
      '[{"varient_id":11,"qty":2},{"varient_id":40,"qty":1}]',
    ],
  ])("writes %j as %s", (lines, written) => {
    // The comparison is of exact text: key order, the lack of spaces and numbers without quotes
    // all count.
    expect(returnItemsText(lines)).toBe(written);
  });
});

describe("Cancel order", () => {
  it.each([["Ordered by mistake"], ["Need to change items"], ["Found better price"], ["Not needed now"]])(
    "sends the reason %s with the order number",
    async (reason) => {
      const { server } = openDetail(CANCELLABLE, {
        cancel_order: { status: "1", message: "Order cancelled." },
      });
      await user.click(buttons().cancel!);
      const dialog = screen.getByRole("dialog", { name: "Why are you cancelling?" });
      // Compares the whole list, so a further button in the dialog or another order of reasons
      // fails too.
      expect(
        within(dialog)
          .getAllByRole("button")
          .map((b) => b.textContent),
      ).toEqual(["Ordered by mistake", "Need to change items", "Found better price", "Not needed now"]);
      await user.click(within(dialog).getByRole("button", { name: reason }));
      // A list of one also proves that the tap sent a single request, with the order number as
      // text.
      await waitFor(() => expect(server.sent("cancel_order")).toEqual([{ cart_id: "1042", reason }]));
    },
  );

  it("sends the English reason while Telugu is shown", async () => {
    // The language is set before the page is rendered, so the labels come out in Telugu from the
    // start.
    await Lang.set("te");
    const { server } = openDetail(CANCELLABLE, {
      cancel_order: { status: "1", message: "Order cancelled." },
    });
    await user.click(buttons().cancel!);
    await user.click(screen.getByRole("button", { name: tr("Found better price") }));
    // If the two texts were equal, the request below could not show whether the English reason or
    // the visible label was sent.
    expect(tr("Found better price")).not.toBe("Found better price");
    await waitFor(() =>
      expect(server.sent("cancel_order")).toEqual([{ cart_id: "1042", reason: "Found better price" }]),
    );
    expect(await screen.findByText(tr("Order cancelled."))).toBeVisible();
  });

  it("sends nothing when the dialog is closed without a reason", async () => {
    const { server } = openDetail(CANCELLABLE, {});
    await user.click(buttons().cancel!);
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // No request at all means that closing the dialog does not reload the order either.
    expect(server.requests).toEqual([]);
    // Enabled buttons show that opening and closing the dialog leaves no busy state behind.
    expect(buttons().cancel).toBeEnabled();
    expect(buttons().ret).toBeEnabled();
  });

  it("disables both buttons meanwhile, then shows the message and the cancelled order", async () => {
    // Does nothing until the request is made, when the promise below puts its resolver here.
    // Calling it earlier would lose the reply and leave the request hanging.
    let answer: (reply: Sent) => void = () => undefined;
    const { server } = openDetail(CANCELLABLE, {
      cancel_order: () => new Promise((resolve) => (answer = resolve)),
      my_orders: { status: "1", data: [CANCELLED] },
    });
    await user.click(buttons().cancel!);
    await user.click(screen.getByRole("button", { name: "Not needed now" }));
    await waitFor(() => expect(buttons().cancel).toBeDisabled());
    // Return is locked too, although only the cancellation is under way.
    expect(buttons().ret).toBeDisabled();

    answer({ status: "1", message: "Order cancelled." });
    expect(await screen.findByText("Order cancelled.")).toBeVisible();
    const status = await screen.findByRole("heading", { level: 2, name: "Cancelled" });
    // The same red as #C62828: C6 is 198 and 28 is 40.
    expect(status).toHaveStyle({ color: "rgb(198, 40, 40)" });
    // Gone, not merely disabled, because the reloaded order may no longer be cancelled.
    expect(buttons().cancel).toBeNull();
    expect(buttons().ret).toBeEnabled();
    expect(server.to("my_orders")).toHaveLength(1);
  });

  it.each([
    [
      "a refusal",
      { status: "0", message: "This order can no longer be cancelled." },
      "This order can no longer be cancelled.",
    ],
    ["no network", undefined, "Could not reach the server. Check your internet and try again."],
  ])("shows the message of %s and still reloads the order", async (_, reply, message) => {
    // Only the cancellation fails; my_orders still answers with a cancellable order, so the button
    // has to come back.
    const { server } = openDetail(CANCELLABLE, {
      cancel_order: reply,
      my_orders: { status: "1", data: [CANCELLABLE] },
    });
    await user.click(buttons().cancel!);
    await user.click(screen.getByRole("button", { name: "Ordered by mistake" }));
    expect(await screen.findByText(message)).toBeVisible();
    await waitFor(() => expect(buttons().cancel).toBeEnabled());
    // Needs no wait of its own: by the time the button is enabled again the reload has been asked
    // for.
    expect(server.to("my_orders")).toHaveLength(1);
  });

  it("shows nothing when the screen closed while the request was under way", async () => {
    let answer: (reply: Sent) => void = () => undefined;
    const { server, nav } = openDetail(CANCELLABLE, {
      cancel_order: () => new Promise((resolve) => (answer = resolve)),
    });
    await user.click(buttons().cancel!);
    await user.click(screen.getByRole("button", { name: "Ordered by mistake" }));
    // The request must be out before going back, or the resolver would not be captured yet and the
    // late reply would never arrive.
    await waitFor(() => expect(server.to("cancel_order")).toHaveLength(1));
    nav.back();
    answer({ status: "1", message: "Order cancelled." });
    // Gives the late reply its chance to act. Without this wait the checks for absence would pass
    // before anything could have gone wrong.
    await repliesRead();
    expect(screen.queryByText("Order cancelled.")).toBeNull();
    expect(server.to("my_orders")).toHaveLength(0);
  });
});

describe("Return items", () => {
  // Three different variants with maxima 3, 2 and 1, so a mixed-up row shows in the limits or in
  // the ids sent.
  const THREE_LINES = orderRecord({
    can_return: true,
    items: [line(11, "Rice 25 kg", 3, 300), line(22, "Salt", 2, 40), line(40, "Dal", 1, 120)],
  });

  // Opens the page and then the return dialog. The given answers are spread last, so they replace
  // the defaults for the same endpoint. By default my_orders gives the same order back, which
  // keeps the return button after a reload.
  async function openReturn(order: Sent = THREE_LINES, answers: Record<string, unknown> = {}) {
    const opened = openDetail(order, {
      return_order: { status: "1", message: "Return requested. You will be notified when it is reviewed." },
      my_orders: { status: "1", data: [order] },
      ...answers,
    });
    await user.click(buttons().ret!);
    return { ...opened, dialog: screen.getByRole("dialog", { name: tr("Return items") }) };
  }

  // Finds a line by its full group name, limit included, and its buttons by their English labels,
  // so it serves the English tests only.
  function row(name: string) {
    const group = screen.getByRole("group", { name });
    return {
      less: within(group).getByRole("button", { name: "Less" }),
      more: within(group).getByRole("button", { name: "More" }),
      // A function, so the quantity is read at the time of the check and not when the row was
      // looked up.
      qty: () => within(group).getByLabelText("Quantity").textContent,
    };
  }

  // Waits for one click to finish before the next, so each press works on the quantity the last
  // one left.
  async function press(button: HTMLElement, times: number) {
    for (let i = 0; i < times; i++) await user.click(button);
  }

  it("lists each line with its maximum, from zero, and limits each quantity to 0..qty", async () => {
    await openReturn();
    const salt = row("Salt (max 2)");
    expect(salt.qty()).toBe("0");
    expect(salt.less).toBeDisabled();
    // Salt was ordered twice: two presses go from 0 to 2, where plus is disabled, and two back
    // reach 0, where minus is.
    await press(salt.more, 2);
    expect(salt.qty()).toBe("2");
    expect(salt.more).toBeDisabled();
    expect(salt.less).toBeEnabled();
    await press(salt.less, 2);
    expect(salt.qty()).toBe("0");
    expect(salt.less).toBeDisabled();
    expect(screen.getByRole("group", { name: "Rice 25 kg (max 3)" })).toBeVisible();
    expect(screen.getByLabelText("Reason (damaged, wrong item...)")).toHaveValue("");
  });

  it("in Telugu, keeps each line's limit together and names the buttons in Telugu", async () => {
    await Lang.set("te");
    await openReturn();
    const group = screen.getByRole("group", { name: "Salt (గరిష్ఠం 2)" });
    const limit = within(group).getByText("(గరిష్ఠం 2)");
    expect(limit.tagName).toBe("SPAN");
    // The limit has its own element that may not wrap, so the bracket and its number stay on one
    // line.
    expect(limit).toHaveStyle({ whiteSpace: "nowrap" });
    expect(within(group).getByRole("button", { name: "పెంచండి" })).toBeEnabled();
    expect(within(group).getByRole("button", { name: "తగ్గించండి" })).toBeDisabled();
  });

  it("sends the chosen lines in order with the trimmed reason, then reloads", async () => {
    const { server } = await openReturn();
    // Rice gets 2 and Dal 1. Salt stays at 0 and must be missing from the items sent, not listed
    // with qty 0.
    await press(row("Rice 25 kg (max 3)").more, 2);
    await press(row("Dal (max 1)").more, 1);
    await user.type(screen.getByLabelText("Reason (damaged, wrong item...)"), "  Torn bags  ");
    await user.click(screen.getByRole("button", { name: "Request return" }));
    expect(
      await screen.findByText("Return requested. You will be notified when it is reviewed."),
    ).toBeVisible();
    expect(server.sent("return_order")).toEqual([
      {
        cart_id: "1042",
        reason: "Torn bags",
        items: '[{"varient_id":11,"qty":2},{"varient_id":40,"qty":1}]',
      },
    ]);
    await waitFor(() => expect(server.to("my_orders")).toHaveLength(1));
    await waitFor(() => expect(buttons().ret).toBeEnabled());
  });

  it("sends an empty reason as it is and shows the server's refusal", async () => {
    const { server } = await openReturn(THREE_LINES, {
      return_order: { status: "0", message: "Enter a reason for the return." },
    });
    await press(row("Salt (max 2)").more, 1);
    // Three spaces are trimmed to an empty reason, which still goes out: the server decides
    // whether a reason is required.
    await user.type(screen.getByLabelText("Reason (damaged, wrong item...)"), "   ");
    await user.click(screen.getByRole("button", { name: "Request return" }));
    expect(await screen.findByText("Enter a reason for the return.")).toBeVisible();
    expect(server.sent("return_order")).toEqual([
      { cart_id: "1042", reason: "", items: '[{"varient_id":22,"qty":1}]' },
    ]);
  });

  it("asks for an item when every quantity is 0, sending nothing", async () => {
    const { server } = await openReturn();
    await user.type(screen.getByLabelText("Reason (damaged, wrong item...)"), "Damaged");
    await user.click(screen.getByRole("button", { name: "Request return" }));
    expect(await screen.findByText("Select at least one item.")).toBeVisible();
    // Unlike an empty reason, an empty selection is stopped on the screen before any request.
    expect(server.requests).toEqual([]);
    expect(buttons().ret).toBeEnabled();
  });

  // The ways to close are functions because this table is built before a page is rendered or a
  // user set up.
  it.each([
    ["Close", async () => user.click(screen.getByRole("button", { name: "Close" }))],
    ["Escape", async () => user.keyboard("{Escape}")],
  ])("sends nothing when closed with %s, and starts afresh next time", async (_, close) => {
    const { server } = await openReturn();
    await press(row("Salt (max 2)").more, 1);
    await close();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(server.requests).toEqual([]);
    await user.click(buttons().ret!);
    // The quantity of 1 chosen before closing must not survive into the new dialog.
    expect(row("Salt (max 2)").qty()).toBe("0");
  });

  // The quantity belongs to the variant, not to the line. Two presses on Rice B also show 2 at
  // Rice A, whose plus is then disabled at its own maximum of 2, while B would allow 3. The
  // request holds variant 11 once, with qty 2.
  it("shares one quantity between two lines of the same variant and sends it once", async () => {
    const order = orderRecord({
      can_return: true,
      items: [line(11, "Rice A", 2, 200), line(40, "Dal", 1, 50), line(11, "Rice B", 3, 300)],
    });
    const { server } = await openReturn(order);
    await press(row("Rice B (max 3)").more, 2);
    expect(row("Rice A (max 2)").qty()).toBe("2");
    expect(row("Rice A (max 2)").more).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Request return" }));
    // The items are undefined until the request has been made, and waitFor then tries again.
    await waitFor(() => expect(server.sent("return_order")[0]?.items).toBe('[{"varient_id":11,"qty":2}]'));
  });

  // A quantity of 2.5 is shown as it is but not rounded down to 2, so nothing can be chosen. Text
  // without a number counts as a maximum of 0.
  it.each([
    ["a part of a pack", 2.5, "2.5"],
    ["a part of a pack written as text", "2.5", "2.5"],
    ["no number", "some", "0"],
  ])("offers no plus for a line whose qty is %s", async (_, qty, shown) => {
    await openReturn(orderRecord({ can_return: true, items: [line(11, "Rice", qty, 300)] }));
    expect(row(`Rice (max ${shown})`).more).toBeDisabled();
  });

  // The text "3" acts as the number 3: three presses are taken, then plus is disabled.
  it("takes a qty written as text as the whole number it writes", async () => {
    await openReturn(orderRecord({ can_return: true, items: [line(11, "Rice", "3", 300)] }));
    await press(row("Rice (max 3)").more, 3);
    expect(row("Rice (max 3)").qty()).toBe("3");
    expect(row("Rice (max 3)").more).toBeDisabled();
  });
});
