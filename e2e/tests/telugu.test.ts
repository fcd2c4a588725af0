/*
 * Checks two journeys through the app with Telugu as its language: product search, and tracking an
 * order on to its notice. The stage hands over a server and a page, which the helpers and tests
 * read from shared variables. Order state is set through server admin commands, and the results
 * are then read from the page by role and label.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { screenshot } from "../support/browser";
import { keepOffline, openMyOrders, openOrder } from "../support/orders";
import type { TestServer } from "../support/server";
import { useStage } from "../support/stage";
import { DEMO_SHOP, logIn } from "../support/session";

// The whole app in Telugu, as a shop that chose it: stored on the phone before the first start.

let server: TestServer;
let page: Page;

// The callback assigns the two variables above, so nothing may read them until the stage has been
// handed over.
useStage((stage) => ({ server, page } = stage), {
  prepare: async (context, server) => {
    await keepOffline(context, server.url);
    // Playwright runs this script in each new document before the page's own scripts, so the app
    // finds the language already stored when it starts.
    await context.addInitScript({ content: 'localStorage.setItem("sarvolo.lang", "te");' });
  },
});

const SEARCH = "వస్తువులను వెతకండి";
/**
 * Written as an escape because the joiner is invisible: a plain retyping of the name would be a
 * different string.
 */
const SUNFLOWER = "సన్\u200cఫ్లవర్";
/** One refresh of the track screen. */
const WITHIN_A_REFRESH = { timeout: 13_000, interval: 500 };

async function openHome(): Promise<void> {
  await page.goto("/");
  await logIn(page, DEMO_SHOP.phone, DEMO_SHOP.password);
  await page.getByRole("heading", { name: DEMO_SHOP.name }).waitFor();
  await page.getByRole("button", { name: "చేర్చు", exact: true }).first().waitFor();
}

async function admin(...args: string[]): Promise<void> {
  const { code, output } = await server.admin(...args);
  expect(code, output).toBe(0);
}

/** The names of the product rows shown. */
function rowNames(): Promise<string[]> {
  // Reads the rows present at that moment without waiting, giving an empty list when there are
  // none, so callers poll it.
  return page
    .getByRole("listitem")
    .filter({ visible: true })
    .evaluateAll((items) => items.map((item) => item.querySelector("p")?.textContent ?? ""));
}

describe("the app in Telugu", () => {
  it("finds a name written with a zero-width non-joiner when it is typed without one, and by its English name", async () => {
    await openHome();
    const field = page.getByLabel(SEARCH);
    await field.fill("సన్ఫ్లవర్");
    await expect.poll(async () => (await rowNames()).length).toBeGreaterThan(0);
    const typedWithout = await rowNames();
    // The comparison is by character, so a shown name must hold the joiner that the typed text
    // lacked.
    for (const name of typedWithout) expect(name).toContain(SUNFLOWER);
    await screenshot(page, "search-telugu-without-zwnj");

    // No Telugu name holds a Latin letter: only the English names can answer this.
    await field.fill("sunflower");
    await expect.poll(rowNames).toContain(typedWithout[0]);
  });

  it("tracks an order with a Telugu call button, and lists its notice in Telugu only", async () => {
    await admin("partner", "4", "Ravi Kumar", "9000000102");
    await admin("order", "4", "Out_For_Delivery");
    await admin("position", "4", "16.5102", "80.6561");
    await openHome();

    await openMyOrders(page, "నా ఆర్డర్\u200cలు");
    await openOrder(page, 4, "ఆర్డర్ #4");
    await page.getByRole("button", { name: "ఆర్డర్\u200cను మ్యాప్\u200cలో ట్రాక్ చేయండి" }).click();
    const call = page.getByRole("button", { name: "కాల్ చేయండి" }).filter({ visible: true });
    await expect.poll(() => call.count(), WITHIN_A_REFRESH).toBe(1);
    // A role lookup by name also accepts longer names that contain it; comparing the text pins the
    // whole label.
    expect(await call.textContent()).toBe("కాల్ చేయండి");
    expect(await page.getByRole("button", { name: "Call" }).count()).toBe(0);
    await screenshot(page, "track-telugu");

    // Three steps back lead from the map through the order and the order list to the screen with
    // the menu.
    await page.getByRole("button", { name: "వెనక్కి వెళ్లండి" }).filter({ visible: true }).click();
    await page.getByRole("button", { name: "వెనక్కి వెళ్లండి" }).filter({ visible: true }).click();
    await page.getByRole("button", { name: "వెనక్కి వెళ్లండి" }).filter({ visible: true }).click();
    await page.getByRole("button", { name: "మెనూ" }).click();
    await page.getByRole("navigation").getByRole("button", { name: "నోటిఫికేషన్\u200cలు", exact: true }).click();
    await page.getByRole("heading", { name: "నోటిఫికేషన్\u200cలు" }).waitFor();
    const notices = page.getByRole("listitem").filter({ visible: true });
    // Reading all texts does not wait, so the first notice has to be there beforehand.
    await notices.first().waitFor();
    const texts = await notices.allInnerTexts();
    expect(texts.join("\n")).toContain("డెలివరీకి బయలుదేరింది");
    expect(texts.join("\n")).toContain("'నా ఆర్డర్\u200cలు' విభాగంలో మ్యాప్\u200cపై చూడండి.");
    for (const text of texts) expect(text).not.toMatch(/Your order|Out for delivery|Delivery partner/);
    await screenshot(page, "notifications-telugu");
  });
});
