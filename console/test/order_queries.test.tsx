/*
 * Checks the orders screen's logic without its pages: which filters are asked for, how the list
 * turns pages and notices changes, which moves are offered, and how a move is confirmed, sent and
 * undone. Plain functions are called directly, while hooks run in a fresh query cache against the
 * played server. Tests that show the list must answer both "orders" and "orders_version", since
 * the list polls the version and reads its page again when that changes. `tell` and `confirm` are
 * mocked, so a test reads the messages and gives the answer to the question itself.
 */
import { act, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { offeredMoves } from "../src/orders/moves";
import { POLL_MS, orderFields, useMoveOrders, useOrderList, type OrderFilters } from "../src/orders/queries";
import { confirm } from "../src/core/confirm";
import { tell } from "../src/core/ui";
import { serve } from "./console_server";
import { order, ordersPage } from "./fixtures";
import { renderWithQueries } from "./hooks";

vi.mock("../src/core/ui", async (original) => ({ ...(await original<object>()), tell: vi.fn() }));
// The whole module is replaced, so no dialog opens. Until a test sets an answer, `confirm` returns
// undefined, which is not a yes.
vi.mock("../src/core/confirm", () => ({ confirm: vi.fn() }));

/**
 * No filter chosen: the empty strings stand for "any" and must not reach the server as values.
 */
const ANY: OrderFilters = {
  date: "",
  slot: "",
  payment: "",
  districtId: "",
  q: "",
  sort: { field: "cart_id", desc: true },
};

// `confirm` is reset, not just cleared, because clearing would keep the answer one test gave for
// the next. Real timers come back even when the polling test fails halfway.
afterEach(() => {
  vi.mocked(tell).mockClear();
  vi.mocked(confirm).mockReset();
  vi.useRealTimers();
});

describe("the orders' filters", () => {
  // In the last case `shop_name` is not a column the server sorts by, so `sort` is left undefined
  // while `desc` is still sent.
  test.each<{ name: string; filters: Partial<OrderFilters>; asked: object }>([
    {
      name: "nothing chosen asks for everything, newest first",
      filters: {},
      asked: { sort: "cart_id", desc: true },
    },
    {
      name: "each chosen filter is asked for",
      filters: {
        status: "Confirmed",
        date: "2027-01-04",
        slot: "07:00-10:00",
        payment: "Online",
        districtId: 3,
        q: "lak",
      },
      asked: {
        status: "Confirmed",
        date: "2027-01-04",
        slot: "07:00-10:00",
        payment_method: "Online",
        district_id: 3,
        q: "lak",
        sort: "cart_id",
        desc: true,
      },
    },
    {
      name: "a column sorted upwards",
      filters: { sort: { field: "placed_at", desc: false } },
      asked: { sort: "placed_at", desc: false },
    },
    {
      name: "a column the server cannot sort by is left to it",
      filters: { sort: { field: "shop_name", desc: false }, shop: "9000000001" },
      asked: { sort: undefined, desc: false, shop: "9000000001" },
    },
  ])("$name", ({ filters, asked }) => {
    // A filter not chosen may be a missing key or one set to undefined; both are dropped on each
    // side before comparing.
    const fields = orderFields({ ...ANY, ...filters });
    expect(Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined))).toEqual(
      Object.fromEntries(Object.entries(asked).filter(([, v]) => v !== undefined)),
    );
  });
});

