import type { Page } from "playwright-core";

export const DEMO_SHOP = { phone: "9000000001", password: "demo1234", name: "Sri Lakshmi Kirana" };
export const PENDING_SHOP = { phone: "9000000002", password: "demo1234" };

export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByRole("textbox").first().fill(phone);
  await page.locator('input[type="password"]').fill(password);
  await page.locator("button.MuiButton-contained").click();
}

/** Logs in as an approved shop and waits for its product list. */
export async function openCatalogueAs(
  page: Page,
  shop: { phone: string; password: string; name: string },
): Promise<void> {
  await page.goto("/");
  await logIn(page, shop.phone, shop.password);
  await page.getByRole("heading", { name: shop.name }).waitFor();
  await page.getByRole("button", { name: "Add", exact: true }).first().waitFor();
}

/** Logs in as the approved demo shop and waits for its product list. */
export function openCatalogue(page: Page): Promise<void> {
  return openCatalogueAs(page, DEMO_SHOP);
}

/** The title bar's menu button, in either language. */
export const MENU = /^(Menu|మెనూ)$/;

/** Opens the side menu from the home screen and taps one of its entries. */
export async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: MENU }).click();
  await page.getByRole("navigation").getByRole("button", { name: entry, exact: true }).click();
}

/** Waits for a toast (or any text) to show; toasts go away by themselves after a few seconds. */
export async function shown(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

/** The row of the product whose picture button carries `name`. */
export function productRow(page: Page, name: string) {
  return page.getByRole("button", { name, exact: true }).first().locator("xpath=..");
}

export async function search(page: Page, text: string): Promise<void> {
  await page.getByLabel("Search products").fill(text);
}
