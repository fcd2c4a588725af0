import type { Page } from "playwright-core";
import { openMyOrders, openOrder } from "./orders";
import { openCatalogue } from "./session";

export const STORE_GREEN = "hsl(120, 85%, 45%)";
export const SHOP_RED = "hsl(0, 85%, 45%)";
export const PARTNER_ORANGE = "hsl(30, 85%, 45%)";
export const DARK_GREEN = "#0F3D14";
export const GREY = "#B0B0B0";
export const BLUE = "#1976D2";
/** One refresh of the track screen, and a little for the routes. */
export const WITHIN_A_REFRESH = { timeout: 13_000, interval: 500 };

/** One drawn Leaflet path: the pane it is drawn in, its colours and stroke width. */
export interface Shape {
  pane: string;
  z: number;
  stroke: string | null;
  fill: string | null;
  width: string | null;
  drawn: boolean;
}

export function mapShapes(page: Page): Promise<Shape[]> {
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
export async function mapLayers(page: Page) {
  const shapes = await mapShapes(page);
  const lines = shapes.filter((s) => s.pane.startsWith("line") && s.drawn);
  const markers = shapes.filter((s) => s.pane.startsWith("marker") && s.drawn);
  return {
    lines: lines.map((s) => [s.pane, s.stroke, s.width]).sort(),
    markers: markers.map((s) => [s.pane, s.fill]).sort(),
  };
}

/** Logs in as the demo shop and opens the track screen of order `cartId`. */
export async function openTracking(page: Page, cartId: number): Promise<void> {
  await openCatalogue(page);
  await openMyOrders(page);
  await openOrder(page, cartId);
  await page.getByRole("button", { name: "Track order on map" }).click();
  await page.getByRole("heading", { name: `Track order #${cartId}` }).waitFor();
  await page.locator(".leaflet-container path").first().waitFor();
}
