/*
 * Checks the order tracking map by reading what Leaflet leaves in the page: panes with their
 * stacking order, SVG paths and the addresses of tiles. `open` builds a view on a new element and
 * keeps both in shared variables, which `panes` reads and the cleanup after each test takes down.
 * `draw` is given the full set of layers each time, so a second call also tests removal.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMapView, type MapLayers, type MapView } from "../src/orders/track_map";

const STORE = { lat: 17.4, lng: 78.4 };
const SHOP = { lat: 17.5, lng: 78.6 };
const PARTNER = { lat: 17.45, lng: 78.5 };

/**
 * "shop" has no hue on purpose, to show the default. The driver's line and marker have the higher
 * `z`, so they lie above the others of their kind.
 */
const LAYERS: MapLayers = {
  lines: [
    { id: "store", points: [STORE, SHOP], color: "#B0B0B0", width: 5, z: 0 },
    { id: "driver", points: [PARTNER, SHOP], color: "#1976D2", width: 6, z: 1 },
  ],
  markers: [
    { id: "store", at: STORE, title: "Depot", hue: 120, z: 0 },
    { id: "shop", at: SHOP, title: "Your shop", z: 0 },
    { id: "driver", at: PARTNER, title: "Suresh", hue: 30, z: 1 },
  ],
};

let element: HTMLElement;
let view: MapView | null = null;

function open(): MapView {
  element = document.createElement("div");
  document.body.append(element);
  view = createMapView(element, {
    center: STORE,
    zoom: 13,
    tilesUrl: "https://tiles.example.test/{z}/{x}/{y}.png",
    attribution: "Example tiles",
  });
  return view;
}

afterEach(() => {
  // The view goes first, while its element is still in the page.
  view?.remove();
  view = null;
  element.remove();
});

/** Each pane's drawn paths with its stacking order; the unseen circles that take taps are not drawn. */
function panes() {
  // The map's outer pane contains the other panes, so only an `svg` directly inside a pane counts;
  // otherwise each path would be listed again for the outer one. Panes without paths, such as the
  // tiles', are dropped.
  return [...element.querySelectorAll<HTMLElement>(".leaflet-pane:not([class*=leaflet-hit-])")]
    .map((pane) => ({
      z: Number(pane.style.zIndex),
      paths: [...pane.querySelectorAll(":scope > svg path")].map((path) => ({
        stroke: path.getAttribute("stroke"),
        width: path.getAttribute("stroke-width"),
        fill: path.getAttribute("fill"),
      })),
    }))
    .filter((pane) => pane.paths.length > 0)
    .sort((a, b) => a.z - b.z);
}

describe("createMapView", () => {
  it("draws the lines below the markers, each in its order, colour and width", () => {
    open().draw(LAYERS);
    // A line's `z` is added to 400 and a marker's to 600, so the driver's come out at 401 and 601.
    // Markers sharing a `z` share a pane in the order given, and a missing hue is drawn as 0.
    expect(panes()).toEqual([
      { z: 400, paths: [{ stroke: "#B0B0B0", width: "5", fill: "none" }] },
      { z: 401, paths: [{ stroke: "#1976D2", width: "6", fill: "none" }] },
      {
        z: 600,
        paths: [
          { stroke: "#FFFFFF", width: "2", fill: "hsl(120, 85%, 45%)" },
          { stroke: "#FFFFFF", width: "2", fill: "hsl(0, 85%, 45%)" },
        ],
      },
      { z: 601, paths: [{ stroke: "#FFFFFF", width: "2", fill: "hsl(30, 85%, 45%)" }] },
    ]);
  });

  it("updates the layers by id and takes away those no longer given", () => {
    const map = open();
    map.draw(LAYERS);
    // Keeps the id "store" with a new colour, which must recolour the line and not add a second
    // one.
    map.draw({
      lines: [{ id: "store", points: [STORE, SHOP], color: "#0F3D14", width: 5, z: 0 }],
      markers: LAYERS.markers.filter((m) => m.id !== "driver"),
    });
    expect(panes()).toEqual([
      { z: 400, paths: [{ stroke: "#0F3D14", width: "5", fill: "none" }] },
      {
        z: 600,
        paths: [
          { stroke: "#FFFFFF", width: "2", fill: "hsl(120, 85%, 45%)" },
          { stroke: "#FFFFFF", width: "2", fill: "hsl(0, 85%, 45%)" },
        ],
      },
    ]);
  });

  it("shows the tiles from the setting with their credit, and no zoom buttons", () => {
    open();
    // 13 is the zoom `open` asks for; the column and row may be any numbers.
    expect(element.querySelector("img.leaflet-tile")?.getAttribute("src")).toMatch(
      /^https:\/\/tiles\.example\.test\/13\/\d+\/\d+\.png$/,
    );
    expect(element.querySelector(".leaflet-control-attribution")).toHaveTextContent("Example tiles");
    expect(element.querySelector(".leaflet-control-zoom")).toBeNull();
  });

  it("opens a marker's title when it is tapped, on a circle larger than the dot", () => {
    open().draw(LAYERS);
    // Each marker's dot is only drawn; an unseen circle above it takes the tap.
    const hits = element.querySelectorAll("[class*=leaflet-hit-] path.leaflet-interactive");
    expect(hits).toHaveLength(LAYERS.markers.length);
    expect(element.querySelectorAll("[class*=leaflet-marker-] path.leaflet-interactive")).toHaveLength(0);
    // The pane for `z` 0 holds its circles in the order of the markers, so the first belongs to
    // "Depot".
    const depot = element.querySelectorAll(".leaflet-hit-0-pane path")[0]!;
    depot.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(element.querySelector(".leaflet-popup-content")).toHaveTextContent("Depot");
  });

  it("moves the camera to a point at a zoom, and to a box with its margin", () => {
    const map = open();
    // jsdom lays nothing out: give the map a phone-sized area.
    Object.defineProperty(element, "clientWidth", { value: 400 });
    Object.defineProperty(element, "clientHeight", { value: 600 });
    const tileZooms = () =>
      new Set(
        [...element.querySelectorAll("img.leaflet-tile")].map(
          (img) => img.getAttribute("src")?.split("/")[3],
        ),
      );
    map.moveTo(SHOP, 15);
    expect(tileZooms()).toEqual(new Set(["15"]));
    // 0.2 degrees of longitude fit 400 pixels at zoom 11, but not the 260 left inside the margins.
    map.showBox(STORE, SHOP, 70);
    // The world is 256 x 2^11 = 524,288 pixels wide at zoom 11, so 0.2 degrees take about 291.
    // That is over 260, and zoom 10 halves it to about 146.
    expect(tileZooms()).toEqual(new Set(["10"]));
    // Without a margin all 400 pixels count: 291 fit, but the 583 of zoom 12 would not.
    map.showBox(STORE, SHOP, 0);
    expect(tileZooms()).toEqual(new Set(["11"]));
  });
});
