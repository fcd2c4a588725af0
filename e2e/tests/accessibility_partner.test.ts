/*
 * Takes one delivery through the partner app, from sign-in to the question asked on delivery, and
 * scans each stage in Telugu and English. Admin commands first confirm order 5, assign it to the
 * partner and issue the PIN that the sign-in needs. Each language keeps its own AxeWalk, and the
 * findings of both are asserted together at the end. The steps depend on their order, since each
 * screen is reached by acting on the one before.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { AxeWalk } from "../support/axe";
import { phoneContext } from "../support/browser";
import { keepOffline } from "../support/orders";
import type { TestServer } from "../support/server";
import { useStage } from "../support/stage";

// The delivery partner's screens in both languages, scanned by axe-core on the partner's phone.

let server: TestServer;
let page: Page;

useStage((stage) => ({ server, page } = stage), {
  newContext: (browser, url) =>
    phoneContext(browser, url, {
      geolocation: { latitude: 16.4985, longitude: 80.6726, accuracy: 10 },
      permissions: ["geolocation"],
    }),
  prepare: (context, server) => keepOffline(context, server.url),
});

const PARTNER = { name: "Ravi Teja", phone: "9000000188" };

/**
 * Fails the test at once when a command exits with a code other than 0, showing the command's
 * output as the message.
 */
async function admin(...args: string[]): Promise<string> {
  const { code, output } = await server.admin(...args);
  expect(code, output).toBe(0);
  return output;
}

async function chooseLanguage(lang: "en" | "te"): Promise<void> {
  await page.getByRole("button", { name: lang === "te" ? "తెలుగు" : "English" }).click();
  // The lang attribute tells that the switch has happened, so a scan does not start on the
  // previous language.
  await page.locator(`html[lang=${lang}]`).waitFor();
}

/** The card's button at the place `english`'s button has in English, whatever its Telugu reads. */
async function sameButton(card: Locator, english: string): Promise<Locator> {
  // The app must be in English at the call, because the names are matched as shown. The result
  // goes by position, so it still finds the button after a switch of language.
  const names = await card.getByRole("button").allInnerTexts();
  return card.getByRole("button").nth(names.indexOf(english));
}

describe("the partner app passes axe-core with no critical or serious finding", () => {
  it("on sign-in, the deliveries and the delivered dialog, in both languages", async () => {
    await admin("order", "5", "Confirmed");
    await admin("partner", "5", PARTNER.name, PARTNER.phone);
    const pin = /shown only now: (\d{6})/.exec(await admin("partner-pin", PARTNER.phone))?.[1] ?? "";
    const walks = { en: new AxeWalk(page, "en"), te: new AxeWalk(page, "te") };
    // English comes last on purpose: the steps after each call look for English labels.
    const both = async (name: string) => {
      for (const lang of ["te", "en"] as const) {
        await chooseLanguage(lang);
        await walks[lang].screen(name);
      }
    };

    await page.goto("/partner/");
    await page.getByRole("button", { name: "English" }).waitFor();
    await both("partner-sign-in");
    await page.getByLabel("Mobile number").fill(PARTNER.phone);
    await page.getByLabel("6 digit PIN").fill(pin);
    await page.getByRole("button", { name: "Sign in" }).click();
    const card = page.locator("li").filter({ hasText: "#5" });
    await card.getByRole("button", { name: "Start" }).waitFor();
    await both("partner-deliveries");
    await card.getByRole("button", { name: "Start" }).click();
    await card.getByText("Out for delivery", { exact: true }).waitFor();
    await both("partner-on-the-way");

    // The dialog covers the language switch: it is opened in each language in turn.
    const delivered = await sameButton(card, "Delivered");
    for (const lang of ["te", "en"] as const) {
      await chooseLanguage(lang);
      await delivered.click();
      await page.getByRole("dialog").waitFor();
      await walks[lang].screen("partner-delivered-dialog");
      await page.keyboard.press("Escape");
      // The language switch is covered until the dialog is gone, and the next round begins by
      // using it.
      await page.getByRole("dialog").waitFor({ state: "detached" });
    }

    expect([...walks.en.found, ...walks.te.found]).toEqual([]);
  });
});
