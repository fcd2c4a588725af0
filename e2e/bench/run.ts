// Times the home screen with a 10,000-product catalogue in Chromium: a keystroke in the search
// field (in English, then in Telugu) and a tap on the rail until the list is drawn again, and,
// with the CPU slowed four times, opening the screen from the cached catalogue. Prints the figures
// against their goals; a missed goal is reported, not failed. Loopback only.
import { cpus, loadavg } from "node:os";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../support/browser";
import { buildAppIfMissing } from "./app_build";
import { DEMO_SHOP, logIn, openCatalogue } from "../support/session";
import { probedContext, timeCachedOpening, timeKeystrokes, timeRailTaps, type Opening } from "./journeys";
import { startLargeCatalogueServer } from "./large_server";
import type { Redraw } from "./page_probe";
import { figure, longestTask, table, timeline, type Figure } from "./report";

const PRODUCTS = 10_000;
const TAPS = 20;
const OPENINGS = 10;
const CPU_SLOWDOWN = 4;
const REDRAW_GOAL_MS = 50;
const TASK_GOAL_MS = 200;
const LIST_SHOWN_GOAL_MS = 1000;
const MAX_ROWS = 50;

/** The search field's label in the Telugu app. */
const TELUGU_SEARCH = "వస్తువులను వెతకండి";

interface Measured {
  keystrokes: Redraw[];
  teluguKeystrokes: Redraw[];
  taps: Redraw[];
  openings: Opening[];
}

async function measure(): Promise<Measured> {
  const [server, browser] = await Promise.all([startLargeCatalogueServer(PRODUCTS), launchBrowser()]);
  try {
    const context = await probedContext(browser, server.url);
    const page = await context.newPage();
    await openCatalogue(page);
    const keystrokes = await timeKeystrokes(page);
    const taps = await timeRailTaps(page, TAPS);
    const openings: Opening[] = [];
    for (let i = 0; i < OPENINGS; i++) openings.push(await timeCachedOpening(context, page, CPU_SLOWDOWN));
    return { keystrokes, teluguKeystrokes: await timeTeluguKeystrokes(browser, server.url), taps, openings };
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** The same keystrokes in the Telugu app, whose search also looks through the English names. */
async function timeTeluguKeystrokes(browser: Browser, url: string): Promise<Redraw[]> {
  const context = await probedContext(browser, url);
  try {
    await context.addInitScript({ content: 'localStorage.setItem("sarvolo.lang", "te");' });
    const page = await context.newPage();
    await page.goto("/");
    await logIn(page, DEMO_SHOP.phone, DEMO_SHOP.password);
    await page.getByRole("listitem").first().waitFor();
    return await timeKeystrokes(page, TELUGU_SEARCH);
  } finally {
    await context.close();
  }
}

function figures({ keystrokes, teluguKeystrokes, taps, openings }: Measured): Figure[] {
  const opening = `cached opening, CPU /${CPU_SLOWDOWN}`;
  const ms = (redraws: readonly Redraw[]) => redraws.map((r) => r.ms);
  return [
    figure("keystroke to redrawn list", ms(keystrokes), REDRAW_GOAL_MS, "median"),
    figure("keystroke to redrawn list, Telugu", ms(teluguKeystrokes), REDRAW_GOAL_MS, "median"),
    figure("rail tap to redrawn list", ms(taps), REDRAW_GOAL_MS, "median"),
    figure(
      `${opening}: list shown`,
      openings.map((o) => o.listShownMs),
      LIST_SHOWN_GOAL_MS,
      "max",
    ),
    figure(
      `${opening}: longest task to then`,
      openings.map((o) => longestTask(o, true)),
      TASK_GOAL_MS,
      "max",
    ),
    figure(
      `${opening}: longest task after`,
      openings.map((o) => longestTask(o, false)),
      TASK_GOAL_MS,
      "max",
    ),
    figure(
      "product rows in the page",
      [...keystrokes, ...teluguKeystrokes, ...taps].map((r) => r.rows),
      MAX_ROWS,
      "max",
      "rows",
    ),
  ];
}

async function main(): Promise<void> {
  buildAppIfMissing();
  const started = Date.now();
  const measured = await measure();
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(
    `\nHome screen with ${PRODUCTS} products in Chromium: ${measured.keystrokes.length} keystrokes ` +
      `(and as many in Telugu), ` +
      `${measured.taps.length} rail taps, ${measured.openings.length} cached openings in ${seconds} s ` +
      `(load average ${loadavg()[0]?.toFixed(1)} on ${cpus().length} CPUs)\n`,
  );
  console.log(table(figures(measured)));
  console.log("\nLong tasks of each cached opening, start+duration in ms; the list showed at |:");
  for (const opening of measured.openings) console.log(`  ${timeline(opening)}`);
}

main().catch((error: unknown) => {
  console.error("The browser bench could not run:", error);
  process.exit(1);
});
