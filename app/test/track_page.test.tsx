/*
 * Runs TrackPage against scripted server replies, a recording map and fake timers, so that
 * polling, drawing, failures and camera moves can be checked without a network or real waiting.
 * openTrack mounts the page and hands back the server's log and a lookup for the newest map; the
 * tests then move time on with wait and read what was sent, drawn or shown. The list of maps and
 * the count of failing moves are shared by the tests and reset before each one. The last block
 * calls the position, route and distance helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { routeReply as routeSchema, trackRecord } from "@sarvolo/contract";
import { act, fireEvent, screen } from "@testing-library/react";
import type { Sent } from "./catalogue_fixtures";
import { Lang, tr } from "../src/core/lang";
import type { MapLayers, MapPoint, MapStart } from "../src/orders/track_map";
import { TrackPage } from "../src/orders/track_page";
import { metresBetween, routePoints, pointOf } from "../src/orders/track_state";
import { useTestPlatform, type RecordedRequest } from "./fakes";
import { openAboveHome } from "./mount";
import { AS_WRITTEN, ordersServer } from "./order_fixtures";

type Move = { to: MapPoint; zoom: number } | { southWest: MapPoint; northEast: MapPoint; margin: number };

/**
 * vi.mock is moved above the imports, so what its factory refers to is made in vi.hoisted, which
 * runs before them too.
 */
const maps = vi.hoisted(() => {
  /** How many camera moves, on any map, fail before they work again. */
  const failing = { moves: 0 };
  /** Records what the screen draws and the camera moves it asks for. */
  class FakeMapView {
    draws: MapLayers[] = [];
    moves: Move[] = [];
    removed = false;
    constructor(readonly start: MapStart) {}
    draw(layers: MapLayers) {
      this.draws.push(layers);
    }
    moveTo(to: MapPoint, zoom: number) {
      this.move({ to, zoom });
    }
    showBox(southWest: MapPoint, northEast: MapPoint, margin: number) {
      this.move({ southWest, northEast, margin });
    }
    remove() {
      this.removed = true;
    }
    /**
     * Each draw carries the full set of layers, so the last one is what the map shows. A page that
     * never drew fails here with a clear message.
     */
    get layers(): MapLayers {
      const last = this.draws.at(-1);
      if (!last) throw new Error("nothing drawn");
      return last;
    }
    private move(move: Move) {
      // The throw comes before the push, so moves lists only those that worked. With failing.moves
      // at 1, the first move fails and the second is recorded.
      if (failing.moves > 0) {
        failing.moves--;
        throw new Error("map not ready");
      }
      this.moves.push(move);
    }
  }
  return { FakeMapView, failing, made: [] as InstanceType<typeof FakeMapView>[] };
});

vi.mock("../src/orders/track_map", () => ({
  createMapView: (_element: HTMLElement, start: MapStart) => {
    const map = new maps.FakeMapView(start);
    maps.made.push(map);
    return map;
  },
}));

const STORE = { lat: 17.4, lng: 78.4, name: "Sarvolo Depot" };
/**
 * Sent as text, unlike the store's numbers, while the tests expect 17.5 and 78.6 as numbers, so
 * the drawing tests cover the conversion too.
 */
const SHOP = { lat: "17.5", lng: "78.6" };
const PARTNER = { lat: 17.45, lng: 78.5, name: "Suresh", phone: "9876543210", age_sec: 30 };

/**
 * The given fields are spread last, so a test can also replace a default by null or undefined.
 */
function trackData(fields: Sent = {}): Sent {
  return {
    store: STORE,
    destination: SHOP,
    driver: null,
    eta_minutes: null,
    order_status: "Confirmed",
    ...fields,
  };
}

/**
 * The first argument changes single fields of the partner, the second changes the record around
 * it. A driver given in the second would replace the whole partner.
 */
const OUT = (driver: Sent = {}, fields: Sent = {}) =>
  trackData({
    order_status: "Out_For_Delivery",
    driver: { ...PARTNER, ...driver },
    eta_minutes: 12,
    ...fields,
  });

/**
 * Three points, so that this road cannot be mistaken for the straight two-point line drawn while
 * no road is known.
 */
const STORE_ROUTE = [
  [17.4, 78.4],
  [17.38, 78.5],
  [17.5, 78.6],
];
const DRIVER_ROUTE = [
  [17.45, 78.5],
  [17.5, 78.6],
];

