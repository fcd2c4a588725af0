import { join } from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "playwright-core";
import { findChromium } from "./chromium";

/** The Chromium the journeys run in; `npm test` installs one first where it can. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined)
    throw new Error("No Chromium found: run node scripts/test_setup.mjs, or set CHROMIUM_PATH");
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A phone-sized window, like the cheap Android phones the app is made for; `extra` adds e.g. a GPS position. */
export function phoneContext(
  browser: Browser,
  baseURL: string,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    ...extra,
  });
}

/** Saves the page as `name`.png in the E2E_SCREENSHOTS folder; transitions are shown finished. */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENSHOTS)
    await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS, `${name}.png`), animations: "disabled" });
}

/** Drags one finger down the page from `fromY` to `toY` (CSS pixels), as a pull-to-refresh does. */
export async function dragDown(page: Page, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = (page.viewportSize()?.width ?? 360) / 2;
  const touch = (type: "touchStart" | "touchMove", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: [{ x, y }] });
  try {
    await touch("touchStart", fromY);
    for (let y = fromY + 20; y <= toY; y += 20) await touch("touchMove", y);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
