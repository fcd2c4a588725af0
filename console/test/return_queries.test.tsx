/*
 * Runs the returns hooks against canned server replies, checking how pages join up and what a
 * decision does to the list. `serve` answers one action by name and hands back the array of fields
 * sent to it, so the tests assert on requests as well as on the hooks' state.
 */
import { act, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { tell } from "../src/core/ui";
import { useReturnDecision, useReturns } from "../src/returns/queries";
import { serve } from "./console_server";
import { returnRequest } from "./fixtures";
import { renderWithQueries } from "./hooks";

// Only `tell` becomes a spy; the module's other exports stay real. Vitest hoists this call above
// the imports, so the hooks get the spy too.
vi.mock("../src/core/ui", async (original) => ({ ...(await original<object>()), tell: vi.fn() }));

afterEach(() => vi.mocked(tell).mockClear());

const ids = (items: { id: number }[] | undefined) => items?.map((r) => r.id);

describe("the returns to handle", () => {
  test("Show more adds the next page after the ones shown, and the last page offers no more", async () => {
    const sent = serve("returns", (fields) =>
      fields.cursor === undefined
        ? { items: [returnRequest(1), returnRequest(2)], next: "after-2" }
        : { items: [returnRequest(3)], next: null },
    );
    const { result } = renderWithQueries(() => useReturns(undefined));
    await waitFor(() => expect(ids(result.current.items)).toEqual([1, 2]));

    // With `?.` a missing `more` does nothing here; the wait for three ids below then fails.
    act(() => result.current.more?.());

    await waitFor(() => expect(ids(result.current.items)).toEqual([1, 2, 3]));
    expect(result.current.more).toBeUndefined();
    expect(sent.map((f) => f.cursor)).toEqual([undefined, "after-2"]);
  });

  test("a decision is told and the list is read again from its first page", async () => {
    // The first reading holds return 1 and later ones are empty, so an empty list proves a second
    // reading.
    const lists = serve("returns", (_fields, count) => ({
      items: count === 1 ? [returnRequest(1)] : [],
      next: null,
    }));
    const decisions = serve("return_decide", returnRequest(1, { status: "Approved" }));
    const { result } = renderWithQueries(() => ({
      list: useReturns(undefined),
      decide: useReturnDecision((status) => `decided: ${status}`),
    }));
    await waitFor(() => expect(ids(result.current.list.items)).toEqual([1]));

    await act(() => result.current.decide.run({ return_id: 1, status: "Approved" }));

    expect(decisions).toEqual([{ return_id: 1, status: "Approved" }]);
    expect(tell).toHaveBeenCalledWith("decided: Approved");
    await waitFor(() => expect(result.current.list.items).toEqual([]));
    expect(lists).toHaveLength(2);
  });
});
