import type { Page } from "playwright-core";
import { productRow, search } from "./session";

/** Finds the product on the home screen, adds it (its minimum quantity) and taps plus `plusTaps` times. */
export async function addToCart(page: Page, name: string, plusTaps = 0): Promise<void> {
  await search(page, name);
  const row = productRow(page, name);
  await row.getByRole("button", { name: "Add", exact: true }).click();
  for (let i = 0; i < plusTaps; i++) await row.getByRole("button", { name: /^Add one / }).click();
}

export function cartBar(page: Page) {
  return page.getByRole("button", { name: "View cart" });
}

/** Opens the cart screen from the home screen's cart bar. */
export async function openCart(page: Page, title = "Your estimate"): Promise<void> {
  await cartBar(page).click();
  await page.getByRole("heading", { name: title }).waitFor();
}

/** One summary row as shown: label on the left, value on the right. */
export type SummaryRow = readonly [label: string, value: string];

/** The rows of the order summary card, in their order; the hint under the total is not a row. */
export function summaryRows(page: Page, title = "Order summary"): Promise<SummaryRow[]> {
  return page
    .getByRole("region", { name: title })
    .locator("div:has(> p + p)")
    .evaluateAll((rows) =>
      rows.map((row) => {
        const [label, value] = Array.from(row.children, (cell) => cell.textContent ?? "");
        return [label ?? "", value ?? ""] as const;
      }),
    );
}

/** The texts of the summary card that stand on their own line (the free-delivery hint, an error). */
export function summaryNotes(page: Page): Promise<string[]> {
  return page.getByRole("region", { name: "Order summary" }).locator(":scope > p").allTextContents();
}

/** The payment option with this title; it is a radio button. */
export function payOption(page: Page, title: string) {
  return page.getByRole("radio", { name: title });
}
