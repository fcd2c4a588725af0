/*
 * Runs the shop's home screen in a browser against a test server: rail, search, quantities,
 * product popup, live catalogue changes, cached and failed loads, and the approval gate. The stage
 * fills the shared `server`, `context` and `page`, and the tests read them only while running.
 * Some tests change stock, prices or approval through `server.admin` while the page stays open;
 * others make API calls fail through `context.route`. The screen catches up some time after each
 * action, so its state is mostly polled, and a wait for a response or a toast starts before the
 * action that causes it.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { dragDown, screenshot } from "../support/browser";
import type { TestServer } from "../support/server";
import { useStage } from "../support/stage";
import { readReply } from "../support/api";
import { DEMO_SHOP, logIn, openCatalogue, PENDING_SHOP, productRow, search, shown } from "../support/session";

let server: TestServer;
let context: BrowserContext;
let page: Page;

// The outer parentheses make this a destructuring assignment to the variables above; without them
// the braces would be read as a function body.
useStage((stage) => ({ server, context, page } = stage));

const TOOR_DAL = "Sarvolo Select Toor Dal Unpolished"; // stock 7, at most 5 a shop
const BISCUITS = "Neelam Bakes Glucose Biscuits"; // at least 12

/**
 * A function and not a constant, since `page` has no value yet when the module loads.
 */
const cartBar = () => page.getByRole("button", { name: "View cart" });