describe("the orders list", () => {
  test("turns pages with the cursor the page before answered; new filters start again", async () => {
    // The answer depends on the cursor: without one it is the first page, which names "after-2" as
    // the way on; with one it is the last page.
    const sent = serve("orders", (fields) =>
      fields.cursor === undefined ? ordersPage([order(2)], { next: "after-2" }) : ordersPage([order(1)]),
    );
    serve("orders_version", { version: "v1" });
    const { result, rerender } = renderWithQueries((filters: OrderFilters) => useOrderList(filters), ANY);
    await waitFor(() => expect(result.current.shown?.items.map((o) => o.cart_id)).toEqual([2]));

    act(() => result.current.turn(1));
    await waitFor(() => expect(result.current.shown?.items.map((o) => o.cart_id)).toEqual([1]));
    expect(sent.map((f) => f.cursor)).toEqual([undefined, "after-2"]);

    // A cursor belongs to the list that answered it. After a change of filters the hook must go
    // back to page 0 and send no cursor, or the new list would begin somewhere in the middle.
    rerender({ ...ANY, status: "Placed" });
    await waitFor(() => expect(sent).toHaveLength(3));
    expect(result.current.page).toBe(0);
    expect(sent[2]).toMatchObject({ status: "Placed" });
    expect(sent[2]?.cursor).toBeUndefined();
  });

  test("a changed orders' version reads the shown page again; the same one does not", async () => {
    // The fake clock also moves along with real time; if it stood still, the timers `waitFor` uses
    // to check again would never fire.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const sent = serve("orders", (_fields, count) =>
      count === 1 ? ordersPage([order(1)]) : ordersPage([order(2), order(1)], { version: "v2" }),
    );
    // The first poll comes with the first render and the second after one `POLL_MS`, both "v1";
    // the third, after another `POLL_MS`, answers "v2".
    const polls = serve("orders_version", (_fields, count) => ({ version: count < 3 ? "v1" : "v2" }));
    const { result } = renderWithQueries(() => useOrderList(ANY));
    await waitFor(() => expect(result.current.shown?.version).toBe("v1"));

    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    await waitFor(() => expect(polls).toHaveLength(2));
    // The second poll gave the version the page already has, so the page was not read again.
    expect(sent).toHaveLength(1);

    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    await waitFor(() => expect(result.current.shown?.items.map((o) => o.cart_id)).toEqual([2, 1]));
    expect(sent).toHaveLength(2);
  });
});

describe("the moves offered for the chosen orders", () => {
  // One order that can still move is enough: Confirmed with Completed offers the same moves as
  // Confirmed alone. `open` counts only the orders that can move, so finished and cancelled ones
  // drop out. A step may be skipped, as from Placed straight to Completed, but none leads back.
  test.each([
    { chosen: ["Placed"], moves: ["Confirmed", "Out_For_Delivery", "Completed"], open: 1 },
    { chosen: ["Confirmed"], moves: ["Out_For_Delivery", "Completed"], open: 1 },
    { chosen: ["Confirmed", "Completed"], moves: ["Out_For_Delivery", "Completed"], open: 1 },
    { chosen: ["Out_For_Delivery"], moves: ["Completed"], open: 1 },
    { chosen: ["Completed", "Cancelled"], moves: [], open: 0 },
    { chosen: [], moves: [], open: 0 },
  ] as const)("$chosen can move to $moves", ({ chosen, moves, open }) => {
    const orders = chosen.map((status, i) => ({ cart_id: i + 1, status, partner: null }));
    const offered = offeredMoves(orders);
    expect(offered.moves).toEqual(moves);
    expect(offered.open).toHaveLength(open);
  });
});

