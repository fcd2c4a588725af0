/*
 * Checks what the tracking map draws for one order before and after it goes out for delivery.
 * Admin commands change the order on the server while the screen is open, and polling waits for
 * the screen to pick the change up. Layers are compared as pane, colour and width, so a missing or
 * extra line or marker fails the test.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { screenshot } from "../support/browser";
import { keepOffline } from "../support/orders";
import type { TestServer } from "../support/server";
import { useStage } from "../support/stage";
import {
  BLUE,
  DARK_GREEN,
  GREY,
  PARTNER_ORANGE,
  SHOP_RED,
  STORE_GREEN,
  WITHIN_A_REFRESH,
  mapLayers,
  mapShapes,
  openTracking,
} from "../support/tracking";

// Order #4 of the demo shop is Confirmed and has no partner yet. Map tiles never load here:
// the markers and lines are drawn on the plain background all the same.

let server: TestServer;
let page: Page;

useStage((stage) => ({ server, page } = stage), {
  prepare: (context, server) => keepOffline(context, server.url),
});

async function admin(...args: string[]): Promise<void> {
  const { code, output } = await server.admin(...args);
  expect(code, output).toBe(0);
}

/** A text of the track screen; the screens below it hold some of the same texts, hidden. */
const panelText = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * The pattern expects two spaces on both sides of the dot, as in "1.4 km  ·  5 min".
 */
const distanceBox = () => page.getByText(/km {2}· {2}\d+ min$/);

describe("tracking map", () => {
  it("shows a confirmed order's store, shop and green store line with the explanation", async () => {
    await openTracking(page, 4);
    await expect
      .poll(() => mapLayers(page))
      .toEqual({
        lines: [["line-0", DARK_GREEN, "5"]],
        markers: [
          ["marker-0", SHOP_RED],
          ["marker-0", STORE_GREEN],
        ],
      });
    const ground = await page
      .locator(".leaflet-container")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Computed styles come back in rgb form; this is #E9E6DF.
    expect(ground).toBe("rgb(233, 230, 223)");
    await panelText("Confirmed").waitFor();
    await panelText(
      "The map shows the store and your shop. The delivery partner appears once the order is out for delivery.",
    ).waitFor();
    // A count does not wait, so these absence checks follow the waits for the panel's texts;
    // earlier they could pass on a panel not yet drawn.
    expect(await distanceBox().count()).toBe(0);
    expect(await page.getByRole("button", { name: "Call" }).count()).toBe(0);
    await screenshot(page, "track-confirmed");
  });

  it("follows the partner once out for delivery, and tells how old a stale position is", async () => {
    // The screen is opened before the admin commands run, so the partner can only appear through a
    // refresh, not the first load.
    await openTracking(page, 4);
    await panelText("Confirmed").waitFor();

    await admin("partner", "4", "Ravi Kumar", "9000000102");
    await admin("order", "4", "Out_For_Delivery");
    await admin("position", "4", "16.5102", "80.6561");
    await expect
      .poll(() => mapLayers(page), WITHIN_A_REFRESH)
      .toEqual({
        lines: [
          ["line-0", GREY, "5"],
          ["line-1", BLUE, "6"],
        ],
        markers: [
          ["marker-0", SHOP_RED],
          ["marker-0", STORE_GREEN],
          ["marker-1", PARTNER_ORANGE],
        ],
      });
    const shapes = await mapShapes(page);
    // A pane that is not found gives NaN, and no comparison with NaN holds, so a missing layer
    // fails the order checks below.
    const zOf = (pane: string) => shapes.find((s) => s.pane === pane)?.z ?? NaN;
    // Partner above the other markers, markers above lines, the partner's line above the store's.
    expect(zOf("marker-1")).toBeGreaterThan(zOf("marker-0"));
    expect(zOf("marker-0")).toBeGreaterThan(zOf("line-1"));
    expect(zOf("line-1")).toBeGreaterThan(zOf("line-0"));

    await distanceBox().waitFor();
    expect(await distanceBox().textContent()).toMatch(/^\d+\.\d km {2}· {2}\d+ min$/);
    await panelText("Out for delivery").waitFor();
    await panelText("Live location").waitFor();
    await page.getByRole("button", { name: "Call" }).waitFor();
    await screenshot(page, "track-out-for-delivery");

    // An age of 150 seconds is two and a half minutes and is expected to read as 2, which leaves
    // 30 seconds before a third full minute.
    await admin("position", "4", "16.5131", "80.6472", "--age-sec", "150");
    await expect.poll(() => panelText("Last seen 2 min ago").count(), WITHIN_A_REFRESH).toBe(1);
    await screenshot(page, "track-last-seen");
  });
});
