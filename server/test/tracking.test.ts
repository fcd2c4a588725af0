/*
 * Checks, through requests to a test app, how a partner's position reaches the shop's tracking
 * answer and how a route is fetched or estimated. The tracking and position groups run once per
 * database engine, the route groups on SQLite alone. A position enters either straight through the
 * database, backdated to a chosen age, or through the partner's own endpoint, and is read back
 * with track_order under the shop's token. A local server plays the routing service: each test
 * that needs it sets its answer before asking, and its list of requests is emptied after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { savePartner, setPartnerPosition } from "../src/db/partners.js";
import type { NewOrder, ShopRow } from "../src/db/schema.js";
import { isoAt } from "../src/db/time.js";
import { issuePartnerToken } from "../src/services/partners/accounts.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { shopWithToken } from "./helpers/catalogue.js";
import { ENGINES } from "./helpers/db.js";
import { addOrder } from "./helpers/orders.js";
import { osrmReply } from "./helpers/router.js";
import { sendJson, startStandIn, type StandIn } from "./helpers/stand_in.js";

/** The shop and a partner 0.09 degrees of latitude south of it: 10,007.5 m as the crow flies. */
const SHOP = { lat: 16.5193, lng: 80.6305 };
const NEARBY = { lat: 16.4293, lng: 80.6305 };

describe.each(ENGINES)("track_order on %s", (engine) => {
  let t: TestApp;
  let shop: ShopRow;
  let token: string;
  beforeAll(async () => {
    // The store lies away from SHOP, so an answer that mixed up store and destination would fail.
    // The live limit of 120 seconds falls between the ages of 30 and 600 used below.
    t = await startTestApp(engine, {
      STORE_NAME: "Test Warehouse",
      STORE_LAT: "16.4985",
      STORE_LNG: "80.6726",
      DELIVERY_SPEED_KMH: "20",
      ROAD_FACTOR: "1.3",
      POSITION_LIVE_SEC: "120",
    });
    ({ shop, token } = await shopWithToken(t.db, SHOP));
  });
  afterAll(() => t.close());

  // Numbers the partners so that each gets a phone of its own: the first is 9000000101. The count
  // must stay below 100, because the phone pattern expected below allows exactly two digits after
  // 90000001.
  let partners = 0;

  // Without `positionAgeSec` the partner has no position at all. `owner` must be the shop whose
  // token later asks for the order.
  async function orderWithPartner(order: Partial<NewOrder>, positionAgeSec?: number, owner = shop) {
    partners += 1;
    const phone = `90000001${String(partners).padStart(2, "0")}`;
    const partner = await savePartner(t.db, "Suresh Babu", phone, isoAt(Date.now()));
    if (positionAgeSec !== undefined) {
      // The position is stored with a time in the past, which gives it its age without the test
      // having to wait.
      await setPartnerPosition(t.db, partner.id, NEARBY, isoAt(Date.now() - positionAgeSec * 1000));
    }
    return addOrder(t.db, owner, { ...order, partner_id: partner.id });
  }

  // Insists on status "1" before handing back the data, so the tests of refusals post to
  // track_order themselves.
  const track = async (cartId: number, as = token) => {
    const answer = await t.post("track_order", { cart_id: String(cartId) }, { token: as });
    expect(answer.body.status).toBe("1");
    return answer.body.data as Record<string, unknown>;
  };

  test("out for delivery: the partner's live position and the minutes left on the road", async () => {
    const order = await orderWithPartner({ status: "Out_For_Delivery" }, 30);
    const data = await track(order.id);
    // Compares the whole answer, so a field added to it fails here as well. The phone is matched
    // by pattern because its last digits depend on how many partners were made before.
    expect(data).toEqual({
      store: { name: "Test Warehouse", lat: 16.4985, lng: 80.6726 },
      destination: SHOP,
      driver: {
        name: "Suresh Babu",
        phone: expect.stringMatching(/^90000001\d\d$/) as unknown,
        lat: NEARBY.lat,
        lng: NEARBY.lng,
        age_sec: expect.any(Number) as number,
        live: true,
      },
      // 10,007.5 m x 1.3 = 13,010 m of road at 20 km/h: 39.03 minutes, so 40.
      eta_minutes: 40,
      order_status: "Out_For_Delivery",
    });
    // The age was 30 seconds when stored and can only have grown since; the upper bound leaves
    // five seconds for the requests in between.
    expect((data.driver as { age_sec: number }).age_sec).toBeGreaterThanOrEqual(30);
    expect((data.driver as { age_sec: number }).age_sec).toBeLessThan(35);
  });

  test("a position older than the live limit is given with its age and not as live", async () => {
    const order = await orderWithPartner({ status: "Out_For_Delivery" }, 600);
    const { driver } = await track(order.id);
    // Being stale changes only the flag here: 600 seconds is past the limit of 120, yet the
    // latitude is still given.
    expect(driver).toMatchObject({ lat: NEARBY.lat, live: false });
    expect((driver as { age_sec: number }).age_sec).toBeGreaterThanOrEqual(600);
  });

  test.each<[string, Partial<NewOrder>]>([
    ["confirmed", { status: "Confirmed" }],
    ["delivered", { status: "Completed" }],
    ["cancelled", { status: "Cancelled" }],
  ])("a %s order shows its partner but not where the partner is", async (_case, state) => {
    // At 10 seconds old the position would count as live, so the nulls expected below can only
    // come from the order's status.
    const order = await orderWithPartner(state, 10);
    expect(await track(order.id)).toMatchObject({
      driver: { name: "Suresh Babu", lat: null, lng: null, age_sec: null, live: false },
      eta_minutes: null,
      order_status: state.status,
    });
  });

  test("out for delivery before the partner's phone reported anything", async () => {
    // No age is passed, so no position is stored: the partner's name must still appear, with nulls
    // where the position would be.
    const order = await orderWithPartner({ status: "Out_For_Delivery" });
    expect(await track(order.id)).toMatchObject({
      driver: { name: "Suresh Babu", lat: null, age_sec: null, live: false },
      eta_minutes: null,
    });
  });

  test("without a partner there is no driver; without a shop position no destination and no minutes", async () => {
    // An order with no partner still has its destination, which comes from the shop.
    const placed = await addOrder(t.db, shop);
    expect(await track(placed.id)).toMatchObject({ driver: null, eta_minutes: null, destination: SHOP });

    const noPosition = await shopWithToken(t.db, { lat: null, lng: null });
    // The order belongs to the second shop, so it has to be tracked with that shop's token.
    const order = await orderWithPartner({ status: "Out_For_Delivery" }, 5, noPosition.shop);
    // A live position alone is not enough for an estimate: with no destination to measure to, the
    // minutes stay null.
    expect(await track(order.id, noPosition.token)).toMatchObject({
      destination: null,
      driver: { lat: NEARBY.lat, live: true },
      eta_minutes: null,
    });
  });

  test.each([
    ["an unknown order", { cart_id: "999999" }, 404, "Order not found."],
    ["no order number", {}, 400, "Missing field: cart_id."],
    ["a bad order number", { cart_id: "-3" }, 400, "Invalid value for field: cart_id."],
  ])("refuses %s", async (_case, fields, status, message) => {
    const answer = await t.post("track_order", fields, { token });
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toEqual({ status: "0", message });
  });

  test("needs a session", async () => {
    expect((await t.post("track_order", { cart_id: "1" })).statusCode).toBe(401);
  });
});

