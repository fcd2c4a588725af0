/*
 * Approves the one waiting demo shop in the console, then logs in as that shop in a separate phone
 * context to see that it can order.
 */
import type { Browser, Page } from "playwright-core";
import { describe, it } from "vitest";
import { phoneContext, screenshot } from "../support/browser";
import { desktopContext, openConsole, openScreen } from "../support/console";
import type { TestServer } from "../support/server";
import { PENDING_SHOP, logIn } from "../support/session";
import { useStage } from "../support/stage";

let server: TestServer;
let browser: Browser;
let page: Page;
useStage((stage) => ({ server, browser, page } = stage), { newContext: desktopContext });

describe("shops in the console", () => {
  it("approving the waiting demo shop lets it order in the shop app", async () => {
    await openConsole(page);
    await openScreen(page, "Shops");
    // The pattern includes the count, so it matches only while a single shop is waiting.
    await page.getByRole("button", { name: /^Waiting for approval \(1\)$/ }).click();
    await page.getByRole("gridcell", { name: PENDING_SHOP.phone }).click();
    await page.getByRole("button", { name: "Approve" }).click();
    await page.getByText("Shop approved.").waitFor();
    await page.getByText("Approved", { exact: true }).first().waitFor();
    await screenshot(page, "console-shop-approved");

    const phone = await (await phoneContext(browser, server.url)).newPage();
    await phone.goto("/");
    await logIn(phone, PENDING_SHOP.phone, PENDING_SHOP.password);
    // The "Add" buttons belong to the product list, so one showing means the shop got past the
    // approval gate.
    await phone.getByRole("button", { name: "Add", exact: true }).first().waitFor();
    await phone.context().close();
  });
});
