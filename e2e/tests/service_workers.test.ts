import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { screenshot } from "../support/browser";
import { useStage, type Stage } from "../support/stage";

let stage: Stage;

useStage((s) => (stage = s));

/** The scope of the worker that answers this page, once it has taken the page over. */
function controllingScope(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
    return registration.scope;
  });
}

describe("each app's service worker", () => {
  it("answers for its own folder only: the shop app, the partner app and the console each open as themselves", async () => {
    const { page, server } = stage;
    await page.goto("/");
    await page.getByRole("button", { name: "Login" }).waitFor();
    expect(await controllingScope(page)).toBe(`${server.url}/`);

    await page.goto("/partner/");
    await page.getByRole("button", { name: "సైన్ ఇన్ చేయండి" }).waitFor();
    expect(await controllingScope(page)).toBe(`${server.url}/partner/`);

    // Both workers installed: neither answers the console's pages with its own app.
    for (const path of ["/console/", "/console/orders"]) {
      await page.goto(path);
      await page.getByLabel("Username").waitFor();
      expect(await page.title()).not.toMatch(/^Sarvolo (Retail|Delivery)$/);
    }
    await screenshot(page, "service-workers-console");

    // Without a network the shop's worker still opens the shop app, and only at its own page.
    await stage.context.setOffline(true);
    await page.goto("/");
    await page.getByRole("button", { name: "Login" }).waitFor();
    const elsewhere = await page.goto("/console/").then(
      () => "opened",
      () => "not opened",
    );
    expect(elsewhere).toBe("not opened");
    await stage.context.setOffline(false);
  });
});