describe.each(ENGINES)("a partner's phone reporting its position on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(() => t.close());

  // Sends the same fields as a form or as JSON, depending on `type`. Without a token nothing is
  // spread into the headers, so the request carries no authorization header at all.
  const report = (
    fields: Record<string, string>,
    token?: string,
    type = "application/x-www-form-urlencoded",
  ) =>
    t.inject({
      method: "POST",
      url: "/api/partner/position",
      payload: type.includes("json") ? JSON.stringify(fields) : new URLSearchParams(fields).toString(),
      headers: { "content-type": type, ...(token && { authorization: `Bearer ${token}` }) },
    });

  // Makes all that a position needs to show up on the shop's side: a shop with its token, an order
  // out for delivery, and the order's partner with a token of their own. The phone is the same in
  // every call, so later calls save a partner under a number the database already knows.
  async function partnerOnTheWay() {
    const { shop, token: shopToken } = await shopWithToken(t.db, SHOP);
    const partner = await savePartner(t.db, "Ramesh", "9000000202", isoAt(Date.now()));
    const order = await addOrder(t.db, shop, { status: "Out_For_Delivery", partner_id: partner.id });
    const issued = await issuePartnerToken(t.db, partner.phone);
    return { shopToken, order, token: issued?.token ?? "" };
  }

  test("with its token the position is kept and the shop's map shows it as live", async () => {
    const { shopToken, order, token } = await partnerOnTheWay();
    const answer = await report({ lat: "16.45", lng: "80.61" }, token);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toEqual({ status: "1", message: "Position saved.", saved: 1, ended: [] });
    // Read back with the shop's token, not the partner's, to show that the report reaches the
    // other side.
    const tracked = await t.post("track_order", { cart_id: String(order.id) }, { token: shopToken });
    expect(tracked.body.data).toMatchObject({ driver: { lat: 16.45, lng: 80.61, live: true } });
    // The report carries no time, so an age under five seconds shows the position was dated about
    // when it arrived.
    expect((tracked.body.data as { driver: { age_sec: number } }).driver.age_sec).toBeLessThan(5);
  });

  test.each([
    ["no token", undefined],
    ["an unknown token", "A".repeat(43)],
    ["a shop's session token", "shop"],
  ])("with %s it is refused with 401", async (_case, token) => {
    // The table of cases is built before the app starts, so it cannot hold a real session token.
    // The word "shop" marks the case, and the token made here takes its place.
    const shopToken = (await shopWithToken(t.db)).token;
    const answer = await report({ lat: "16.45", lng: "80.61" }, token === "shop" ? shopToken : token);
    expect(answer.statusCode).toBe(401);
    expect(answer.body).toEqual({ status: "0", message: "Please log in again." });
  });

  test.each([
    [{ lat: "91", lng: "80" }, "Invalid value for field: lat."],
    [{ lat: "16.4", lng: "-180.5" }, "Invalid value for field: lng."],
    [{ lat: "NaN", lng: "80" }, "Invalid value for field: lat."],
    [{ lat: "16.4" }, "Missing field: lng."],
  ])("a position of %j is refused", async (fields, message) => {
    // The token is valid, so the 400 comes from the fields: 91 is past the latitude limit of 90
    // and -180.5 past the longitude limit of -180.
    const { token } = await partnerOnTheWay();
    const answer = await report(fields, token);
    expect(answer.statusCode).toBe(400);
    expect(answer.body.message).toBe(message);
  });

  test("a JSON body is refused like every other request that is not a form", async () => {
    const { token } = await partnerOnTheWay();
    // Token and position would both do in a form; only the content type is at fault, hence 415 and
    // not 401 or 400.
    expect((await report({ lat: "16.4", lng: "80.6" }, token, "application/json")).statusCode).toBe(415);
  });
});

