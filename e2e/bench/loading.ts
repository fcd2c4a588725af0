// Times the catalogue's loading in Chromium. First load: a phone without anything cached opens
// the app on Chrome's Slow 4G profile with the CPU slowed four times, and the shop logs in; timed
// from the address opened to the login form, and from the login tap to the first product rows,
// 10,000 products. Cached reopening: the app opened again with 50,000 products in its cache and
// the CPU slowed four times, until the list shows; then keystrokes in the search field over those
// 50,000. Prints the figures against their goals; a missed goal is reported, not failed.
// Loopback only.
import { cpus, loadavg } from "node:os";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchBrowser } from "../support/browser";
import { DEMO_SHOP, logIn, openCatalogue } from "../support/session";
import { buildAppIfMissing } from "./app_build";
import { probedContext, report, timeCachedOpening, timeKeystrokes, type Opening } from "./journeys";
import { startLargeCatalogueServer } from "./large_server";
import type { Redraw } from "./page_probe";
import { figure, table, timeline } from "./report";

const FIRST_LOAD_PRODUCTS = 10_000;
const CACHED_PRODUCTS = 50_000;
const FIRST_LOADS = 3;
const OPENINGS = 5;
const CPU_SLOWDOWN = 4;
const FIRST_LOAD_GOAL_MS = 4000;
const OPENING_GOAL_MS = 1000;
const KEYSTROKE_GOAL_MS = 50;
const LOAD_TIMEOUT_MS = 60_000;

/** Chrome's Slow 4G profile: 150 ms latency, 1.6 Mbps down, 750 kbps up. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1_000) / 8,
};

interface FirstLoad {
  /** From the address opened to the login form. */
  appMs: number;
  /** From the login tap to the first product rows. */
  listMs: number;
}

async function slowPhone(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

async function timeFirstLoad(browser: Browser, url: string): Promise<FirstLoad> {
  const context = await probedContext(browser, url);
  try {
    const page = await context.newPage();
    await slowPhone(await context.newCDPSession(page));
    await page.goto("/", { timeout: LOAD_TIMEOUT_MS });
    await page.locator('input[type="password"]').waitFor({ timeout: LOAD_TIMEOUT_MS });
    const appMs = await page.evaluate(() => performance.now());
    // The tap is timed in the page, so that the typing before it is not counted.
    await page.evaluate(() => {
      document.addEventListener("click", () => performance.mark("login tap"), { capture: true, once: true });
    });
    await logIn(page, DEMO_SHOP.phone, DEMO_SHOP.password);
    await page.waitForFunction(() => window.benchProbe?.report().listShownMs != null, null, {
      timeout: LOAD_TIMEOUT_MS,
    });
    const shownMs = (await report(page)).listShownMs ?? Number.NaN;
    const tapMs = await page.evaluate(
      () => performance.getEntriesByName("login tap")[0]?.startTime ?? Number.NaN,
    );
    return { appMs, listMs: shownMs - tapMs };
  } finally {
    await context.close();
  }
}

async function measureFirstLoads(browser: Browser): Promise<FirstLoad[]> {
  const server = await startLargeCatalogueServer(FIRST_LOAD_PRODUCTS);
  try {
    const loads: FirstLoad[] = [];
    for (let i = 0; i < FIRST_LOADS; i++) loads.push(await timeFirstLoad(browser, server.url));
    return loads;
  } finally {
    await server.stop();
  }
}

/** Resolves once the catalogue cache of the page's language holds `count` products. */
async function cacheHolds(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open("sarvolo-cache");
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("values")) return resolve(false);
          const read = db.transaction("values").objectStore("values").get("catalog_en");
          read.onerror = () => resolve(false);
          read.onsuccess = () => {
            const kept =
              typeof read.result === "string" ? (JSON.parse(read.result) as { r?: unknown[] }) : null;
            resolve(kept?.r?.length === expected);
          };
        };
      }),
    count,
    { timeout: LOAD_TIMEOUT_MS, polling: 500 },
  );
}

interface LargeCatalogue {
  openings: Opening[];
  keystrokes: Redraw[];
}

async function measureLargeCatalogue(browser: Browser): Promise<LargeCatalogue> {
  const server = await startLargeCatalogueServer(CACHED_PRODUCTS);
  try {
    const context = await probedContext(browser, server.url);
    const page = await context.newPage();
    await openCatalogue(page);
    await cacheHolds(page, CACHED_PRODUCTS);
    const openings: Opening[] = [];
    for (let i = 0; i < OPENINGS; i++) openings.push(await timeCachedOpening(context, page, CPU_SLOWDOWN));
    return { openings, keystrokes: await timeKeystrokes(page) };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  buildAppIfMissing();
  const browser = await launchBrowser();
  try {
    const loads = await measureFirstLoads(browser);
    const { openings, keystrokes } = await measureLargeCatalogue(browser);
    const slow = `Slow 4G, CPU /${CPU_SLOWDOWN}`;
    console.log(
      `\nLoading the catalogue in Chromium (load average ${loadavg()[0]?.toFixed(1)} on ${cpus().length} CPUs)\n`,
    );
    const ms = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(", ");
    console.log(
      `first loads, ${slow}: app to the login form ${ms(loads.map((l) => l.appMs))} ms; ` +
        `login tap to the list ${ms(loads.map((l) => l.listMs))} ms\n`,
    );
    console.log(
      table([
        figure(
          `first load of ${FIRST_LOAD_PRODUCTS} products, ${slow}: both`,
          loads.map((l) => l.appMs + l.listMs),
          FIRST_LOAD_GOAL_MS,
          "max",
        ),
        figure(
          `cached reopening of ${CACHED_PRODUCTS} products, CPU /${CPU_SLOWDOWN}: list shown`,
          openings.map((o) => o.listShownMs),
          OPENING_GOAL_MS,
          "max",
        ),
        figure(
          `keystroke to redrawn list, ${CACHED_PRODUCTS} products`,
          keystrokes.map((k) => k.ms),
          KEYSTROKE_GOAL_MS,
          "median",
        ),
      ]),
    );
    console.log("\nLong tasks of each cached opening, start+duration in ms; the list showed at |:");
    for (const opening of openings) console.log(`  ${timeline(opening)}`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error("The loading bench could not run:", error);
  process.exit(1);
});