/** Routes from the store come back with 9,100 m, those from the partner with 4,260 m. */
function routeReply(req: RecordedRequest): Sent {
  // Only the start of the road decides the reply. A road from the store to the partner therefore
  // gets STORE_ROUTE as well.
  const fromStore = new URL(req.url).searchParams.get("from") === "17.4,78.4";
  return fromStore
    ? { status: "1", points: STORE_ROUTE, distance_m: 9100 }
    : { status: "1", points: DRIVER_ROUTE, distance_m: 4260.9 };
}

let platform: ReturnType<typeof useTestPlatform>;

beforeEach(() => {
  // The clock must be faked before the page mounts, or its refresh timer would be set on the real
  // one.
  vi.useFakeTimers();
  platform = useTestPlatform();
  // Emptied in place, because the mocked createMapView pushes to this same array.
  maps.made.length = 0;
  maps.failing.moves = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Lets replies arrive and timers run for `ms`. */
async function wait(ms = 0) {
  // The async form lets promise callbacks run between timers, and act applies the React updates
  // they cause before the test goes on. With 0 ms it only lets waiting replies through.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Either reply can be a fixed value or a function that answers each request anew, which tests use
 * to change the data between refreshes.
 */
async function openTrack(track: unknown, route: unknown = routeReply) {
  const server = ordersServer({ track_order: track, route });
  const nav = openAboveHome(<TrackPage cartId="1042" />);
  await wait();
  // map is a lookup because the page makes its map only after usable data has come; before that
  // there is none to return.
  return { server, nav, map: () => maps.made.at(-1)! };
}

function line(map: InstanceType<typeof maps.FakeMapView>, id: string) {
  return map.layers.lines.find((l) => l.id === id);
}

function marker(map: InstanceType<typeof maps.FakeMapView>, id: string) {
  return map.layers.markers.find((m) => m.id === id);
}

const pts = (pairs: number[][]) => pairs.map(([lat, lng]) => ({ lat, lng }));

describe("TrackPage asks", () => {
  it("for the order's positions and the road from the store to the shop", async () => {
    const { server } = await openTrack({ status: "1", data: trackData() });
    expect(screen.getByRole("heading", { name: "Track order #1042" })).toBeVisible();
    expect(server.sent("track_order")).toEqual([{ cart_id: "1042" }]);
    expect(server.to("route").map((r) => r.url)).toEqual([
      `${location.origin}/api/route?from=17.4,78.4&to=17.5,78.6`,
    ]);
  });

  it("again every 10 seconds, and no more once the screen is closed", async () => {
    const { server, nav, map } = await openTrack({ status: "1", data: trackData() });
    // The first request went out on opening, so this tick brings the second.
    await wait(10_000);
    expect(server.to("track_order")).toHaveLength(2);
    await wait(10_000);
    expect(server.to("track_order")).toHaveLength(3);
    act(() => nav.back());
    expect(map().removed).toBe(true);
    // Long enough for six more ticks if the timer outlived the screen.
    await wait(60_000);
    expect(server.to("track_order")).toHaveLength(3);
  });

  it("skips the ticks that come while a refresh is under way", async () => {
    // This reply never settles, so the first refresh stays under way while the ticks at 10, 20 and
    // 30 seconds pass.
    const { server } = await openTrack(() => new Promise(() => undefined));
    await wait(35_000);
    expect(server.to("track_order")).toHaveLength(1);
    expect(screen.getByRole("progressbar")).toBeVisible();
  });

  it("for the store's road until it comes, then never again", async () => {
    // The road is missing in two ways: first a refusal, then a success whose points are not a
    // list. The last entry is never shifted out, so a fourth request would also be answered and
    // show up in the count of three at the end.
    const routes: unknown[] = [{ status: "0" }, { status: "1", points: "none" }, routeReply];
    const { server, map } = await openTrack({ status: "1", data: trackData() }, (req: RecordedRequest) => {
      const next = routes.length > 1 ? routes.shift() : routes[0];
      return typeof next === "function" ? (next as typeof routeReply)(req) : next;
    });
    // Drawn straight while the road is missing.
    expect(line(map(), "store")?.points).toEqual(
      [STORE, { lat: 17.5, lng: 78.6 }].map(({ lat, lng }) => ({ lat, lng })),
    );
    await wait(10_000);
    await wait(10_000);
    expect(line(map(), "store")?.points).toEqual(pts(STORE_ROUTE));
    await wait(20_000);
    expect(server.to("route")).toHaveLength(3);
  });

  it("for the partner's road only after a move of 150 metres from where it was last asked", async () => {
    // 0.0009 degrees of latitude is about 100 metres.
    const positions = [17.45, 17.4509, 17.4518, 17.4527];
    // The second position is about 100 metres from the first, so no road is asked for. The third
    // is about 200 metres away, so it is asked for and becomes the new reference. The fourth is
    // 300 metres from the first but only 100 from the third, so nothing is sent.
    const { server } = await openTrack(() => ({
      status: "1",
      data: OUT({ lat: positions.shift() ?? 17.4527 }),
    }));
    // Leaves out the store's own road, which is asked for as well.
    const fromPartner = () =>
      server
        .to("route")
        .filter((r) => !r.url.includes("from=17.4,78.4"))
        .map((r) => new URL(r.url).searchParams.get("from"));
    expect(fromPartner()).toEqual(["17.45,78.5"]);
    await wait(10_000);
    expect(fromPartner()).toEqual(["17.45,78.5"]);
    await wait(10_000);
    expect(fromPartner()).toEqual(["17.45,78.5", "17.4518,78.5"]);
    await wait(10_000);
    expect(fromPartner()).toHaveLength(2);
  });
});

describe("TrackPage draws", () => {
  it("a confirmed order's store, shop and dark green store road, with the explanation", async () => {
    const { map } = await openTrack({ status: "1", data: trackData() });
    expect(map().start).toMatchObject({ center: { lat: 17.4, lng: 78.4 }, zoom: 13 });
    expect(map().start.tilesUrl).toBe("https://tile.openstreetmap.org/{z}/{x}/{y}.png");
    expect(map().start.attribution).toContain("OpenStreetMap");
    expect(map().layers).toEqual({
      lines: [{ id: "store", points: pts(STORE_ROUTE), color: "#0F3D14", width: 5, z: 0 }],
      markers: [
        { id: "store", at: { lat: 17.4, lng: 78.4 }, title: "Sarvolo Depot", hue: 120, z: 0 },
        { id: "shop", at: { lat: 17.5, lng: 78.6 }, title: "Your shop", z: 0 },
      ],
    });
    expect(screen.getByText("Confirmed")).toHaveStyle({ fontWeight: 700 });
    expect(
      screen.getByText(
        "The map shows the store and your shop. The delivery partner appears once the order is out for delivery.",
      ),
    ).toBeVisible();
    expect(screen.queryByText(/ min$/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Call" })).toBeNull();
  });

  it("the partner in orange with a blue road above the greyed store road, and the distance and minutes", async () => {
    const { map } = await openTrack({ status: "1", data: OUT() });
    // The store road turns grey only while the partner's position is known; without one it stays
    // dark green.
    expect(line(map(), "store")).toMatchObject({ color: "#B0B0B0", width: 5, z: 0 });
    expect(line(map(), "driver")).toEqual({
      id: "driver",
      points: pts(DRIVER_ROUTE),
      color: "#1976D2",
      width: 6,
      z: 1,
    });
    expect(map().layers.lines.map((l) => l.id)).toEqual(["store", "driver"]);
    expect(marker(map(), "driver")).toEqual({
      id: "driver",
      at: { lat: 17.45, lng: 78.5 },
      title: "Suresh",
      hue: 30,
      z: 1,
    });
    // The reply's 4260.9 metres become 4.3 km, and the 12 comes from eta_minutes. Testing
    // Library's default matching would collapse the double spaces, hence the extra argument.
    expect(screen.getByText("4.3 km  ·  12 min", AS_WRITTEN)).toBeVisible();
    expect(screen.getByText("Out for delivery")).toBeVisible();
    expect(screen.getByText("Live location")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "Call" }));
    await wait();
    expect(platform.urls.opened).toEqual(["tel:9876543210"]);
  });

  // Up to 120 seconds a position counts as live. Above that the minutes are rounded down: 400
  // seconds are 6.67 minutes and show as 6. An age that is missing or not a number also counts as
  // live.
  it.each([
    [150, "Last seen 2 min ago"],
    ["400", "Last seen 6 min ago"],
    [120, "Live location"],
    [0, "Live location"],
    [null, "Live location"],
    ["soon", "Live location"],
  ])("for a position %j seconds old: %s", async (age, text) => {
    await openTrack({ status: "1", data: OUT({ age_sec: age }) });
    expect(screen.getByText(text)).toBeVisible();
  });

  it("the last-seen line and the box in Telugu", async () => {
    await Lang.set("te");
    await openTrack({ status: "1", data: OUT({ age_sec: 150 }) });
    expect(screen.getByText(`${tr("Last seen")} 2 ${tr("min ago")}`)).toBeVisible();
    expect(screen.getByText(`4.3 km  ·  12 ${tr("min")}`, AS_WRITTEN)).toBeVisible();
    expect(screen.getByText(tr("Out for delivery"))).toBeVisible();
  });

  it("the call button and the back arrow in Telugu", async () => {
    await Lang.set("te");
    await openTrack({ status: "1", data: OUT() });
    // Written out instead of taken from tr, so a missing translation would fail here.
    expect(screen.getByRole("button", { name: "కాల్ చేయండి" })).toHaveTextContent("కాల్ చేయండి");
    expect(screen.getByRole("button", { name: "వెనక్కి వెళ్లండి" })).toBeVisible();
  });

  // The last row has both a partner and minutes, so it is the status "Confirmed" alone that keeps
  // the box away.
  it.each([
    ["no expected minutes", OUT({}, { eta_minutes: null })],
    ["no expected minutes sent", OUT({}, { eta_minutes: undefined })],
    ["an order not out for delivery", trackData({ eta_minutes: 12, driver: PARTNER })],
  ])("no box for %s", async (_, data) => {
    await openTrack({ status: "1", data });
    expect(screen.queryByText(/min$/)).toBeNull();
  });

  it("only the minutes while no road has come back", async () => {
    await openTrack({ status: "1", data: OUT() }, { status: "0" });
    // Anchored at both ends, so a distance in front of the minutes would not match.
    expect(screen.getByText(/^12 min$/)).toBeVisible();
  });

  // One coordinate too close to 0 is enough to reject the position: the last row has a usable
  // longitude of 78.5, but its latitude of 0.00005 is below the limit of 0.0001.
  it.each([
    ["at 0, 0", { lat: 0, lng: 0 }],
    ["without a position", { lat: null, lng: undefined }],
    ["within 0.0001 of 0", { lat: 0.00005, lng: 78.5 }],
  ])("a partner %s as waiting, without marker or road, but with the call button", async (_, position) => {
    const { server, map } = await openTrack({ status: "1", data: OUT(position) });
    expect(screen.getByText("Waiting for the delivery partner location...")).toBeVisible();
    expect(marker(map(), "driver")).toBeUndefined();
    expect(line(map(), "driver")).toBeUndefined();
    expect(line(map(), "store")?.color).toBe("#0F3D14");
    // The single request is the store's road; none is asked for from a partner without a position.
    expect(server.to("route")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Call" })).toBeVisible();
  });

  it("the names the map uses when the store and partner have none", async () => {
    const { map } = await openTrack({
      status: "1",
      data: OUT({ name: "" }, { store: { lat: 17.4, lng: 78.4 } }),
    });
    // The store has no name field at all, while the partner's is an empty string; both get the
    // default title.
    expect(marker(map(), "store")?.title).toBe("Store");
    expect(marker(map(), "driver")?.title).toBe("Your delivery partner");
  });

  it("a partner's road that goes when the partner's position does", async () => {
    // The first reply has a usable position and the refresh after ten seconds has 0, 0, so the
    // road already drawn must be taken away again.
    const replies = [OUT(), OUT({ lat: 0, lng: 0 })];
    const { map } = await openTrack(() => ({ status: "1", data: replies.shift() ?? OUT({ lat: 0 }) }));
    expect(line(map(), "driver")).toBeDefined();
    await wait(10_000);
    expect(line(map(), "driver")).toBeUndefined();
    expect(line(map(), "store")?.color).toBe("#0F3D14");
  });

  it("for a shop without a position, the partner and the road from the store to where the partner was last seen", async () => {
    const { server, map } = await openTrack({
      status: "1",
      data: OUT({ age_sec: 600 }, { destination: null, eta_minutes: null }),
    });
    expect(server.to("route").map((r) => r.url)).toEqual([
      `${location.origin}/api/route?from=17.4,78.4&to=17.45,78.5`,
    ]);
    // With no shop to lead to, the one line runs from the store to the partner and is drawn as the
    // partner's. It has the points of STORE_ROUTE because the fake server answers by the starting
    // point. The position is 600 seconds old and still used.
    expect(map().layers.lines).toEqual([
      { id: "driver", points: pts(STORE_ROUTE), color: "#1976D2", width: 6, z: 1 },
    ]);
    expect(map().layers.markers.map((m) => m.id)).toEqual(["store", "driver"]);
    expect(screen.getByText("Last seen 10 min ago")).toBeVisible();
    // "Last seen 10 min ago" does not end in "min", so this rules out only the box with the
    // minutes.
    expect(screen.queryByText(/ min$/)).toBeNull();
  });

  // The centre is the store, failing that the shop, and failing that a fixed place. A shop at 0, 0
  // counts as having no position, which is how the second row reaches the fixed place.
  it.each([
    ["the shop", trackData({ store: null }), { lat: 17.5, lng: 78.6 }],
    [
      "the default place",
      trackData({ store: null, destination: { lat: 0, lng: 0 } }),
      { lat: 14.9, lng: 77.9 },
    ],
  ])("a map centred on %s when there is no store", async (_, data, center) => {
    const { map } = await openTrack({ status: "1", data });
    expect(map().start.center).toEqual(center);
  });
});

describe("TrackPage fails", () => {
  it.each([
    ["a refusal", { status: "0", message: "Order not found." }, "Order not found."],
    ["no network", undefined, "Could not reach the server. Check your internet and try again."],
  ])("with %s before any data by showing its message instead of the map", async (_, reply, message) => {
    await openTrack(reply);
    expect(screen.getByText(message)).toBeVisible();
    // Without a first usable reply no map is created at all.
    expect(maps.made).toHaveLength(0);
  });

  it("silently once data has been shown, keeping the map", async () => {
    const replies: unknown[] = [
      { status: "1", data: trackData() },
      { status: "0", message: "Busy" },
    ];
    // Opening gets the confirmed order, the tick at 10 seconds the refusal, and the tick at 20
    // seconds the order out for delivery. The refusal must neither show its message nor stop the
    // refreshes.
    const { map } = await openTrack(() => replies.shift() ?? { status: "1", data: OUT() });
    await wait(10_000);
    expect(screen.queryByText("Busy")).toBeNull();
    expect(screen.getByText("Confirmed")).toBeVisible();
    await wait(10_000);
    expect(screen.getByText("Out for delivery")).toBeVisible();
    // One map for all three replies: the failed refresh did not make the page build a new one.
    expect(maps.made).toEqual([map()]);
  });

  it("keeps waiting on a success without an object", async () => {
    // An empty array is a success but not a record, so the page shows neither an error nor a map
    // and takes the next refresh instead.
    const replies: unknown[] = [{ status: "1", data: [] }];
    await openTrack(() => replies.shift() ?? { status: "1", data: trackData() });
    expect(screen.getByRole("progressbar")).toBeVisible();
    await wait(10_000);
    expect(screen.getByText("Confirmed")).toBeVisible();
  });
});

describe("TrackPage camera", () => {
  it("goes straight to a single place at zoom 15", async () => {
    // Without a store only the shop has a position, and a box needs at least two places.
    const { map } = await openTrack({ status: "1", data: trackData({ store: null }) });
    expect(map().moves).toEqual([{ to: { lat: 17.5, lng: 78.6 }, zoom: 15 }]);
  });

  it("shows the box of the places and the store road after a short pause, with a 70-pixel margin", async () => {
    const { map } = await openTrack({ status: "1", data: trackData() });
    // Unlike the move to a single place, which is done by the time openTrack returns, the box
    // waits for its pause.
    expect(map().moves).toEqual([]);
    await wait(300);
    // The store road dips to 17.38 below the store.
    expect(map().moves).toEqual([
      { southWest: { lat: 17.38, lng: 78.4 }, northEast: { lat: 17.5, lng: 78.6 }, margin: 70 },
    ]);
  });

  it("includes the partner but not the partner's road", async () => {
    // The store's road is refused so that it cannot widen the box. The partner's road reaches
    // 17.9, 79.0, which would become the north-east corner if it were counted; the expected corner
    // is the partner's own position.
    const { map } = await openTrack(
      { status: "1", data: OUT({ lat: 17.6, lng: 78.7 }) },
      (req: RecordedRequest) =>
        req.url.includes("from=17.4,78.4")
          ? { status: "0" }
          : {
              status: "1",
              points: [
                [17.6, 78.7],
                [17.9, 79.0],
                [17.5, 78.6],
              ],
              distance_m: 1,
            },
    );
    await wait(300);
    expect(map().moves).toEqual([
      { southWest: { lat: 17.4, lng: 78.4 }, northEast: { lat: 17.6, lng: 78.7 }, margin: 70 },
    ]);
  });

  it("is fitted once, and tried again after a refresh when the move failed", async () => {
    // The move on opening throws and is not recorded, and the refresh at 10 seconds tries again.
    // Once that has worked, the refreshes at 20 and 30 seconds leave the camera alone, although
    // four requests have gone out by then.
    maps.failing.moves = 1;
    const { server, map } = await openTrack({ status: "1", data: trackData({ store: null }) });
    expect(map().moves).toEqual([]);
    await wait(10_000);
    expect(map().moves).toEqual([{ to: { lat: 17.5, lng: 78.6 }, zoom: 15 }]);
    await wait(20_000);
    expect(map().moves).toHaveLength(1);
    expect(server.to("track_order")).toHaveLength(4);
  });
});

describe("track helpers", () => {
  // Latitude is clamped to 90 either way, while longitude wraps round into the range from -180 up
  // to but not including 180: 190 becomes -170, and 180 becomes -180. A distance from 0 of exactly
  // 0.0001 is still accepted, 0.00009 is not.
  it.each([
    [
      { lat: 17.4, lng: "78.4" },
      { lat: 17.4, lng: 78.4 },
    ],
    [
      { lat: "95", lng: 190 },
      { lat: 90, lng: -170 },
    ],
    [
      { lat: -91, lng: -180 },
      { lat: -90, lng: -180 },
    ],
    [
      { lat: 10, lng: 180 },
      { lat: 10, lng: -180 },
    ],
    [
      { lat: 0.0001, lng: -0.0001 },
      { lat: 0.0001, lng: -0.0001 },
    ],
    [{ lat: 0.00009, lng: 78 }, null],
    [{ lat: 17, lng: "east" }, null],
    [{ lat: 17 }, null],
    [[17, 78], null],
    [null, null],
  ])("pointOf of %j is %j", (position, point) => {
    // Each position first passes through the contract's schema, so these rows cover the schema and
    // pointOf together: text, a missing coordinate or an array must not make the parse throw.
    expect(pointOf(trackRecord.parse({ destination: position }).destination)).toEqual(point);
  });

  // One bad pair discards the whole road: the second row starts with a good pair and still gives
  // an empty list. An empty list is also the answer for points that are missing or not a list.
  it.each([
    [
      {
        points: [
          [17.4, 78.4],
          ["17.5", "78.6"],
        ],
      },
      [
        { lat: 17.4, lng: 78.4 },
        { lat: 17.5, lng: 78.6 },
      ],
    ],
    [{ points: [[17.4, 78.4], [17.5]] }, []],
    [{ points: [[17.4, "x"]] }, []],
    [{ points: "17.4,78.4" }, []],
    [{}, []],
  ])("routePoints of %j is %j", (route, points) => {
    expect(routePoints(routeSchema.parse(route))).toEqual(points);
  });

  // The figures fit a sphere with a radius of 6,371 km: one degree is a 360th of its
  // circumference, 111,195 metres, so 0.0009 degrees come to 100. The last row is half the way
  // round.
  it.each([
    [{ lat: 17.4, lng: 78.4 }, { lat: 17.4, lng: 78.4 }, 0],
    [{ lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111_195],
    [{ lat: 17.45, lng: 78.5 }, { lat: 17.4509, lng: 78.5 }, 100],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20_015_087],
  ])("metresBetween from %j to %j is about %d", (a, b, metres) => {
    // A precision of -1 allows a difference of less than 5 metres.
    expect(metresBetween(a, b)).toBeCloseTo(metres, -1);
  });
});
