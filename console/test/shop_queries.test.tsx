/*
 * Checks what a shop's standing change does to the cached shop and the shop lists, once when the
 * server accepts it and once when it refuses with 409. The requests gathered by `serve` tell a
 * value taken from the reply apart from one read again.
 */
import { act, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { tell } from "../src/core/ui";
import { useShop, useShopChange, useShopList } from "../src/shops/queries";
import { refusal, serve } from "./console_server";
import { shop } from "./fixtures";
import { renderWithQueries } from "./hooks";

vi.mock("../src/core/ui", async (original) => ({ ...(await original<object>()), tell: vi.fn() }));

afterEach(() => vi.mocked(tell).mockClear());

const PHONE = "9000000001";
const listPage = { items: [], next: null, counts: { waiting: 1, approved: 0, blocked: 0 } };

/**
 * The hooks share one render, so the effect of `change` shows in `shop` and `list` without
 * rendering again.
 */
function renderShop() {
  return renderWithQueries(() => ({
    shop: useShop(PHONE),
    list: useShopList({}),
    change: useShopChange(PHONE, (action) => `done: ${action}`),
  }));
}

describe("changing a shop's standing", () => {
  test("the reply is the shop as it is now: shown at once, and the lists are read again", async () => {
    const reads = serve("shop", shop());
    const lists = serve("shops", listPage);
    serve("shop_approve", shop({ state: "approved" }));
    const { result } = renderShop();
    await waitFor(() => expect(result.current.shop.data?.state).toBe("waiting"));
    // The first list reading must be in before the change, so that the second one counted below
    // can only come from it.
    await waitFor(() => expect(lists).toHaveLength(1));

    await act(() => result.current.change.run("shop_approve"));

    // Shown from the reply: the shop is not read again for it.
    await waitFor(() => expect(result.current.shop.data?.state).toBe("approved"));
    expect(tell).toHaveBeenCalledWith("done: shop_approve");
    expect(reads).toHaveLength(1);
    await waitFor(() => expect(lists).toHaveLength(2));
  });

  test("a shop changed meanwhile is told once and read again", async () => {
    // The first reading says waiting and later ones blocked, so "blocked" on screen can only come
    // from reading again.
    const reads = serve("shop", (_fields, count) => shop({ state: count === 1 ? "waiting" : "blocked" }));
    serve("shops", listPage);
    serve("shop_approve", refusal(409, "This shop is blocked."));
    const { result } = renderShop();
    await waitFor(() => expect(result.current.shop.data).toBeDefined());

    await act(() => result.current.change.run("shop_approve"));

    // Comparing the whole call list also fails on a second telling or on a "done:" message.
    expect(vi.mocked(tell).mock.calls).toEqual([["This shop is blocked.", "error"]]);
    await waitFor(() => expect(result.current.shop.data?.state).toBe("blocked"));
    expect(reads).toHaveLength(2);
  });
});
