/*
 * Tests the way into the console: a refused password, the session over a reload, the language kept
 * with an account, and what a packer may see. Two sources are compared, the screen and the
 * server's own answers, since a thing hidden on the screen could still be sent. The first login
 * test uses staffLogIn directly because it has to fail; openConsole is for logins that succeed.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot } from "../support/browser";
import { DEMO_OWNER, desktopContext, openConsole, staffLogIn } from "../support/console";
import type { TestServer } from "../support/server";
import { useStage } from "../support/stage";

let server: TestServer;
let browser: Browser;
let page: Page;
useStage((stage) => ({ server, browser, page } = stage), { newContext: desktopContext });

/**
 * Reads the entries once, in the order shown and without waiting, so the navigation must be up
 * already. Its English name is part of the search, so this does not serve in Telugu.
 */
function navigationEntries(): Promise<string[]> {
  return page.getByRole("navigation", { name: "Navigation" }).getByRole("button").allInnerTexts();
}

describe("staff login", () => {
  it("refuses a wrong password with the server's message", async () => {
    await staffLogIn(page, DEMO_OWNER.username, "not-the-password");
    await page.getByText("Wrong username or password.").waitFor();
    // Counted after the message has appeared; earlier, a zero could just mean that the answer was
    // still on its way.
    expect(await page.getByRole("navigation").count()).toBe(0);
  });

  it("the demo owner sees every screen, keeps the session on reload and logs out", async () => {
    await openConsole(page);
    await screenshot(page, "console-orders");
    // Compares the whole list, order included: a new, renamed or moved screen has to be changed
    // here too.
    expect(await navigationEntries()).toEqual([
      "Orders",
      "Pick list",
      "Shops",
      "Delivery partners",
      "Returns",
      "Payments",
      "Products",
      "Categories",
      "Offers",
      "Spreadsheets",
      "Messages",
      "App versions",
      "Staff",
      "Audit log",
    ]);
    await page.reload();
    await page.getByRole("navigation", { name: "Navigation" }).waitFor();
    await page.getByRole("button", { name: "Log out" }).click();
    await page.getByRole("button", { name: "Log in" }).waitFor();
    // The second reload shows that logging out ended the session itself and did not just swap the
    // view.
    await page.reload();
    await page.getByRole("button", { name: "Log in" }).waitFor();
  });

  it("keeps each staff member's language with the account; one chosen at login wins and is kept", async () => {
    await openConsole(page);
    await page.getByRole("button", { name: "తెలుగు" }).click();
    await page.getByRole("heading", { name: "ఆర్డర్‌లు", level: 1 }).waitFor();
    await screenshot(page, "console-orders-te");
    await page.getByRole("button", { name: "లాగ్ అవుట్" }).click();
    // Another browser, where nothing was chosen: the account's own language.
    const other = await desktopContext(browser, server.url);
    const fresh = await other.newPage();
    await staffLogIn(fresh, DEMO_OWNER.username, DEMO_OWNER.password);
    await fresh.getByRole("heading", { name: "ఆర్డర్‌లు", level: 1 }).waitFor();
    expect(await fresh.getByRole("navigation").getByRole("button").allInnerTexts()).toContain("సిబ్బంది");
    await other.close();
    // English chosen on the login screen is the one shown, and becomes the account's.
    await page.getByRole("button", { name: "లాగిన్ అవ్వండి" }).waitFor();
    // At this point the account still holds Telugu, so the choice made here has to win over it.
    await page.getByRole("button", { name: "English" }).click();
    await staffLogIn(page, DEMO_OWNER.username, DEMO_OWNER.password);
    await page.getByRole("heading", { name: "Orders", level: 1 }).waitFor();
    // Asks the server through the page's session, to show that English was stored and not merely
    // displayed.
    const me = await page.request.post("/api/console/me", { headers: { "x-requested-with": "console" } });
    expect(((await me.json()) as { data: { lang: string } }).data.lang).toBe("en");
  });

  it("a packer sees orders and the pick list, but neither money nor payments nor staff", async () => {
    const added = await server.admin("staff", "add", "packer.one", "packer", "--password", "packer-password");
    expect(added.code, added.output).toBe(0);
    await openConsole(page, { username: "packer.one", password: "packer-password" });
    expect(await navigationEntries()).toEqual(["Orders", "Pick list", "Shops", "Delivery partners"]);
    const headers = await page.getByRole("columnheader").allInnerTexts();
    // Expecting "Order" first proves that the headers were read; an empty list would pass the
    // check for "Total".
    expect(headers).toContain("Order");
    expect(headers).not.toContain("Total");
    // Set up before the click so the reply is not missed. endsWith keeps the list's "/orders"
    // request from matching.
    const reply = page.waitForResponse((r) => r.url().endsWith("/api/console/order"));
    await page.getByRole("gridcell", { name: "#2", exact: true }).click();
    await page.getByRole("heading", { name: "Order #2" }).waitFor();
    const order = (await (await reply).json()) as { data: { payment: unknown; figures: unknown } };
    // The answer itself must carry null, so a packer's browser does not receive the amounts at
    // all.
    expect(order.data).toMatchObject({ payment: null, figures: null });
    // The order's items are waited for first, so that a count of 0 for the payment means absent
    // and not still loading.
    await page.getByRole("heading", { name: "Items" }).waitFor();
    expect(await page.getByRole("heading", { name: "Payment" }).count()).toBe(0);
    expect(await page.getByText(/Rs\s\d/).count()).toBe(0);
    await screenshot(page, "console-order-packer");
  });
});