describe("home screen", () => {
  it("shows Buy again first for a shop with past orders, and the rail filters by category", async () => {
    await openCatalogue(page);
    await screenshot(page, "home");
    const rail = page.getByRole("button", { name: /Buy again/ });
    await expect.poll(() => rail.getAttribute("aria-current")).toBe("true");
    // A missing attribute reads as null and becomes an empty string, so "All" passes with no
    // `aria-current` or an empty one, while "true" or "false" fails.
    await expect
      .poll(
        async () =>
          (await page.getByRole("button", { name: "All", exact: true }).getAttribute("aria-current")) ?? "",
      )
      .toBe("");
    await page.getByRole("button", { name: "Dal & Pulses", exact: true }).click();
    await productRow(page, "Krishnaveni Toor Dal").waitFor();
    // `count()` reads the page at once without waiting, so a row that belongs to the category is
    // awaited first.
    expect(
      await page.getByRole("button", { name: "Godavari Harvest Sona Masoori Rice", exact: true }).count(),
    ).toBe(0);
  });

  it("searches, adds and steps quantities, and the cart bar follows", async () => {
    await openCatalogue(page);
    await search(page, "unpolished");
    const row = productRow(page, TOOR_DAL);
    // `exact` matters: role names otherwise match by substring, and "Add" would also find the "Add
    // one ..." button that steps the quantity.
    await row.getByRole("button", { name: "Add", exact: true }).click();
    await row.getByRole("button", { name: /^Add one / }).click();
    await expect.poll(() => cartBar().isVisible()).toBe(true);
    await expect.poll(() => page.getByText("1 product, 2 quantity").isVisible()).toBe(true);
    // The quantity goes 1, 2 and back to 1; the next tap takes the line out, and the row offers
    // Add again.
    await row.getByRole("button", { name: /^Remove one / }).click();
    await row.getByRole("button", { name: "Remove" }).click();
    await row.getByRole("button", { name: "Add", exact: true }).waitFor();
    // Counting to 0 asks for the bar to be gone from the page, not merely hidden.
    await expect.poll(() => cartBar().count()).toBe(0);
  });

  it("adds the minimum at once and limits the quantity sheet to the maximum with a toast", async () => {
    await openCatalogue(page);
    await search(page, BISCUITS);
    await productRow(page, BISCUITS).getByRole("button", { name: "Add", exact: true }).click();
    // A single tap on Add puts in the whole minimum, so one product already counts 12.
    await expect.poll(() => page.getByText("1 product, 12 quantity").isVisible()).toBe(true);

    await search(page, "unpolished");
    const row = productRow(page, TOOR_DAL);
    await row.getByRole("button", { name: "Add", exact: true }).click();
    await row.getByRole("button", { name: /Quantity/ }).click();
    // The two locators can both match, and `fill` accepts one element only, hence `last()`.
    await page.getByRole("spinbutton").or(page.getByLabel("Quantity")).last().fill("50");
    await page.getByRole("button", { name: "Done" }).click();
    // The 50 is cut to the shop's maximum of 5, not to the stock of 7. With the biscuits that
    // makes 12 + 5 = 17 over two products.
    await expect.poll(() => page.getByText("Only 5 available").isVisible()).toBe(true);
    await expect.poll(() => page.getByText("2 products, 17 quantity").isVisible()).toBe(true);
  });

  it("opens the product popup with its chips and zooms with a double tap", async () => {
    await openCatalogue(page);
    await search(page, "unpolished");
    await page.getByRole("button", { name: TOOR_DAL, exact: true }).first().click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText(/In stock/).waitFor();
    await screenshot(page, "popup");
    const content = dialog.locator(".react-transform-component");
    // The computed transform is compared as a string before and after, so the test holds whatever
    // the zoom factor is.
    const transform = () => content.evaluate((el) => getComputedStyle(el).transform);
    const before = await transform();
    // `boundingBox` gives null for an element that is not visible; the check below also narrows
    // the type for the sums.
    const box = await dialog.locator(".react-transform-wrapper").boundingBox();
    if (!box) throw new Error("no picture area");
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Both taps hit the same point with nothing in between, because a slow second tap would count
    // as two single ones.
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await expect.poll(transform).not.toBe(before);
  });

  it("shows a price or stock change made by the admin within seconds, cutting the cart", async () => {
    await openCatalogue(page);
    await search(page, "unpolished");
    const row = productRow(page, TOOR_DAL);
    await row.getByRole("button", { name: "Add", exact: true }).click();
    // One Add and three steps make 4, which stays under the maximum of 5 and lies above the stock
    // of 2 set next, so the cart has something to lose.
    for (let i = 0; i < 3; i++) await row.getByRole("button", { name: /^Add one / }).click();
    await expect.poll(() => page.getByText("1 product, 4 quantity").isVisible()).toBe(true);

    expect((await server.admin("stock", "46", "2")).code).toBe(0);
    expect((await server.admin("price", "46", "150")).code).toBe(0);
    // Nothing here touches or reloads the page: the new price and the cut from 4 to 2 must reach
    // it by themselves within the 5 seconds.
    await expect.poll(() => row.getByText("Rs 150.00").isVisible(), { timeout: 5000 }).toBe(true);
    await expect
      .poll(() => page.getByText("1 product, 2 quantity").isVisible(), { timeout: 5000 })
      .toBe(true);
  });

  it("shows a product whose stock falls below its minimum as out of stock, naming the line it takes out", async () => {
    // The product list the page reads: a second login would end the page's session.
    const products = page.waitForResponse((r) => r.url().endsWith("/api/retail/products"));
    await openCatalogue(page);
    // The listener was in place before the page opened, so a response that came during
    // `openCatalogue` is not missed.
    const listed = readReply("products", await (await products).json()).data;
    await search(page, "glucose");
    const row = productRow(page, BISCUITS);
    await row.getByRole("button", { name: "Add", exact: true }).click();
    await expect.poll(() => page.getByText("1 product, 12 quantity").isVisible()).toBe(true);
    // Name and minimum together pick the pack; its `varient_id` is what the admin command takes.
    const biscuits = listed.find((p) => p.name === BISCUITS && p.min_qty === 12);
    if (!biscuits) throw new Error("the demo catalogue has no biscuits with a minimum of 12");

    // The page notices changes made after its first version check.
    await page.waitForResponse((r) => r.url().endsWith("/api/retail/catalog_version"));
    // The toast may come and go while the admin command is still returning.
    const told = shown(page, `No longer available, removed from your cart: ${BISCUITS}`);
    // A stock of 8 is not empty, but no quantity of at least 12 fits in it, so the line goes out
    // whole and is not cut to 8.
    expect((await server.admin("stock", String(biscuits.varient_id), "8")).code).toBe(0);
    await told;
    // The pack goes below the ones in stock, veiled, without its Add.
    const veiled = page.getByRole("listitem").filter({ hasText: "Minimum 12" });
    await veiled.getByText("Out of stock").waitFor();
    expect(await veiled.getByText(BISCUITS).count()).toBe(1);
    // The wait for "Out of stock" above comes first, because these counts are read once without
    // retrying.
    expect(await veiled.getByRole("button", { name: "Add", exact: true }).count()).toBe(0);
    await expect.poll(() => cartBar().count()).toBe(0);
    await screenshot(page, "below-minimum");
  });

  it("opens the cached catalogue at once after a reload with the server unreachable", async () => {
    await openCatalogue(page);
    // Blocked only after a full load, so there is a catalogue to keep. The pattern covers the API
    // alone: the reload still gets the page itself, and the Add buttons can come only from what
    // the browser stored.
    await context.route("**/api/**", (route) => route.abort());
    await page.reload();
    await page.getByRole("button", { name: "Add", exact: true }).first().waitFor({ timeout: 5000 });
  });

  // Each case is a title for `%s` and a function. The functions use `page` when called, not when
  // this table is built.
  it.each([
    ["its Retry button", () => page.getByRole("button", { name: "మళ్లీ ప్రయత్నించండి" }).click()],
    ["a pull from the top", () => dragDown(page, 250, 600)],
  ])(
    "after a failed first load in Telugu, loads the catalogue by %s once the network is back",
    async (_, retry) => {
      await page.goto("/");
      await page.getByRole("button", { name: "తెలుగు" }).click();
      // The login goes through; everything the home screen asks for then fails.
      await context.route(/\/api\/retail\/(me|categories|my_orders|products|catalog_version)$/, (route) =>
        route.abort(),
      );
      await logIn(page, DEMO_SHOP.phone, DEMO_SHOP.password);
      const retryButton = page.getByRole("button", { name: "మళ్లీ ప్రయత్నించండి" });
      await retryButton.waitFor();
      await page.getByText("సర్వర్\u200cకు కనెక్ట్ కాలేకపోయాము. ఇంటర్నెట్ చూసి మళ్లీ ప్రయత్నించండి.").waitFor();
      await screenshot(page, "home-retry-te");
      // This drops every route, so it has to come before the narrower one below, which it would
      // otherwise remove as well.
      await context.unrouteAll();
      // Still no version checks: the list must come by the shop's own retry.
      await context.route(/\/api\/retail\/catalog_version$/, (route) => route.abort());
      await retry();
      // The Telugu label of Add shows that products are listed; only then is the Retry button's
      // absence checked.
      await page.getByRole("button", { name: "చేర్చు", exact: true }).first().waitFor();
      expect(await retryButton.count()).toBe(0);
    },
  );
});

describe("approval gate", () => {
  it("keeps a shop waiting for approval away from the catalogue until the admin approves it", async () => {
    await page.goto("/");
    await logIn(page, PENDING_SHOP.phone, PENDING_SHOP.password);
    await page.getByText("Waiting for Sarvolo Admin approval").waitFor();
    // Read once the waiting notice is up, so an empty result means the gate holds and not that the
    // page is still loading.
    expect(await page.getByRole("button", { name: "Add", exact: true }).count()).toBe(0);
    expect((await server.admin("approve", PENDING_SHOP.phone)).code).toBe(0);
    // The tap comes after the admin command has returned 0, so the status it asks for is already
    // the approved one.
    await page.getByRole("button", { name: "Check status" }).click();
    await page.getByRole("button", { name: "Add", exact: true }).first().waitFor();
  });
});