describe("moving orders", () => {
  test("a move sends the states the orders were seen in, offers Undo, and Undo moves them back", async () => {
    const moves = serve("order_move", { moved: [7], refused: [] });
    const undos = serve("order_move_undo", { moved: [7], refused: [] });
    const lists = serve("orders", ordersPage([order(7)]));
    serve("orders_version", { version: "v1" });
    const { result } = renderWithQueries(() => ({ move: useMoveOrders(), list: useOrderList(ANY) }));
    // The list must have been read once before the move, so that the counts 2 and 3 below stand
    // for the reads after the move and after the Undo.
    await waitFor(() => expect(lists).toHaveLength(1));

    const done = await act(() =>
      result.current.move([order(7), order(8, { status: "Completed" })], "Confirmed"),
    );

    expect(done).toBe(true);
    // Order 8 is already Completed and is left out of the request. `from` carries the state the
    // user saw, which lets a server notice that an order changed in between.
    expect(moves).toEqual([{ orders: [{ cart_id: 7, from: "Placed" }], status: "Confirmed" }]);
    await waitFor(() => expect(lists).toHaveLength(2));
    const [text, severity, undo] = vi.mocked(tell).mock.lastCall ?? [];
    expect([text, severity]).toEqual(["1 order moved to Confirmed.", "success"]);

    undo?.();
    await waitFor(() => expect(undos).toEqual([{ cart_ids: [7] }]));
    await waitFor(() => expect(lists).toHaveLength(3));
  });

  // The two calls cover different failures. A Completed order can't go to Confirmed, so the hook
  // returns false and tells nothing. Order 7 may be sent, but the server refuses it; its reason is
  // then added to the message.
  test("orders refused are named with why; a move nobody can make sends nothing", async () => {
    serve("order_move", {
      moved: [],
      refused: [{ cart_id: 7, status: "Cancelled", message: "Order #7 was changed meanwhile." }],
    });
    serve("orders", ordersPage([]));
    serve("orders_version", { version: "v1" });
    const { result } = renderWithQueries(() => useMoveOrders());

    expect(await act(() => result.current([order(9, { status: "Completed" })], "Confirmed"))).toBe(false);
    expect(tell).not.toHaveBeenCalled();

    await act(() => result.current([order(7)], "Confirmed"));
    // With nothing moved the severity is "error", and the third argument is undefined because
    // there is nothing to undo.
    expect(vi.mocked(tell).mock.lastCall?.slice(0, 3)).toEqual([
      "0 orders moved to Confirmed. Order #7 was changed meanwhile.",
      "error",
      undefined,
    ]);
  });
});

describe("asking before a move", () => {
  // Confirming asks only for more than one order. Sending out asks when the order has no partner,
  // and completing asks even for a single order. Cancelling doesn't ask here, even for two orders,
  // since the user has already been asked for the reason.
  test.each([
    { name: "one order confirmed", orders: [order(7)], to: "Confirmed", asks: false },
    { name: "several orders confirmed", orders: [order(7), order(8)], to: "Confirmed", asks: true },
    {
      name: "one order with a partner out for delivery",
      orders: [order(7, { status: "Confirmed", partner: "Ravi" })],
      to: "Out_For_Delivery",
      asks: false,
    },
    {
      name: "one order without a partner out for delivery",
      orders: [order(7, { status: "Confirmed" })],
      to: "Out_For_Delivery",
      asks: true,
    },
    {
      name: "one order delivered",
      orders: [order(7, { status: "Out_For_Delivery" })],
      to: "Completed",
      asks: true,
    },
    {
      name: "orders cancelled (the reason was asked)",
      orders: [order(7), order(8)],
      to: "Cancelled",
      asks: false,
    },
  ] as const)("$name: asks first $asks", async ({ orders, to, asks }) => {
    // The answer is yes in each case, so the move goes through whether or not the question came,
    // and one request is expected throughout.
    vi.mocked(confirm).mockResolvedValue(true);
    const moves = serve("order_move", { moved: orders.map((o) => o.cart_id), refused: [] });
    const { result } = renderWithQueries(() => useMoveOrders());

    await act(() => result.current(orders, to));

    expect(vi.mocked(confirm).mock.calls.length > 0).toBe(asks);
    expect(moves).toHaveLength(1);
  });

  test("going back at the question moves nothing", async () => {
    vi.mocked(confirm).mockResolvedValue(false);
    const moves = serve("order_move", { moved: [], refused: [] });
    const { result } = renderWithQueries(() => useMoveOrders());

    // A no gives false, the same result as a move that can't be made, so a caller can't tell the
    // two apart by it.
    expect(await act(() => result.current([order(7, { status: "Out_For_Delivery" })], "Completed"))).toBe(
      false,
    );

    expect(vi.mocked(confirm).mock.lastCall?.[0]).toMatchObject({ title: "Move order #7 to Completed?" });
    expect(moves).toEqual([]);
  });
});
