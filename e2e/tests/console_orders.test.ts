/*
 * Takes the demo shop's orders through the console and checks the result where it is read: on the
 * shop's phone page, in the list, in the printed files. The stage supplies the server, the browser
 * and a logged-out console page; each test logs in through openConsole. Changes come from the
 * console's buttons or from the admin command, the latter to show that an open list follows what
 * happens elsewhere. The browser is kept beside the page because the first test opens a second
 * context for the shop.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phoneContext, screenshot } from "../support/browser";
import { DEMO_OWNER, desktopContext, openConsole, openScreen } from "../support/console";
import { openMyOrders, openOrder } from "../support/orders";
import { pdfText } from "../support/pdf_text";
import type { TestServer } from "../support/server";
import { DEMO_SHOP, logIn } from "../support/session";
import { useStage } from "../support/stage";

let server: TestServer;
let browser: Browser;
let page: Page;
useStage((stage) => ({ server, browser, page } = stage), { newContext: desktopContext });

// The demo shop's order #4 is Confirmed without a partner; Suresh Babu delivered its older orders.
describe("orders in the console", () => {
  it("gives order #4 to a partner and moves it out for delivery; the shop's detail shows both", async () => {
    await openConsole(page);
    await page.getByRole("gridcell", { name: "#4", exact: true }).click();
    await page.getByRole("heading", { name: "Order #4" }).waitFor();
    await page.getByRole("button", { name: "Assign a delivery partner" }).click();
    await page.getByRole("dialog").getByRole("combobox").click();
    // Searched for in the whole page and not in the dialog, so it is found wherever the open list
    // is drawn.
    await page.getByRole("option", { name: /Suresh Babu/ }).click();
    // Without exact, "Assign" would also match "Assign a delivery partner".
    await page.getByRole("button", { name: "Assign", exact: true }).click();
    // The partner has to be saved before the move: an order without one opens a question instead
    // of moving, and the next message would not come.
    await page.getByText("1 order given to Suresh Babu.").waitFor();
    await page.getByRole("button", { name: "Move to Out for delivery" }).click();
    await page.getByText("1 order moved to Out for delivery.").waitFor();
    await page.getByText("Suresh Babu · 9000000101").waitFor();
    await screenshot(page, "console-order-out");

    // A context of its own has its own cookies, so the shop's login and the owner's do not disturb
    // each other.
    const phone = await (await phoneContext(browser, server.url)).newPage();
    await phone.goto("/");
    await logIn(phone, DEMO_SHOP.phone, DEMO_SHOP.password);
    await phone.getByRole("heading", { name: DEMO_SHOP.name }).waitFor();
    await openMyOrders(phone);
    await openOrder(phone, 4);
    const status = phone.getByRole("main").locator("h2");
    // textContent reads once, while the poll reads again until the status has been drawn.
    await expect.poll(() => status.textContent()).toBe("Out for delivery");
    await phone.getByText("Suresh Babu", { exact: true }).waitFor();
    await phone.context().close();
  });

  it("a new order shows in the open list without a reload", async () => {
    await openConsole(page);
    // The row must be on screen before the status changes. Otherwise the first load could already
    // bring "Confirmed" and would prove nothing about updates.
    await page.getByRole("gridcell", { name: "#5", exact: true }).waitFor();
    const placed = await server.admin("order", "5", "Confirmed");
    expect(placed.code, placed.output).toBe(0);
    const row = page
      .getByRole("row")
      .filter({ has: page.getByRole("gridcell", { name: "#5", exact: true }) });
    // The list has to learn of the change by itself, hence a longer wait than the poll's default.
    await expect.poll(() => row.getByText("Confirmed").count(), { timeout: 15_000 }).toBe(1);
  });

  it("prints the day's pick list as a PDF with each product, its units and its orders", async () => {
    await openConsole(page, DEMO_OWNER);
    // The wait is set up before the click that causes the request; set up afterwards, it could
    // miss a quick reply.
    const reply = page.waitForResponse((r) => r.url().endsWith("/api/console/picklist"));
    await openScreen(page, "Pick list");
    await reply;
    // The demo shop's orders to pack: #5 and #4 (Placed, Confirmed), each on its own day.
    const date = await page.evaluate(async () => {
      // Fetched from inside the page, so the owner's session cookie goes along. The date is asked
      // from the server because the demo orders' days are not fixed here.
      const answer = await fetch("/api/console/order", {
        method: "POST",
        headers: { "content-type": "application/json", "x-requested-with": "console" },
        body: JSON.stringify({ cart_id: 5 }),
      });
      return ((await answer.json()) as { data: { delivery_date: string } }).data.delivery_date;
    });
    await page.getByLabel("Delivery date").fill(date);
    await page.getByText("1 order to pack.").waitFor();
    // The cell may hold more than the name, parted by " · ". Below, only the first part is looked
    // for in the PDF: "A · B" gives "A".
    const itemName = await page.getByRole("cell").first().innerText();
    await screenshot(page, "console-picklist");
    // The context's request object shares the page's cookies, so the PDF is fetched as the
    // logged-in owner without a download in the browser.
    const download = await page.context().request.get(`/api/console/picklist.pdf?date=${date}`);
    expect(download.status()).toBe(200);
    const text = pdfText(Buffer.from(await download.body()));
    expect(text).toContain("Pick list");
    expect(text).toContain(`Delivery ${date}, all slots. Orders: 1`);
    expect(text).toContain(itemName.split(" · ")[0] ?? "");
    expect(text).toMatch(/#5 x\d+/);
  });

  it("in Telugu names slots, payments and days in Telugu, and prints a slot's slips in one Telugu file", async () => {
    await openConsole(page);
    await page.getByRole("button", { name: "తెలుగు" }).click();
    await page.getByRole("heading", { name: "ఆర్డర్‌లు", level: 1 }).waitFor();
    // Joined with line breaks, so that words of neighbouring cells do not run together and the
    // word boundaries in the check below still work.
    const cells = (await page.getByRole("gridcell").allInnerTexts()).join("\n");
    // These two come before the negative check, which an empty grid would pass.
    expect(cells).toMatch(/ఉదయం|మధ్యాహ్నం|సాయంత్రం/);
    expect(cells).toMatch(/క్యాష్ ఆన్ డెలివరీ|ఆన్‌లైన్/);
    expect(cells).not.toMatch(/\b(AM|PM|am|pm|COD|Online|Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\b/);
    // The grid's own texts, which it ships no Telugu for.
    await page.getByRole("checkbox", { name: "అన్ని వరుసలను ఎంచుకోండి" }).waitFor();
    await page.getByRole("button", { name: "తర్వాతి పేజీకి వెళ్లండి" }).waitFor();
    // Choosing the language is itself in the audit log, named in Telugu.
    await page.getByRole("navigation").getByRole("button", { name: "ఆడిట్ లాగ్" }).click();
    await page.getByRole("gridcell", { name: "భాష మార్పు" }).first().waitFor();
    await page.getByRole("navigation").getByRole("button", { name: "పికింగ్ జాబితా" }).click();
    await page.getByRole("heading", { name: "పికింగ్ జాబితా", level: 1 }).waitFor();
    const slips = page.getByRole("link", { name: "అన్ని ప్యాకింగ్ స్లిప్‌లు (PDF)" });
    // The link's address may be relative; resolving it against the server's address allows its
    // path and query to be checked separately.
    const address = new URL((await slips.getAttribute("href")) ?? "", server.url);
    expect(address.pathname).toBe("/api/console/slips.pdf");
    expect(address.searchParams.get("lang")).toBe("te");
    const file = await page.context().request.get(address.toString());
    expect(file.status()).toBe(200);
    expect(file.headers()["content-type"]).toBe("application/pdf");
    // The language is kept with the account, so this puts the owner back to English. The screen
    // stays where it was and only its texts change.
    await page.getByRole("button", { name: "English" }).click();
    await page.getByRole("heading", { name: "Pick list", level: 1 }).waitFor();
  });
});
