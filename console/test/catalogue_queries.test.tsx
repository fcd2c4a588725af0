/*
 * Checks the catalogue's hooks against a played server: previewing and writing a price file,
 * saving a product, and editing price or stock with Undo. Each test first sets the server's
 * answers with `serve`, then renders the hooks in a query cache of their own and runs them inside
 * `act`. The arrays `serve` returns hold the fields of each request, so their length shows whether
 * something was read again. What the user is told is seen through the mocked `tell`, whose third
 * argument is the Undo callback.
 */
import type { ImportReport } from "@sarvolo/contract/console";
import { act, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  canWrite,
  useCatalogueImport,
  useProduct,
  useProductEdits,
  useProductSave,
} from "../src/catalogue/queries";
import { tell } from "../src/core/ui";
import { refusal, serve } from "./console_server";
import { product } from "./fixtures";
import { renderWithQueries } from "./hooks";

// The rest of the module stays real and only `tell` becomes a spy. Vitest lifts this call above
// the imports, so the hooks under test receive the spy as well.
vi.mock("../src/core/ui", async (original) => ({ ...(await original<object>()), tell: vi.fn() }));

// Without this, `toHaveBeenCalledTimes(1)` and `lastCall` would also see the messages of earlier
// tests.
afterEach(() => vi.mocked(tell).mockClear());

const CHANGE = { row: 2, varient_id: 5, name_en: "Rice", action: "change" as const, changes: [] };
const ERROR = { row: 3, column: "price", message: "a number" };

/**
 * The defaults describe a preview that may be written: one change, no errors, not yet applied.
 * `over` is spread last, so a test can spoil a single condition and leave the others good.
 */
function report(over: Partial<ImportReport> = {}): ImportReport {
  return {
    rows: 1,
    created: 0,
    changed: 1,
    unchanged: 0,
    errors: [],
    changes: [CHANGE],
    applied: false,
    ...over,
  };
}

const FILE = new File(["id,price\n5,60\n"], "prices.csv", { type: "text/csv" });

describe("the import preview", () => {
  // A report is writable only when all conditions hold together; each false case breaks one of
  // them, starting from the same writable report.
  test.each([
    { name: "a clean preview with changes", report: report(), writable: true },
    { name: "nothing previewed", report: null, writable: false },
    { name: "a preview with errors", report: report({ errors: [ERROR] }), writable: false },
    { name: "a preview that changes nothing", report: report({ changed: 0, changes: [] }), writable: false },
    { name: "an import already written", report: report({ applied: true }), writable: false },
  ])("$name: writable $writable", ({ report, writable }) => {
    expect(canWrite(report)).toBe(writable);
  });

  test("a chosen file is previewed without writing; writing sends the same file to be applied", async () => {
    // The answer's `applied` repeats the flag the request carried, so the report shows which of
    // the two steps the server was asked for.
    const sent = serve("catalogue_import", (fields) => report({ applied: readApply(fields) }));
    const { result } = renderWithQueries(() => useCatalogueImport());

    await act(() => result.current.preview(FILE));
    expect(result.current.report?.applied).toBe(false);
    expect(result.current.writable).toBe(true);

    await act(() => result.current.write());
    // Both steps go to the same action, and only the flag differs: the preview must not carry
    // "true", or choosing a file would already write it.
    expect(sent.map(readApply)).toEqual([false, true]);
    expect(result.current.report?.applied).toBe(true);
    expect(result.current.writable).toBe(false);
    expect(tell).toHaveBeenCalledWith("Written: 0 new, 1 changed.");
  });

  // A refusal can carry data: the 422 brings a report, and the hook must still show it so that the
  // user sees which row and column to mend.
  test("a refused file shows the errors the server lists, and cannot be written", async () => {
    serve("catalogue_import", refusal(422, "The file has errors.", report({ errors: [ERROR], changes: [] })));
    const { result } = renderWithQueries(() => useCatalogueImport());

    await act(() => result.current.preview(FILE));

    expect(result.current.report?.errors).toEqual([ERROR]);
    expect(result.current.writable).toBe(false);
    expect(tell).toHaveBeenCalledWith("The file has errors.", "error");
  });
});

