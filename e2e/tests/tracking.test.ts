import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { screenshot } from "../support/browser";
import { keepOffline, openMyOrders, openOrder } from "../support/orders";
import type { TestServer } from "../support/server";
import { useStage } from "../support/stage";
import { openCatalogue } from "../support/session";

// Order #4 of the demo shop is Confirmed and has no partner yet. Map tiles never load here:
// the markers and lines are drawn on the plain background all the same.

let server: TestServer;
let page: Page;

useStage((stage) => ({ server, page } = stage), {
  prepare: (context, server) => keepOffline(context, server.url),
});

const STORE_GREEN = "hsl(120, 85%, 45%)";
const SHOP_RED = "hsl(0, 85%, 45%)";
const PARTNER_ORANGE = "hsl(30, 85%, 45%)";
const DARK_GREEN = "#0F3D14";
const GREY = "#B0B0B0";
const BLUE = "#1976D2";
/** One refresh of the track screen, and a little for the routes. */
const WITHIN_A_REFRESH = { timeout: 13_000, interval: 500 };

/** One drawn Leaflet path: the pane it is drawn in, its colours and stroke width. */
interface Shape {
  pane: string;
  z: number;
  stroke: string | null;
  fill: string | null;
  width: string | null;
  drawn: boolean;
}

function mapShapes(): Promise<Shape[]> {
  return page.locator(".leaflet-container path").evaluateAll((paths) =>
    paths.map((path) => {
      const pane = path.closest(".leaflet-pane:not(.leaflet-map-pane)");
      const d = path.getAttribute("d") ?? "";
      return {
        pane: /leaflet-(\S+)-pane/.exec(pane?.className ?? "")?.[1] ?? "",
        z: Number(pane ? getComputedStyle(pane).zIndex : NaN),
        stroke: path.getAttribute("stroke"),
        fill: path.getAttribute("fill"),
        width: path.getAttribute("stroke-width"),
        drawn: d !== "" && d !== "M0 0",
      };
    }),
  );
}

/** The lines as [pane, colour, width] and the markers as [pane, fill colour], each sorted. */
async function mapLayers() {
  const shapes = await mapShapes();
  const lines = shapes.filter((s) => s.pane.startsWith("line") && s.drawn);
  const markers = shapes.filter((s) => s.pane.startsWith("marker") && s.drawn);
  return {
    lines: lines.map((s) => [s.pane, s.stroke, s.width]).sort(),
    markers: markers.map((s) => [s.pane, s.fill]).sort(),
  };
}

async function admin(...args: string[]): Promise<void> {
  const { code, output } = await server.admin(...args);
  expect(code, output).toBe(0);
}

async function openTracking(cartId: number): Promise<void> {
  await openCatalogue(page);
  await openMyOrders(page);
  await openOrder(page, cartId);
  await page.getByRole("button", { name: "Track order on map" }).click();
  await page.getByRole("heading", { name: `Track order #${cartId}` }).waitFor();
  await page.locator(".leaflet-container path").first().waitFor();
}

/** A text of the track screen; the screens below it hold some of the same texts, hidden. */
const panelText = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const distanceBox = () => page.getByText(/km {2}· {2}\d+ min$/);

describe("tracking map", () => {
  it("shows a confirmed order's store, shop and green store line with the explanation", async () => {
    await openTracking(4);
    await expect.poll(mapLayers).toEqual({
      lines: [["line-0", DARK_GREEN, "5"]],
      markers: [
        ["marker-0", SHOP_RED],
        ["marker-0", STORE_GREEN],
      ],
    });
    const ground = await page
      .locator(".leaflet-container")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(ground).toBe("rgb(233, 230, 223)");
    await panelText("Confirmed").waitFor();
    await panelText(
      "The map shows the store and your shop. The delivery partner appears once the order is out for delivery.",
    ).waitFor();
    expect(await distanceBox().count()).toBe(0);
    expect(await page.getByRole("button", { name: "Call" }).count()).toBe(0);
    await screenshot(page, "track-confirmed");
  });

  it("follows the partner once out for delivery, and tells how old a stale position is", async () => {
    await openTracking(4);
    await panelText("Confirmed").waitFor();

    await admin("partner", "4", "Ravi Kumar", "9000000102");
    await admin("order", "4", "Out_For_Delivery");
    await admin("position", "4", "16.5102", "80.6561");
    await expect.poll(mapLayers, WITHIN_A_REFRESH).toEqual({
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
    const shapes = await mapShapes();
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

    await admin("position", "4", "16.5131", "80.6472", "--age-sec", "150");
    await expect.poll(() => panelText("Last seen 2 min ago").count(), WITHIN_A_REFRESH).toBe(1);
    await screenshot(page, "track-last-seen");
  });
});
