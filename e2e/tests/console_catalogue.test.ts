/*
 * Exercises the office console's catalogue screens: inline edits in the product grid, spreadsheet
 * import, dragging categories, and the Telugu texts. Each test logs in first, because the helpers
 * that move between screens or post to the console's API work on that session. `productsFound` and
 * `topTitles` ask the server directly, so a test can tell what was really written from what the
 * screen shows. The price test also opens a shop's phone page beside the console and watches the
 * change arrive there.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phoneContext, screenshot } from "../support/browser";
import type { TestServer } from "../support/server";
import { openCatalogue, productRow, search } from "../support/session";
import { useStage } from "../support/stage";

let server: TestServer;
let browser: Browser;
let page: Page;

// The office works at a laptop's screen.
useStage(({ server: s, browser: b, page: p }) => ((server = s), (browser = b), (page = p)), {
  // Replaces the stage's context with one of laptop size; `baseURL` lets the tests open paths such
  // as `/console/`.
  newContext: (b, url) =>
    b.newContext({ baseURL: url, viewport: { width: 1366, height: 768 }, locale: "en-US" }),
});

const TOOR_DAL = "Sarvolo Select Toor Dal Unpolished";
/**
 * The grid puts this id in a row's `data-id`, which tells the pack apart from others with the same
 * name.
 */
const TOOR_DAL_ID = 46;
/**
 * Sample rows must follow this order of ten columns; the last three are MRP, price and stock.
 */
const HEADER = "sku,name_en,name_te,pack_qty,unit,hsn,gst_rate,mrp,price,stock";

async function consoleLogIn(target: Page): Promise<void> {
  await target.goto("/console/");
  await target.getByLabel("Username").fill("owner");
  await target.getByLabel("Password").fill("demo1234");
  await target.getByRole("button", { name: "Log in" }).click();
  // The navigation appears once the login has gone through, so callers can use screens and API
  // calls right after this.
  await target.getByRole("navigation").waitFor();
}

async function openScreen(target: Page, name: string): Promise<void> {
  // Searched inside the navigation and by exact name, since the same word can occur elsewhere on a
  // screen.
  await target.getByRole("navigation").getByRole("button", { name, exact: true }).click();
}

/**
 * Hands the text over as a file made in memory, so nothing is written to disk. `Buffer.from`
 * encodes it as UTF-8, which carries the Telugu names.
 */
async function chooseFile(target: Page, name: string, text: string): Promise<void> {
  await target
    .locator('input[type="file"]')
    .setInputFiles({ name, mimeType: "text/csv", buffer: Buffer.from(text) });
}

/**
 * `target.request` shares its cookies with the page's context, so the call runs under the console
 * login and fails without it.
 */
async function productsFound(target: Page, q: string): Promise<number> {
  const reply = await target.request.post("/api/console/products", {
    headers: { "x-requested-with": "console" },
    data: { q },
  });
  // The cast is not checked at run time: a reply of another shape would throw here and fail the
  // test.
  return ((await reply.json()) as { data: { items: unknown[] } }).data.items.length;
}

/** The top-level categories in their order, as the server keeps it. */
async function topTitles(target: Page): Promise<string[]> {
  const reply = await target.request.post("/api/console/categories", {
    headers: { "x-requested-with": "console" },
  });
  const categories = (
    (await reply.json()) as { data: { parent_id: number | null; title_en: string; sort_order: number }[] }
  ).data;
  // A null `parent_id` marks the top level. Sorting by `sort_order` makes the result independent
  // of the order in which the reply lists them.
  return categories
    .filter((c) => c.parent_id === null)
    .sort((a, b) => a.sort_order - b.sort_order)
    .map((c) => c.title_en);
}