describe("GET /api/route", () => {
  let router: StandIn;
  let t: TestApp;
  beforeAll(async () => {
    // The router has to be started first, because the app's settings need its address. The short
    // timeout of 300 ms keeps the case of a silent router quick.
    router = await startStandIn();
    t = await startTestApp("sqlite", { ROUTER_URL: `${router.url}/`, ROUTER_TIMEOUT_MS: "300" });
  });
  afterAll(async () => {
    await t.close();
    await router.close();
  });
  afterEach(() => {
    // Emptied in place, so the router goes on adding to the same array. Without this, the tests
    // that expect exactly one request would also count those of earlier tests.
    router.asked.length = 0;
  });

  const route = (query: string, app = t) => app.inject({ method: "GET", url: `/api/route?${query}` });

  test("asks the routing service, longitude first, and answers its road in latitude order", async () => {
    router.answer = (_request, response) =>
      sendJson(
        response,
        osrmReply(
          [
            [78.4867, 17.385],
            [78.49, 17.39],
            [78.5, 17.4],
          ],
          2345.6,
        ),
      );
    const answer = await route("from=17.385,78.4867&to=17.4,78.5");
    expect(answer.statusCode).toBe(200);
    // The router's pairs come back swapped, [78.49, 17.39] as [17.39, 78.49], and its 2345.6 m
    // rounded to 2346.
    expect(answer.body).toEqual({
      status: "1",
      message: "OK",
      points: [
        [17.385, 78.4867],
        [17.39, 78.49],
        [17.4, 78.5],
      ],
      distance_m: 2346,
      estimated: false,
    });
    expect(router.asked).toEqual([
      "/route/v1/driving/78.4867,17.385;78.5,17.4?overview=full&geometries=geojson",
    ]);
  });

  test("the same route again is answered from memory", async () => {
    router.answer = (_request, response) =>
      sendJson(
        response,
        osrmReply(
          [
            [80, 16],
            [80.1, 16.1],
          ],
          1500,
        ),
      );
    const first = await route("from=16,80&to=16.1,80.1");
    // Written as 16.0,80.0 instead of 16,80, so the remembered route must be found by the value of
    // its coordinates and not by the text of the query.
    const second = await route("from=16.0,80.0&to=16.1,80.1");
    expect(second.body).toEqual(first.body);
    expect(router.asked).toHaveLength(1);
  });

  test.each<[string, string, StandIn["answer"]]>([
    ["fails", "80.71", (_request, response) => response.writeHead(502).end("bad gateway")],
    [
      "finds no route",
      "80.72",
      (_request, response) => sendJson(response, { code: "NoRoute", routes: [] }, 400),
    ],
    ["answers nonsense", "80.73", (_request, response) => sendJson(response, osrmReply([[80, 16]], -1))],
    ["takes too long", "80.74", () => undefined],
  ])("when the routing service %s the route is estimated", async (_case, lng, answer) => {
    // Each case has an end longitude of its own, from 80.71 to 80.74, so no case can be answered
    // from what an earlier one left in memory.
    router.answer = answer;
    const started = Date.now();
    const answered = await route(`from=16.5,80.6&to=16.6,${lng}`);
    // The router that never replies is given up after 300 ms; the wide bound allows for a slow
    // machine but still catches a request left hanging.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(answered.body).toMatchObject({
      status: "1",
      estimated: true,
      points: expect.any(Array) as unknown,
    });
    // Exactly one request shows that the service really was asked before the estimate, and was not
    // asked again after failing.
    expect(router.asked).toHaveLength(1);
  });
});