/**
 * The import is sent as a multipart form, whose entries are text, so the flag is compared with the
 * string "true". A missing flag or any other text reads as false.
 */
function readApply(fields: unknown): boolean {
  return (fields as { apply?: string }).apply === "true";
}

describe("saving a product", () => {
  test("a product changed meanwhile is refused once, and read again as it is now", async () => {
    // `count` starts at 1 for the first request, so the page first sees the price 50 and later
    // reads see 55, the other person's change.
    const reads = serve("product", (_fields, count) =>
      count === 1 ? product(5) : product(5, { price: 55, updated_at: "2027-01-03T11:00:00.000Z" }),
    );
    serve("product_save", refusal(409, "Someone else changed this product meanwhile."));
    const { result } = renderWithQueries(() => ({ product: useProduct(5), save: useProductSave() }));
    // The first read must be finished before the save; otherwise the second read could not be put
    // down to the refusal.
    await waitFor(() => expect(result.current.product.data?.price).toBe(50));

    const reply = await act(() =>
      result.current.save.run({ varient_id: 5, updated_at: "2027-01-03T10:00:00.000Z", price: 52 }),
    );

    expect(reply.ok).toBe(false);
    // The 409 both tells the user and starts a new read, and must still give one message, not two.
    expect(tell).toHaveBeenCalledTimes(1);
    expect(tell).toHaveBeenCalledWith("Someone else changed this product meanwhile.", "error");
    await waitFor(() => expect(result.current.product.data?.price).toBe(55));
    expect(reads).toHaveLength(2);
  });

  test("any other refusal is told and reads nothing again", async () => {
    const reads = serve("product", product(5));
    serve("product_save", refusal(422, "The price must be a number."));
    const { result } = renderWithQueries(() => ({ product: useProduct(5), save: useProductSave() }));
    await waitFor(() => expect(result.current.product.data).toBeDefined());

    await act(() => result.current.save.run({ varient_id: 5, price: -1 }));

    expect(tell).toHaveBeenCalledWith("The price must be a number.", "error");
    // Only the first read is there: a 422 says the sent value was wrong, not that the shown
    // product is out of date.
    expect(reads).toHaveLength(1);
  });

  test("an edit in the grid offers Undo, which saves the value before it", async () => {
    const saved = product(5, { price: 70, updated_at: "2027-01-03T12:00:00.000Z" });
    const saves = serve("product_save", saved);
    const { result } = renderWithQueries(() => useProductEdits());

    expect(await act(() => result.current.field(product(5), "price", 70))).toEqual(saved);
    // The arguments of `tell` are text, severity and Undo; the severity is skipped here.
    const [text, , undo] = vi.mocked(tell).mock.lastCall ?? [];
    expect(text).toBe("Saved.");

    undo?.();
    await waitFor(() => expect(saves).toHaveLength(2));
    // The Undo sends the old price 50 with the 12:00 stamp from the first save's answer. The 10:00
    // stamp of the product the edit began from is out of date by then, and sending it would look
    // like someone else's change.
    expect(saves).toEqual([
      { varient_id: 5, updated_at: "2027-01-03T10:00:00.000Z", price: 70 },
      { varient_id: 5, updated_at: "2027-01-03T12:00:00.000Z", price: 50 },
    ]);
    await waitFor(() => expect(tell).toHaveBeenLastCalledWith("Change taken back."));
  });

  // The hook is given the new stock, 4, but sends the difference from the product's 10: 4 - 10 =
  // -6. Undo sends +6 with the same reason and the note "Undone", so it is a second adjustment and
  // not a removal of the first.
  test("a change of stock sends the difference with its reason; Undo sends it back", async () => {
    const adjusts = serve("stock_adjust", product(5, { stock: 4 }));
    const { result } = renderWithQueries(() => useProductEdits());

    await act(() => result.current.stock(product(5), 4, { reason: "damaged" }));
    vi.mocked(tell).mock.lastCall?.[2]?.();

    await waitFor(() => expect(adjusts).toHaveLength(2));
    expect(adjusts).toEqual([
      { varient_id: 5, change: -6, reason: "damaged" },
      { varient_id: 5, change: 6, reason: "damaged", note: "Undone" },
    ]);
  });
});