describe("the console's catalogue", () => {
  it("a price edited inline in the grid shows on an open shop's home screen", async () => {
    // The phone has a context of its own, which keeps the shop's session apart from the console's;
    // this test closes it at the end.
    const phone = await (await phoneContext(browser, server.url)).newPage();
    await openCatalogue(phone);
    await search(phone, "unpolished");
    const row = productRow(phone, TOOR_DAL);
    await row.waitFor();
    // Makes sure the new price is not on screen beforehand, or the later wait for it would prove
    // nothing.
    expect(await row.getByText("Rs 176.50").count()).toBe(0);

    await consoleLogIn(page);
    await openScreen(page, "Products");
    await page.getByLabel("Search by name, code or number").fill("Toor Dal Unpolished");
    const price = page.locator(`[role="row"][data-id="${TOOR_DAL_ID}"] [data-field="price"]`);
    await price.waitFor();
    await screenshot(page, "console-products");
    // A double click turns the cell into an editor, so the input is looked for inside the cell
    // only afterwards; Enter commits it.
    await price.dblclick();
    const input = price.locator("input");
    await input.fill("176.5");
    await input.press("Enter");
    await page.getByText("Saved.").waitFor();
    await expect.poll(() => price.textContent()).toContain("176.5");
    // The same price, typed as 176.5, shows with two decimals on the phone, which must pick it up
    // without being touched.
    await expect.poll(() => row.getByText("Rs 176.50").isVisible(), { timeout: 10_000 }).toBe(true);

    // A stock figure typed in the grid asks for its reason, and the ledger keeps it.
    const stock = page.locator(`[role="row"][data-id="${TOOR_DAL_ID}"] [data-field="stock"]`);
    await stock.dblclick();
    await stock.locator("input").fill("20");
    await stock.locator("input").press("Enter");
    // Typing a stock figure is not enough: the cell's change goes through only when this dialog is
    // saved.
    await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await expect.poll(() => stock.textContent()).toBe("20");
    // The button in the name cell opens the product's own page, where the ledger is.
    await page.locator(`[role="row"][data-id="${TOOR_DAL_ID}"] [data-field="name_en"] button`).click();
    const ledger = page.getByRole("table", { name: "Stock ledger" });
    // Newest first; the demo's opening stock is a count of its own further down.
    const newest = ledger.getByRole("row").nth(1);
    // Row 0 is the table's heading, so index 1 is the latest entry.
    await newest.getByText("Count corrected").waitFor();
    // The word boundaries keep figures such as 120 or 200 from passing for 20.
    expect(await newest.innerText()).toMatch(/\b20\b/);
    await screenshot(page, "console-product");
    await phone.context().close();
  });

  it("a file with one bad row writes nothing; fixed, it writes every row", async () => {
    await consoleLogIn(page);
    await openScreen(page, "Spreadsheets");
    // The first row is valid, with a price of 70 under an MRP of 80; the second asks 25 against an
    // MRP of 20.
    const bad = `${HEADER}\nE2E-1,Test Jaggery,బెల్లం,1,kg,1701,5,80,70,30\nE2E-2,Test Rock Salt,సైంధవ లవణం,1,kg,2501,5,20,25,10\n`;
    await chooseFile(page, "catalogue.csv", bad);
    const errors = page.getByRole("table", { name: "Errors" });
    await errors.waitFor();
    expect(await errors.getByRole("row").nth(1).innerText()).toMatch(/3\s+price\s+above the MRP/);
    expect(await page.getByRole("button", { name: "Write it all" }).isDisabled()).toBe(true);
    await screenshot(page, "console-import-errors");
    // Zero means that the valid E2E-1 was held back too, and not only the row with the error.
    expect(await productsFound(page, "E2E-")).toBe(0);

    // The replaced text occurs only in the second row and lowers its price to 18, below the MRP of
    // 20.
    await chooseFile(page, "catalogue.csv", bad.replace(",20,25,10", ",20,18,10"));
    await page.getByText("2 rows: 2 new, 0 changed, 0 unchanged.").waitFor();
    // Writing asks first, naming what it will do; going back writes nothing.
    await page.getByRole("button", { name: "Write it all" }).click();
    // A locator is looked up afresh at each use, so this one serves again when the dialog opens a
    // second time.
    const asked = page.getByRole("dialog", { name: "Write 2 changes to the catalogue?" });
    await asked.getByText("2 new products will be added.").waitFor();
    await screenshot(page, "console-import-confirm");
    await asked.getByRole("button", { name: "Back" }).click();
    await asked.waitFor({ state: "hidden" });
    expect(await productsFound(page, "E2E-")).toBe(0);
    await page.getByRole("button", { name: "Write it all" }).click();
    await asked.getByRole("button", { name: "Write to the catalogue" }).click();
    await page.getByText("Written.", { exact: false }).first().waitFor();
    // Asked of the server and not read from the message: both E2E-1 and E2E-2 must be stored.
    expect(await productsFound(page, "E2E-")).toBe(2);
  });

  it("a category dragged onto its sibling takes its place", async () => {
    await consoleLogIn(page);
    await openScreen(page, "Categories");
    const tree = page.getByRole("list", { name: "Categories" });
    // `hasText` matches every list item that contains the name somewhere inside it, so the first
    // is taken.
    const item = (name: string) => tree.getByRole("listitem").filter({ hasText: name }).first();
    await item("Dal & Pulses").dragTo(item("Rice & Grains"));
    await expect
      .poll(() => topTitles(page))
      .toEqual(expect.arrayContaining(["Dal & Pulses", "Rice & Grains"]));
    const titles = await topTitles(page);
    // Checks only which of the two comes first; other categories may stand anywhere.
    expect(titles.indexOf("Dal & Pulses")).toBeLessThan(titles.indexOf("Rice & Grains"));
  });

  it("reads in Telugu: the products grid, the import preview, categories and offers", async () => {
    await consoleLogIn(page);
    // From here on, screens, tables and dialogs have to be found by their Telugu names, so a
    // missing translation makes a step time out.
    await page.getByRole("button", { name: "తెలుగు" }).click();
    await openScreen(page, "ఉత్పత్తులు");
    await page.locator('[role="row"][data-id="1"]').waitFor();
    await screenshot(page, "console-products-te");
    await openScreen(page, "స్ప్రెడ్‌షీట్‌లు");
    // A price of 90 above the MRP of 80 brings up the errors table; the second file, at 70 and
    // with a rate of 5, passes.
    await chooseFile(page, "catalogue.csv", `${HEADER}\nTE-1,Test,టెస్ట్,1,kg,1701,12,80,90,1\n`);
    await page.getByRole("table", { name: "తప్పులు" }).waitFor();
    await screenshot(page, "console-import-errors-te");
    await chooseFile(page, "catalogue.csv", `${HEADER}\nTE-1,Test,టెస్ట్,1,kg,1701,5,80,70,1\n`);
    await page.getByText("వరుస 1: కొత్తవి 1, మారేవి 0, మార్పు లేనివి 0.").waitFor();
    await page.getByRole("button", { name: "అన్నీ సేవ్ చేయండి" }).click();
    const asked = page.getByRole("dialog", { name: "కేటలాగ్‌లో 1 మార్పును సేవ్ చేయాలా?" });
    await asked.getByText("1 కొత్త ఉత్పత్తి చేరుతుంది.").waitFor();
    await screenshot(page, "console-import-confirm-te");
    await asked.getByRole("button", { name: "వెనక్కి వెళ్లండి" }).click();
    // The dialog was left by its back button, so the previewed product must not exist on the
    // server.
    expect(await productsFound(page, "TE-1")).toBe(0);
    await openScreen(page, "వర్గాలు");
    await page.getByRole("list", { name: "వర్గాలు" }).waitFor();
    await screenshot(page, "console-categories-te");
    await openScreen(page, "ఆఫర్‌లు");
    await page.getByRole("table", { name: "ఆఫర్‌లు" }).waitFor();
    await screenshot(page, "console-offers-te");
    await page.getByRole("button", { name: "English" }).click();
  });
});
