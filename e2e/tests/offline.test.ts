import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { chromiumPath, screenshot } from "../support/browser";
import type { TestServer } from "../support/server";
import { useStage } from "../support/stage";

let server: TestServer;
let context: BrowserContext;
let page: Page;

useStage((stage) => ({ server, context, page } = stage));
beforeEach(async () => {
  await page.goto("/");
  // From the first visit on, the service worker answers the page's requests.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
});

async function logIn() {
  await page.getByLabel("Mobile number").fill("9000000001");
  await page.getByLabel("Password").fill("demo1234");
  await page.getByRole("button", { name: "Login" }).click();
}

/** The names of the products in the list, as their picture buttons name them. */
function shownProducts(): Promise<string[]> {
  return page
    .locator('[role="listitem"] [aria-label]')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label") ?? ""));
}

/** The paths of everything the service worker keeps, all caches together. */
function cachedPaths(): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** How many product pictures in the list have been drawn. */
function picturesShown(): Promise<number> {
  return page
    .locator('[role="listitem"] img')
    .evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length);
}

describe("installed web app", () => {
  it("passes Chromium's installability checks with its manifest and service worker", async () => {
    // Chromium never offers to install from a private window, and the usual test windows are private.
    const profile = mkdtempSync(join(tmpdir(), "sarvolo-profile-"));
    const installable = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
      baseURL: server.url,
      viewport: { width: 360, height: 740 },
    });
    try {
      const tab = installable.pages()[0] ?? (await installable.newPage());
      await tab.goto("/");
      await tab.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const cdp = await installable.newCDPSession(tab);
      const manifest = await cdp.send("Page.getAppManifest");
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
        name: "Sarvolo Retail",
        display: "standalone",
        start_url: "/",
        theme_color: "#0F3D14",
        background_color: "#FAF7EF",
      });
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      await installable.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("opens the shell and the catalogue kept from the last visit with the network cut", async () => {
    await logIn();
    const title = page.getByRole("heading", { name: "Sri Lakshmi Kirana" });
    await title.waitFor();
    // Without the order history (offline) the list opens on all products, so compare with those.
    await page.getByText("All", { exact: true }).click();
    await page.getByRole("listitem").first().waitFor();
    const shown = await shownProducts();
    await expect.poll(picturesShown).toBeGreaterThan(0);
    await screenshot(page, "home-online");
    // The pictures seen are kept; the server's replies never are.
    await expect
      .poll(async () => (await cachedPaths()).filter((p) => p === "/api/thumb").length)
      .toBeGreaterThan(0);
    expect((await cachedPaths()).filter((p) => /^\/(api\/retail|api\/route|public)\//.test(p))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await title.waitFor();
    await page.getByRole("listitem").first().waitFor();
    expect(await shownProducts()).toEqual(shown);
    await expect.poll(picturesShown).toBeGreaterThan(0);
    await screenshot(page, "home-offline");
  });
});
