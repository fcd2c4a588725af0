/*
 * Checks what saving a delivery partner tells the user and which lists it brings up to date. The
 * server is played by `serve`, whose arrays grow with each request, so a length of 2 means a list
 * was read again. Messages are caught by the mocked `tell`, which is cleared after each test.
 */
import type { PartnerAccountRecord } from "@sarvolo/contract/console";
import { act, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { tell } from "../src/core/ui";
import { usePartnerChoices } from "../src/orders/queries";
import { usePartners, usePartnerSave } from "../src/partners/queries";
import { refusal, serve } from "./console_server";
import { renderWithQueries } from "./hooks";

vi.mock("../src/core/ui", async (original) => ({ ...(await original<object>()), tell: vi.fn() }));

afterEach(() => vi.mocked(tell).mockClear());

const RAVI: PartnerAccountRecord = {
  id: 3,
  name: "Ravi",
  phone: "9100000003",
  active: true,
  has_pin: false,
  signed_in: false,
  created_at: "2027-01-01T08:00:00.000Z",
};

describe("saving a delivery partner", () => {
  // Only an explicit false brings the message about signing out. When `active` is left out the
  // partner stays active, so the plain "Saved." is told.
  test.each([
    { active: undefined, said: "Saved." },
    { active: true, said: "Saved." },
    { active: false, said: "Saved; the partner's phone is signed out." },
  ])("saved with active $active says '$said'", async ({ active, said }) => {
    serve("partner_save", { ...RAVI, active: active ?? true });
    const { result } = renderWithQueries(() => usePartnerSave());
    await act(() => result.current.run({ id: 3, name: "Ravi", phone: "9100000003", active }));
    expect(tell).toHaveBeenCalledWith(said);
  });

  // The same partners are held in two lists, one for their own page and one for dispatch. A save
  // must refresh both, or dispatch would go on offering the old name.
  test("the partners and dispatch's choice of partners are read again", async () => {
    const lists = serve("partners", [RAVI]);
    const choices = serve("partner_choices", [{ id: 3, name: "Ravi", phone: "9100000003" }]);
    serve("partner_save", { ...RAVI, name: "Ravi Kumar" });
    const { result } = renderWithQueries(() => ({
      list: usePartners(),
      choices: usePartnerChoices(true),
      save: usePartnerSave(),
    }));
    // Both lists must have been read once before the save, or a late first read could pass for a
    // refresh.
    await waitFor(() => expect(choices).toHaveLength(1));
    await waitFor(() => expect(lists).toHaveLength(1));

    await act(() => result.current.save.run({ id: 3, name: "Ravi Kumar", phone: "9100000003" }));

    await waitFor(() => expect(lists).toHaveLength(2));
    expect(choices).toHaveLength(2);
  });

  test("a number in use is told once, in the server's words", async () => {
    serve("partner_save", refusal(409, "The number 9100000003 belongs to the partner Ravi already."));
    const { result } = renderWithQueries(() => usePartnerSave());

    const reply = await act(() => result.current.run({ name: "Ravi", phone: "9100000003" }));

    expect(reply.ok).toBe(false);
    // The whole list of calls is compared, so a second message would fail the test too.
    expect(vi.mocked(tell).mock.calls).toEqual([
      ["The number 9100000003 belongs to the partner Ravi already.", "error"],
    ]);
  });
});
