import type { Page } from "playwright-core";

export const DEMO_SHOP = { phone: "9000000001", password: "demo1234", name: "Sri Lakshmi Kirana" };
export const PENDING_SHOP = { phone: "9000000002", password: "demo1234" };

export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByRole("textbox").first().fill(phone);
  await page.locator('input[type="password"]').fill(password);
  await page.locator("button.MuiButton-contained").click();
}

/** Logs in as the approved demo shop and waits for its product list. */
export async function openCatalogue(page: Page): Promise<void> {
  await page.goto("/");
  await logIn(page, DEMO_SHOP.phone, DEMO_SHOP.password);
  await page.getByRole("heading", { name: DEMO_SHOP.name }).waitFor();
  await page.getByRole("button", { name: "Add", exact: true }).first().waitFor();
}

/** The row of the product whose picture button carries `name`. */
export function productRow(page: Page, name: string) {
  return page.getByRole("button", { name, exact: true }).first().locator("xpath=..");
}

export async function search(page: Page, text: string): Promise<void> {
  await page.getByLabel("Search products").fill(text);
}
