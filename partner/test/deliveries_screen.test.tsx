/*
 * Checks where a refused Start or Delivered shows up, by rendering the whole PartnerApp over a
 * stubbed fetch. `serve` routes each request to the test's answer for that action, and `listOf`
 * builds the deliveries reply. The list is loaded again after an action, and for Delivered that
 * second answer decides whether the refusal stays in the dialog or becomes an alert outside it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { DeliveryRecord } from "@sarvolo/contract";
import { indiaDate } from "@sarvolo/client";
import { PartnerApp } from "../src/app";
import { setLang } from "../src/core/lang";
import { signIn } from "../src/core/session";

/**
 * The cart_id is the number in the dialog name that openDialog looks for.
 */
const OUT: DeliveryRecord = {
  cart_id: "5",
  order_status: "Out_For_Delivery",
  shop_name: "Sri Lakshmi Kirana",
  owner_name: "Lakshmi",
  phone: "9000000001",
  address: "Gandhi Nagar",
  village: null,
  lat: null,
  lng: null,
  item_count: 3,
  payment_method: "COD",
  cash_due: 450,
  collected: null,
};

type Reply = Record<string, unknown>;

/** The server as far as the screen sees it: each action answers what the test says, else OK. */
function serve(answers: Record<string, (fields: URLSearchParams) => Reply | [number, Reply]>) {
  const fetch = vi.fn((url: string, init: RequestInit) => {
    // The last path segment names the action: a URL ending in "/delivered" runs answers.delivered.
    const action = url.split("/").at(-1) ?? "";
    const answer = answers[action]?.(init.body as URLSearchParams) ?? { status: "1", message: "OK" };
    // A bare reply goes out with code 200; a pair such as [409, body] sets its own code.
    const [code, body] = Array.isArray(answer) ? answer : [200, answer];
    return Promise.resolve(new Response(JSON.stringify(body), { status: code }));
  });
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

/**
 * Called with no deliveries, it still gives one day with one slot, whose list is empty.
 */
const listOf = (...deliveries: DeliveryRecord[]): Reply => ({
  status: "1",
  message: "OK",
  data: [{ date: indiaDate(Date.now()), slots: [{ time_slot: "7 AM - 10 AM", deliveries }] }],
});

describe("what the server refuses is shown where the partner looks", () => {
  beforeEach(() => {
    localStorage.clear();
    // Buttons and dialogs are found by their English names.
    setLang("en");
    signIn("token", { name: "Ravi Teja", phone: "9000000188" });
  });
  afterEach(() => {
    // Unmounting comes first, so the refresh timer and listeners are gone before the real fetch is
    // back.
    cleanup();
    vi.unstubAllGlobals();
  });

  async function openDialog(): Promise<HTMLElement> {
    fireEvent.click(await screen.findByRole("button", { name: "Delivered" }));
    return screen.getByRole("dialog", { name: "Deliver order #5" });
  }

  test("Delivered on an order the office cancelled closes the dialog and says so", async () => {
    // Turned true by the refusal itself: the first load lists order 5 and the reload does not, so
    // the action cannot be tried again and the message moves to the alert.
    let cancelled = false;
    serve({
      deliveries: () => (cancelled ? listOf() : listOf(OUT)),
      delivered: () => {
        cancelled = true;
        return [409, { status: "0", message: "This order was cancelled." }];
      },
    });
    render(<PartnerApp />);
    const dialog = await openDialog();
    fireEvent.click(within(dialog).getByRole("button", { name: "Confirm delivery" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("alert").textContent).toContain("This order was cancelled.");
    expect(screen.queryByText("Sri Lakshmi Kirana")).toBeNull();
    fireEvent.click(within(screen.getByRole("alert")).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });

  test("a refusal the partner can mend stays in the dialog after the list loaded again", async () => {
    // A spy, so that loads can be counted: one on mount and one after the refusal make 2. The
    // order comes back with its status unchanged, which keeps the refusal in the dialog.
    const deliveries = vi.fn(() => listOf(OUT));
    serve({
      deliveries,
      delivered: () => [400, { status: "0", message: "Enter the cash in rupees, such as 450 or 450.50." }],
    });
    render(<PartnerApp />);
    const dialog = await openDialog();
    fireEvent.click(within(dialog).getByRole("button", { name: "Confirm delivery" }));
    await within(dialog).findByText("Enter the cash in rupees, such as 450 or 450.50.");
    await waitFor(() => expect(deliveries).toHaveBeenCalledTimes(2));
    expect(within(dialog).getByText("Enter the cash in rupees, such as 450 or 450.50.")).toBeTruthy();
  });

  test("a refused Start is still shown once the list has loaded again", async () => {
    const confirmed = { ...OUT, order_status: "Confirmed" };
    // The order is unchanged after the reload, yet the alert is expected: Start has no dialog, so
    // its refusal becomes the notice whether or not it may be retried.
    const deliveries = vi.fn(() => listOf(confirmed));
    serve({ deliveries, start: () => [409, { status: "0", message: "This order was cancelled." }] });
    render(<PartnerApp />);
    fireEvent.click(await screen.findByRole("button", { name: "Start" }));
    await waitFor(() => expect(deliveries).toHaveBeenCalledTimes(2));
    expect((await screen.findByRole("alert")).textContent).toContain("This order was cancelled.");
  });
});
