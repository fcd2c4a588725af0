/*
 * Walks the shop app once per language, from login through registration, catalogue, cart and
 * orders to the drawer's entries, and scans each screen and dialog it stops at. Findings pile up
 * in one AxeWalk and are asserted only after the last screen, so a bad screen does not hide later
 * ones. The stage refills the shared page and context before each test, while the server and its
 * orders last for the whole file. Each step must leave the app where the next one starts, so
 * dialogs are closed and screens left in order.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { TELUGU } from "../../app/src/core/lang_table";
import { AxeWalk } from "../support/axe";
import { keepOffline, openMyOrders, openOrder, orderCard } from "../support/orders";
import type { TestServer } from "../support/server";
import { useStage } from "../support/stage";
import { DEMO_SHOP, logIn, MENU } from "../support/session";

// Every screen of the shop app in both languages, scanned by axe-core as a shop sees it.

let server: TestServer;
let context: BrowserContext;
let page: Page;

useStage((stage) => ({ server, context, page } = stage), {
  // These parameters shadow the outer variables on purpose: this runs before the stage is handed
  // over, when the outer context is still unset or the previous test's.
  prepare: (context, server) => keepOffline(context, server.url),
});

type Language = "en" | "te";
const LANGUAGES: Language[] = ["en", "te"];
/** Moderate in axe's eyes, but the shop app keeps them too: one main landmark, headings in order. */
const ALSO_FAILING = ["landmark-one-main", "landmark-unique", "region", "heading-order"];

async function admin(...args: string[]): Promise<void> {
  const { code, output } = await server.admin(...args);
  // The command's output is the assertion message, so a failed command shows what it printed.
  expect(code, output).toBe(0);
}

let orderOut = false;

/** Order 4 out for delivery with a partner on the way, once for the file's server. */
async function sendOrderOut(): Promise<void> {
  if (orderOut) return;
  await admin("partner", "4", "Ravi Kumar", "9000000102");
  await admin("order", "4", "Out_For_Delivery");
  await admin("position", "4", "16.5102", "80.6561");
  // Set only after all three commands succeed; the second language then finds the order already
  // out and skips them.
  orderOut = true;
}

function inLanguage(lang: Language) {
  // A text without a Telugu entry stays in English, so a missing translation is looked up by its
  // English name.
  return (english: string) => (lang === "te" ? (TELUGU.get(english) ?? english) : english);
}

async function closeDialog(): Promise<void> {
  await page.keyboard.press("Escape");
  // A dialog still closing would satisfy the next wait for a dialog, and the wrong one would be
  // scanned.
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

async function back(t: (english: string) => string): Promise<void> {
  await page
    .getByRole("button", { name: t("Back") })
    .filter({ visible: true })
    .first()
    .click();
}

/** The tracking screen and the dialogs the order detail shown offers. */
async function scanOrderActions(
  t: (english: string) => string,
  scan: AxeWalk,
  cartId: number,
): Promise<void> {
  const track = page.getByRole("button", { name: t("Track order on map") });
  // Counting does not wait, so this relies on the caller having scanned the order first, which
  // waits for the network to go idle.
  if ((await track.count()) > 0) {
    await track.click();
    await page.locator(".leaflet-container path").first().waitFor();
    await scan.screen(`tracking-${cartId}`);
    await back(t);
  }
  // The return pattern covers both languages and is anchored at the start only, so the button's
  // name may go on after these words.
  for (const [action, name] of [
    [t("Cancel order"), "cancel"],
    [/^(Return items|వస్తువులు తిరిగి)/, "return"],
  ] as const) {
    const button = page.getByRole("button", { name: action });
    if ((await button.count()) === 0) continue;
    await button.click();
    await page.getByRole("dialog").waitFor();
    await scan.screen(`${name}-dialog-${cartId}`);
    await closeDialog();
  }
}

describe("the shop app passes axe-core with no critical or serious finding", () => {
  it.each(LANGUAGES)("on every screen, in %s", async (lang) => {
    const t = inLanguage(lang);
    const scan = new AxeWalk(page, lang, ALSO_FAILING);
    await sendOrderOut();
    // Must come before the first navigation: the script runs ahead of the page's own, so the app
    // finds the language already stored.
    await context.addInitScript({ content: `localStorage.setItem("sarvolo.lang", "${lang}");` });

    await page.goto("/");
    await page.getByRole("button", { name: t("Login") }).waitFor();
    await scan.screen("login");
    await page.getByRole("button", { name: t("New shop? Register here") }).click();
    await page.getByRole("heading", { level: 1 }).waitFor();
    // The districts arrive a moment after the form: scanned as a shop fills it in.
    await expect.poll(() => page.getByRole("combobox", { name: t("District") }).isEnabled()).toBe(true);
    await scan.screen("register");
    await page.getByRole("button", { name: t("Add shop photo (optional)") }).click();
    await page.getByRole("dialog").waitFor();
    await scan.screen("photo-sheet");
    await closeDialog();
    await page.goBack();

    await logIn(page, DEMO_SHOP.phone, DEMO_SHOP.password);
    await page.getByRole("heading", { name: DEMO_SHOP.name }).waitFor();
    const add = page.getByRole("button", { name: t("Add"), exact: true });
    await add.first().waitFor();
    // The quantity button and the cart bar used further on need a product in the cart.
    await add.first().click();
    await scan.screen("home");
    await page
      .getByRole("button", { name: new RegExp(`^${t("Quantity")}: `) })
      .first()
      .click();
    await page.getByRole("dialog").waitFor();
    await scan.screen("quantity-sheet");
    await closeDialog();

    await page.getByRole("listitem").first().getByRole("button").first().click();
    await page.getByRole("dialog").waitFor();
    await scan.screen("product-popup");
    await closeDialog();

    await page.getByRole("button", { name: MENU }).click();
    await page.locator(".MuiDrawer-paper").getByRole("button").first().waitFor();
    await scan.screen("drawer");
    await page.keyboard.press("Escape");
    await page.locator(".MuiDrawer-paper").waitFor({ state: "detached" });

    await page.getByRole("button", { name: t("View cart") }).click();
    await page.getByRole("heading", { name: t("Your estimate") }).waitFor();
    await scan.screen("cart");
    await page.getByRole("button", { name: t("Place order") }).scrollIntoViewIfNeeded();
    await scan.screen("cart-end");
    await back(t);

    await openMyOrders(page, t("My Orders"));
    await scan.screen("orders");
    for (const cartId of [1, 2, 3, 4, 5]) {
      await openOrder(page, cartId, `${t("Order")} #${cartId}`);
      await scan.screen(`order-${cartId}`);
      await scanOrderActions(t, scan, cartId);
      await back(t);
      // The list must be showing again before the next card is tapped.
      await orderCard(page, 2).waitFor();
    }
    await back(t);

    for (const entry of [
      "My Returns",
      "My Shop Profile",
      "Notifications",
      "Contact Us / Help",
      "Change Password",
    ]) {
      await page.getByRole("button", { name: MENU }).click();
      await page
        .getByRole("navigation")
        .getByRole("button", { name: t(entry), exact: true })
        .click();
      await page.getByRole("heading", { name: t(entry) }).waitFor();
      // Named from the English entry in both languages: "Contact Us / Help" gives
      // "contact-us-help", and the scan adds the language.
      await scan.screen(entry.toLowerCase().replace(/\W+/g, "-"));
      await back(t);
      await page.getByRole("heading", { name: DEMO_SHOP.name }).waitFor();
    }

    expect(scan.found).toEqual([]);
  });
});
