import type { Browser, BrowserContext, Page } from "playwright-core";
import { phoneContext } from "../support/browser";
import { installProbe, type LongTask, type ProbeReport, type Redraw, type Trigger } from "./page_probe";

const REDRAW_TIMEOUT_MS = 5000;
const OPENING_TIMEOUT_MS = 15_000;
/** An opening is over once its catalogue reply is in and no long task has run for this long. */
const QUIET_MS = 1000;

/**
 * Words of the generated catalogue; each gives two keystrokes, its first letter and its last,
 * and each keystroke changes the list (the rows stay in the page while a search narrows).
 */
const WORDS = ["rice", "dal", "salt", "tea", "atta", "milk", "chips", "mango", "toor", "ginger"];

/** A phone-sized context whose pages time themselves with the bench probe. */
export async function probedContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await phoneContext(browser, url);
  // tsx keeps function names with a helper of its own, which the page does not have.
  await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
  await context.addInitScript(installProbe);
  return context;
}

export function report(page: Page): Promise<ProbeReport> {
  return page.evaluate(() => {
    if (!window.benchProbe) throw new Error("The bench probe is not in the page");
    return window.benchProbe.report();
  });
}

/** Times what `act` sets off, from the input event to the frame that shows the new list. */
async function timeRedraw(
  page: Page,
  name: string,
  trigger: Trigger,
  act: () => Promise<void>,
): Promise<Redraw> {
  const before = (await report(page)).redraws.length;
  await page.evaluate(([n, t]) => window.benchProbe?.arm(n, t), [name, trigger] as const);
  await act();
  await page.waitForFunction((count) => (window.benchProbe?.report().redraws.length ?? 0) > count, before, {
    timeout: REDRAW_TIMEOUT_MS,
  });
  const redraw = (await report(page)).redraws[before];
  if (!redraw) throw new Error(`No redraw recorded for ${name}`);
  return redraw;
}

/** Lets the page draw what it has, so the next measurement starts from a still screen. */
function settle(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * One keystroke at a time: a first letter into the empty field, then a word's last letter. In the
 * Telugu catalogue the same English words find the products by their English names.
 */
export async function timeKeystrokes(page: Page, fieldLabel = "Search products"): Promise<Redraw[]> {
  const field = page.getByLabel(fieldLabel);
  const timed: Redraw[] = [];
  for (const word of WORDS) {
    for (const before of ["", word.slice(0, -1)]) {
      await field.fill(before);
      await settle(page);
      const key = word.charAt(before.length);
      timed.push(await timeRedraw(page, "keystroke", "keystroke", () => page.keyboard.press(key)));
    }
  }
  await field.fill("");
  await settle(page);
  return timed;
}

/** Taps through the rail's entries in turn, so that every tap shows another list. */
export async function timeRailTaps(page: Page, taps: number): Promise<Redraw[]> {
  const rail = page.locator("nav").filter({ has: page.getByRole("button", { name: "All", exact: true }) });
  const entries = rail.getByRole("button");
  const count = await entries.count();
  if (count < 2) throw new Error("The rail needs two entries to switch between");
  const selected = await entries.evaluateAll((buttons) =>
    buttons.findIndex((b) => b.getAttribute("aria-current") === "true"),
  );
  const timed: Redraw[] = [];
  for (let i = 1; i <= taps; i++) {
    const entry = entries.nth((selected + i) % count);
    await entry.scrollIntoViewIfNeeded();
    await settle(page);
    timed.push(await timeRedraw(page, "rail tap", "rail tap", () => entry.tap()));
  }
  return timed;
}

export interface Opening {
  listShownMs: number;
  longTasks: LongTask[];
}

/**
 * Reloads the home screen with the catalogue in the cache and the CPU slowed, and waits until
 * the server's fresh catalogue has been taken in as well.
 */
export async function timeCachedOpening(
  context: BrowserContext,
  page: Page,
  cpuSlowdown: number,
): Promise<Opening> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    const products = page.waitForEvent("requestfinished", {
      predicate: (request) => request.url().endsWith("/products"),
      timeout: OPENING_TIMEOUT_MS,
    });
    await page.reload();
    await products;
    await page.waitForFunction(
      (quiet) => {
        const probe = window.benchProbe?.report();
        return !!probe && probe.listShownMs !== null && performance.now() - probe.lastLongTaskEndMs > quiet;
      },
      QUIET_MS,
      { timeout: OPENING_TIMEOUT_MS },
    );
    const { listShownMs, longTasks } = await report(page);
    return { listShownMs: listShownMs ?? Number.NaN, longTasks };
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
}
