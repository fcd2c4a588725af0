/*
 * Drives the console in a browser, signed in as the demo owner, to check its accessibility and its
 * use from the keyboard. The first test runs once per language: it scans the login screen, then
 * follows the navigation from title to title, and three tables keyed by English title tell it
 * which record page, questions and dialogs to open on the way. Findings gather in one AxeWalk and
 * are asserted only after the last screen, so one run reports them together. Both tests work on
 * the shared page, which useStage hands over.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TELUGU } from "../../console/src/core/texts";
import { AxeWalk } from "../support/axe";
import { screenshot } from "../support/browser";
import { DEMO_OWNER, desktopContext, staffLogIn } from "../support/console";
import { useStage } from "../support/stage";

// Every screen of the console in both languages, scanned by axe-core at the office's screen size.

let page: Page;
// The page is unset until this callback has run, so read it inside tests and helpers, not while
// the describe blocks are being collected.
useStage((stage) => ({ page } = stage), { newContext: desktopContext });

type Language = "en" | "te";

/**
 * The English text is the lookup key. A text with no Telugu entry comes back in English, so a
 * locator built from it looks for the English wording.
 */
function inLanguage(lang: Language) {
  return (english: string) => (lang === "te" ? (TELUGU.get(english) ?? english) : english);
}

/** The dialogs a screen opens from its own buttons, by the screen's English title. */
const DIALOGS: Readonly<Record<string, readonly string[]>> = {
  Categories: ["Add a category"],
  Offers: ["New offer"],
  "Delivery partners": ["Edit", "Set PIN and show QR"],
};

/** The questions a record's page asks before what cannot be taken back, by the screen's title. */
const RECORD_QUESTIONS: Readonly<Record<string, readonly string[]>> = {
  Shops: ["New password"],
};

/** A record's own page, opened from its screen's list by the cell or button named here. */
const RECORD_PAGES: Readonly<Record<string, { role: "gridcell" | "button"; name: string }>> = {
  Orders: { role: "gridcell", name: "#4" },
  Shops: { role: "gridcell", name: "9000000001" },
  Products: { role: "button", name: "New product" },
};

async function closeDialog(): Promise<void> {
  // Waiting for the dialog to leave the page matters: the next wait for a dialog could otherwise
  // be met by the one still closing.
  await page.keyboard.press("Escape");
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

describe("the console passes axe-core with no critical or serious finding", () => {
  it.each(["en", "te"] as const)("on every screen and its dialogs, in %s", async (lang) => {
    const t = inLanguage(lang);
    const walk = new AxeWalk(page, lang);
    await page.goto("/console/");
    await page.getByRole("button", { name: lang === "te" ? "తెలుగు" : "English" }).click();
    await page.getByRole("button", { name: t("Log in") }).waitFor();
    await walk.screen("console-login");
    await page.getByLabel(t("Username")).fill(DEMO_OWNER.username);
    await page.getByLabel(t("Password")).fill(DEMO_OWNER.password);
    await page.getByRole("button", { name: t("Log in") }).click();
    // The account keeps the language it last chose: choose it again.
    await page
      .getByRole("banner")
      .getByRole("button", { name: lang === "te" ? "తెలుగు" : "English" })
      .click();

    const nav = page.getByRole("navigation", { name: t("Navigation") });
    const titles = await nav.getByRole("button").allInnerTexts();
    // A short or empty list would let the loop below pass with little or nothing scanned, so at
    // least eleven titles are required.
    expect(titles.length).toBeGreaterThan(10);
    // Leads from a title as shown back to its English key. In the English run each translated
    // title maps to itself.
    const english = new Map([...TELUGU].map(([en, te]) => [lang === "te" ? te : en, en]));
    for (const title of titles) {
      await nav.getByRole("button", { name: title, exact: true }).click();
      await page.getByRole("heading", { name: title, level: 1 }).waitFor();
      // The heading can appear before the screen's data, and the scan should see the loaded
      // content.
      await page.waitForLoadState("networkidle");
      const key = english.get(title) ?? title;
      // Built from the English key, so both runs use the same name: "Delivery partners" gives
      // console-delivery-partners.
      await walk.screen(`console-${key.toLowerCase().replace(/\W+/g, "-")}`);
      const record = RECORD_PAGES[key];
      if (record) {
        const name = record.role === "button" ? t(record.name) : record.name;
        await page.getByRole(record.role, { name, exact: true }).first().click();
        await page.waitForLoadState("networkidle");
        // The list's heading contains the title, so a level 1 heading without it shows that the
        // record's page has opened.
        await page.getByRole("heading", { level: 1 }).filter({ hasNotText: title }).waitFor();
        await walk.screen(`console-${key.toLowerCase()}-record`);
        for (const asker of RECORD_QUESTIONS[key] ?? []) {
          await page.getByRole("button", { name: t(asker), exact: true }).click();
          await page.getByRole("dialog").waitFor();
          await walk.screen(`console-${key.toLowerCase()}-${asker.toLowerCase().replace(/\W+/g, "-")}`);
          await closeDialog();
        }
        // The buttons that open the dialogs below belong to the list, so the walk returns there
        // first.
        await page.goBack();
        await page.getByRole("heading", { name: title, level: 1 }).waitFor();
      }
      for (const opener of DIALOGS[key] ?? []) {
        await page.getByRole("button", { name: t(opener) }).click();
        await page.getByRole("dialog").waitFor();
        await walk.screen(`console-${opener.toLowerCase().replace(/\W+/g, "-")}`);
        await closeDialog();
      }
    }

    expect(walk.found).toEqual([]);
  });
});

describe("the console from the keyboard", () => {
  it("offers a skip link first, which moves the focus to the screen, and rings the focused control", async () => {
    await staffLogIn(page, DEMO_OWNER.username, DEMO_OWNER.password);
    // In English whichever language the walks above left the account in; then from the page's start.
    await page.getByRole("banner").getByRole("button", { name: "English" }).click();
    await page.getByRole("navigation", { name: "Navigation" }).waitFor();
    await page.reload();
    await page.getByRole("navigation", { name: "Navigation" }).waitFor();
    await page.keyboard.press("Tab");
    const skip = page.getByRole("link", { name: "Skip to the content" });
    await expect.poll(() => skip.evaluate((link) => link === document.activeElement)).toBe(true);
    // A link parked above the top edge would have a negative y.
    expect((await skip.boundingBox())?.y).toBeGreaterThanOrEqual(0);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("content");
    await page.keyboard.press("Tab");
    const ring = await page.evaluate(() => {
      const focused = document.activeElement;
      return focused && getComputedStyle(focused).outlineStyle;
    });
    // Taken before the assertion, so the picture exists even when the ring is missing.
    await screenshot(page, "console-focus-ring");
    expect(ring).toBe("solid");
  });
});
