/*
 * Renders the bill table for an order and compares its cells as text. An order starts as the raw
 * record a server would send, with the test's fields laid over the defaults, and is parsed by the
 * contract's schema before it reaches the table. The cases therefore cover the schema's reading of
 * odd values as well as the table's arithmetic and labels. The rows and the totals are read by
 * separate helpers.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { render, screen, within } from "@testing-library/react";
import type { Sent } from "./catalogue_fixtures";
import { Lang, tr } from "../src/core/lang";
import { orderTable } from "../src/orders/bill_table";
import { useTestPlatform } from "./fakes";
import { line, orderRecord, readOrder } from "./order_fixtures";

// The void keeps the hook from returning anything, since Vitest runs a function returned from
// beforeEach as a cleanup.
beforeEach(() => void useTestPlatform());

/**
 * The search stays inside this render's own container, because a test may draw two bills in the
 * same document and a search of the whole screen would find both tables.
 */
function bill(fields: Sent) {
  const { container } = render(<>{orderTable(readOrder(orderRecord(fields)))}</>);
  return within(container).getByRole("table");
}

/** Each row's cells as texts, the column headers first; the totals are not among them. */
function rows(table: HTMLElement): string[][] {
  // Row groups come in document order: head, body, foot. The body is searched with queryAllByRole
  // because an order without lines has no rows there, and getAllByRole would throw.
  const [head, body] = within(table).getAllByRole("rowgroup");
  return [
    ...within(head!)
      .getAllByRole("row")
      .map((row) => within(row).getAllByRole("columnheader")),
    ...within(body!)
      .queryAllByRole("row")
      .map((row) => within(row).getAllByRole("cell")),
  ].map((cells) => cells.map((cell) => cell.textContent ?? ""));
}

/** The totals under the rows, each a row headed by its label, as "label=value". */
function totals(table: HTMLElement): string[] {
  // Takes the third row group, so a table drawn without a head or a body would break this index.
  const foot = within(table).getAllByRole("rowgroup")[2]!;
  return within(foot)
    .getAllByRole("row")
    .map(
      (row) =>
        `${within(row).getByRole("rowheader").textContent}=${within(row).getByRole("cell").textContent}`,
    );
}

describe("orderTable", () => {
  // A line's price covers its whole quantity, so the unit price is derived: 100 / 3 = 33.33 and 45
  // / 2 = 22.50. The total agrees with 145 + 20 - 10 + 7.25 = 162.25; the included GST of 3.50 is
  // shown but not added. A line without quantity and unit shows its name alone.
  it("shows the header, a row per line with unit price and amount, and the server's totals", () => {
    const table = bill({
      items: [line(11, "Rice", 3, 100), line(12, "Salt", 2, "45", { quantity: "", unit: "" })],
      items_total: 145,
      delivery_charge: "20",
      coupon_discount: 10,
      gst_extra: 7.25,
      gst_included: "3.5",
      total_price: "162.25",
    });
    expect(rows(table)).toEqual([
      ["Item", "Qty", "Price (Rs)", "Amount (Rs)"],
      ["Rice1 kg", "3", "33.33", "100.00"],
      ["Salt", "2", "22.50", "45.00"],
    ]);
    expect(totals(table)).toEqual([
      "Items total=145.00",
      "Delivery charges=20.00",
      "Offer=- 10.00",
      "GST=+ 7.25",
      "GST (included in the prices)=3.50",
      "Total=Rs 162.25",
    ]);
    expect(screen.getByText("Offer")).toHaveStyle({ color: "rgb(15, 61, 20)" });
    expect(screen.getByText("Rs 162.25")).toHaveStyle({ color: "rgb(15, 61, 20)", fontWeight: 700 });
  });

  // The fallback sums the line prices as they are, 10.50 + 20 = 30.50. Multiplying by the quantity
  // would count the second line twice.
  it.each([
    ["missing", undefined],
    ["zero", 0],
    ["text zero", "0"],
  ])("adds up the lines when the items total is %s", (_, itemsTotal) => {
    const table = bill({ items: [line(1, "A", 1, 10.5), line(2, "B", 2, "20")], items_total: itemsTotal });
    expect(totals(table)[0]).toBe("Items total=30.50");
  });

  // Neither 99 nor 7 follows from the single line of 10, so a bill that recalculated positive
  // server values would fail here.
  it("keeps the server's positive items total and total even when the lines differ", () => {
    const table = bill({ items: [line(1, "A", 1, 10)], items_total: 99, total_price: 7 });
    expect(totals(table)).toContain("Items total=99.00");
    expect(totals(table)).toContain("Total=Rs 7.00");
  });

  // The extra field replaces the quantity of 1 given to the line. No unit price can be had by
  // dividing by such a quantity, so the price of 120 stands in both columns.
  it.each([
    ["0", 0],
    ["an unreadable", "x"],
    ["a missing", undefined],
  ])("a line with %s qty shows its price as unit price and amount", (_, qty) => {
    const table = bill({ items: [line(1, "A", 1, 120, { qty })] });
    expect(rows(table)[1]?.slice(2)).toEqual(["120.00", "120.00"]);
  });

  // The delivery row stays and reads Free, while the offer and GST rows disappear. The 540 comes
  // from the default record.
  it.each([
    ["0", 0],
    ["missing", undefined],
    ["negative", -5],
  ])("delivery charge %s is Free and no offer or GST lines show for non-positive values", (_, charge) => {
    const table = bill({ delivery_charge: charge, coupon_discount: -1, gst_extra: 0, gst_included: "-2" });
    expect(totals(table)).toEqual(["Items total=540.00", "Delivery charges=Free", "Total=Rs 540.00"]);
  });

  it("gives the same bill for money as numbers and as numeric texts", () => {
    const asNumbers = bill({ items: [line(1, "A", 1, 120.5)], items_total: 120.5, total_price: 120.5 });
    // The first bill is reduced to plain texts before the second is rendered, so the comparison is
    // between values and not between live elements.
    const numbers = [rows(asNumbers), totals(asNumbers)];
    const asTexts = bill({ items: [line(1, "A", "1", "120.5")], items_total: "120.5", total_price: "120.5" });
    expect([rows(asTexts), totals(asTexts)]).toEqual(numbers);
    expect(numbers[1]).toContain("Total=Rs 120.50");
  });

  it("shows only the header and totals for an order without lines", () => {
    const table = bill({ items: [], items_total: 0, total_price: 0 });
    // The one remaining row is the column header.
    expect(rows(table)).toHaveLength(1);
    expect(totals(table)).toEqual(["Items total=0.00", "Delivery charges=Free", "Total=Rs 0.00"]);
  });

  it("translates the labels in Telugu but keeps GST as written", async () => {
    // The language is set before rendering, so the labels are drawn in Telugu from the start.
    await Lang.set("te");
    const table = bill({ gst_extra: 5 });
    expect(rows(table)[0]).toEqual([tr("Item"), tr("Qty"), `${tr("Price")} (Rs)`, `${tr("Amount")} (Rs)`]);
    expect(totals(table)).toEqual([
      `${tr("Items total")}=540.00`,
      `${tr("Delivery charges")}=${tr("Free")}`,
      "GST=+ 5.00",
      `${tr("Total")}=Rs 540.00`,
    ]);
    // A missing translation would come back as the English text and still satisfy the comparisons
    // above, so this proves that one label really changes.
    expect(tr("Free")).not.toBe("Free");
  });
});
