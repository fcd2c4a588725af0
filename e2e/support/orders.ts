import type { BrowserContext, Locator, Page } from "playwright-core";
import type { Order } from "@sarvolo/contract";
import { readReply } from "./api";

/** The status colours as the browser reports them: red, green, the brand's dark green and orange. */
export const COLOUR = {
  red: "rgb(198, 40, 40)",
  green: "rgb(46, 125, 50)",
  darkGreen: "rgb(15, 61, 20)",
  orange: "rgb(184, 67, 0)",
} as const;

/** Only the test server answers: tiles and anything else from outside fail at once, as offline. */
export async function keepOffline(context: BrowserContext, serverUrl: string): Promise<void> {
  await context.route(
    (url) => url.origin !== serverUrl,
    (route) => route.abort("internetdisconnected"),
  );
}

/**
 * Opens "My Orders" from the home screen's title bar (named `title`, translated) and waits for
 * the first card; answers the orders as the server sent them.
 */
export async function openMyOrders(page: Page, title = "My Orders"): Promise<Order[]> {
  const reply = page.waitForResponse((r) => r.url().endsWith("/api/retail/my_orders"));
  await page.getByRole("button", { name: title }).click();
  await page.getByRole("heading", { name: title }).waitFor();
  await page.locator("li").first().waitFor();
  return readReply("my_orders", await (await reply).json()).data;
}

/** The card of order `cartId` in the orders list. */
export function orderCard(page: Page, cartId: number): Locator {
  return page.locator("li").filter({ has: page.getByText(`#${cartId}`, { exact: true }) });
}

/** Opens the detail screen of order `cartId` from the orders list; `title` is its translated heading. */
export async function openOrder(page: Page, cartId: number, title = `Order #${cartId}`): Promise<void> {
  await orderCard(page, cartId).click();
  await page.getByRole("heading", { name: title }).waitFor();
}

/** The text colour of the element, as computed. */
export function colourOf(element: Locator): Promise<string> {
  return element.evaluate((el) => getComputedStyle(el).color);
}

/** The bill's rows, header first, each cell's first line of text; the totals are not among them. */
export function billRows(scope: Locator): Promise<string[][]> {
  return scope
    .locator("thead tr, tbody tr")
    .evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(row.children, (cell) => (cell as HTMLElement).innerText.split("\n")[0] ?? ""),
      ),
    );
}

/** The bill's total lines under the rows: label and value. */
export function billTotals(scope: Locator): Promise<[string, string][]> {
  return scope
    .getByRole("table")
    .locator("tfoot tr")
    .evaluateAll((lines) =>
      lines.map((line): [string, string] => [
        line.children[0]?.textContent ?? "",
        line.children[1]?.textContent ?? "",
      ]),
    );
}