describe("GET /api/route without a routing service", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp("sqlite", { ROAD_FACTOR: "1.5" });
  });
  afterAll(() => t.close());

  const route = (query: string) => t.inject({ method: "GET", url: `/api/route?${query}` });

  test("a great-circle line from start to end, its length stretched by the road factor; no session needed", async () => {
    const answer = await route("from=16.4293,80.6305&to=16.5193,80.6305");
    expect(answer.statusCode).toBe(200);
    const { points, distance_m, estimated } = answer.body as unknown as {
      points: [number, number][];
      distance_m: number;
      estimated: boolean;
    };
    expect(estimated).toBe(true);
    // 10,007.5 m as the crow flies, times 1.5.
    expect(distance_m).toBe(15011);
    expect(points[0]).toEqual([16.4293, 80.6305]);
    expect(points.at(-1)).toEqual([16.5193, 80.6305]);
    expect(points.length).toBeGreaterThan(2);
    // Both ends share a longitude, so the great circle between them runs along that meridian:
    // latitudes stay between the ends, and the longitude may differ only by rounding error.
    for (const [lat, lng] of points) {
      expect(lat).toBeGreaterThanOrEqual(16.4293);
      expect(lat).toBeLessThanOrEqual(16.5193);
      expect(lng).toBeCloseTo(80.6305, 6);
    }
  });

  // Some of these would pass a looser reading: JavaScript turns 1e400 into Infinity and the text
  // 0x50 into 80, which is a valid longitude. A repeated `from` is refused even though both values
  // are good.
  test.each([
    ["to=16.5,80.6", "Missing field: from."],
    ["from=16.5,80.6", "Missing field: to."],
    ["from=91,80&to=16.5,80.6", "Invalid value for field: from."],
    ["from=16.5,181&to=16.5,80.6", "Invalid value for field: from."],
    ["from=16.5&to=16.5,80.6", "Invalid value for field: from."],
    ["from=16.5,80.6,1&to=16.5,80.6", "Invalid value for field: from."],
    ["from=abc,80&to=16.5,80.6", "Invalid value for field: from."],
    ["from=Infinity,80&to=16.5,80.6", "Invalid value for field: from."],
    ["from=1e400,80&to=16.5,80.6", "Invalid value for field: from."],
    ["from=16.5,80.6&to=16.5,0x50", "Invalid value for field: to."],
    ["from=16.5,80.6&from=16.6,80.6&to=16.5,80.6", "Invalid value for field: from."],
  ])("%s is refused with 400", async (query, message) => {
    const answer = await route(query);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toEqual({ status: "0", message });
  });

  test("an address that asks too often is told to wait", async () => {
    // Uses an app of its own, so the low limit does not affect the other tests and their requests
    // do not count towards it.
    const limited = await startTestApp("sqlite", { ROUTE_RATE_PER_MIN: "3" });
    try {
      const codes = [];
      // The ends run from 80.1 to 80.4, four different routes: three fit the limit of 3 and the
      // fourth gets 429.
      for (let i = 1; i <= 4; i += 1) {
        codes.push(
          (await limited.inject({ method: "GET", url: `/api/route?from=16.5,80.6&to=16.6,80.${i}` }))
            .statusCode,
        );
      }
      expect(codes).toEqual([200, 200, 200, 429]);
      const refused = await limited.inject({ method: "GET", url: "/api/route?from=16.5,80.6&to=16.6,80.5" });
      expect(refused.body).toEqual({
        status: "0",
        message: "Too many requests. Please wait a minute and try again.",
      });
    } finally {
      // Runs even when an expectation above fails, so the extra app is not left open.
      await limited.close();
    }
  });
});
