import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { savePartner, setPartnerPosition } from "../src/db/partners.js";
import { findShopByPhone, updateShop } from "../src/db/shops.js";
import { isoAt } from "../src/db/time.js";
import { startSession } from "../src/services/shops/sessions.js";
import { nominatimPoint, searchTexts } from "../src/services/shops/geocoding.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { ENGINES } from "./helpers/db.js";
import { nextPhone } from "./helpers/fixtures.js";
import { addOrder } from "./helpers/orders.js";
import { GANDHINAGAR, loadPlaces } from "./helpers/places.js";
import { sendJson, startStandIn, type StandIn } from "./helpers/stand_in.js";

/**
 * The same place as FOUND in the shop row's form: numbers instead of strings, and `lng` where
 * Nominatim writes `lon`.
 */
const GANDHINAGAR_POINT = { lat: 16.5176, lng: 80.6281 };
const FOUND = [{ place_id: 1, lat: "16.5176", lon: "80.6281", display_name: "Gandhinagar, Vijayawada" }];

/** The registration form without a GPS position, as a phone without location sends it. */
function registration(fields: Record<string, string> = {}): { form: FormData; phone: string } {
  // Values in `fields` replace the defaults or add to them, so passing `lat` and `lng` turns this
  // into a registration with GPS. The phone is returned because the tests find the shop's row by
  // it.
  const form = new FormData();
  const phone = nextPhone();
  const all = {
    shop_name: "Durga Kirana",
    owner_name: "Lakshmi Devi",
    phone,
    address: "Near the temple, Gandhinagar",
    village_id: String(GANDHINAGAR),
    password: "new-shop-pass",
    ...fields,
  };
  for (const [name, value] of Object.entries(all)) form.append(name, value);
  return { form, phone };
}

describe.each(ENGINES)("a shop registered without GPS, with a geocoder, on %s", (engine) => {
  let t: TestApp;
  let geocoder: StandIn;
  beforeAll(async () => {
    geocoder = await startStandIn();
    // The short time-out keeps the case of a geocoder that never replies to about a second for
    // each search.
    t = await startTestApp(engine, { GEOCODER_URL: `${geocoder.url}/`, GEOCODER_TIMEOUT_MS: "1000" });
    // The form sends only a village id; the village, mandal and district names in the expected
    // queries come from these places.
    await loadPlaces(t.db);
  });
  afterAll(async () => {
    await t.close();
    await geocoder.close();
  });
  beforeEach(() => {
    geocoder.asked.length = 0;
  });

  async function register({ form, phone } = registration()) {
    const answer = await t.inject({ method: "POST", url: "/api/retail/register", payload: form });
    expect(answer.body.status).toBe("1");
    return phone;
  }
  /** The geocoder holds its answer until released; `arrived` once it has been asked. */
  function holdAnswer() {
    // Does nothing until a request arrives, when the handler below swaps in a function that sends
    // the reply to that request.
    let release = () => {};
    const arrived = new Promise<void>((resolve) => {
      geocoder.answer = (_request, response) => {
        release = () => sendJson(response, FOUND);
        resolve();
      };
    });
    // The wrapper reads `release` when it is called. Returning the variable itself would hand out
    // the initial function that does nothing.
    return { arrived, release: () => release() };
  }
  const shopOf = async (phone: string) => findShopByPhone(t.db, phone);
  // The recorded URLs are a path and query without a host, so `URL` needs a base to parse them;
  // its value does not matter.
  const queries = () => geocoder.asked.map((asked) => new URL(asked, "http://x").searchParams.get("q"));

  test("is answered before the geocoder is, and then placed at its address", async () => {
    const held = holdAnswer();
    const phone = await register();
    await held.arrived;
    // Registered and answered while the geocoder still holds its reply.
    expect(await shopOf(phone)).toMatchObject({ lat: null, lng: null, position_source: null });
    held.release();
    await t.app.shopLocator.idle();
    expect(await shopOf(phone)).toMatchObject({ ...GANDHINAGAR_POINT, position_source: "address" });
    const [asked] = geocoder.asked;
    expect(new URL(asked ?? "", "http://x").pathname).toBe("/search");
    expect(Object.fromEntries(new URL(asked ?? "", "http://x").searchParams)).toEqual({
      q: "Near the temple, Gandhinagar, 36-Gandhinagar, Vijayawada (Urban), NTR, Andhra Pradesh, India",
      format: "jsonv2",
      limit: "1",
      countrycodes: "in",
    });
  });

  test("is looked for by its village when its street address is not found", async () => {
    // Only the first query carries the street address, and with it the word "temple". It gets an
    // empty list, which must lead to the second query, by village alone.
    geocoder.answer = (request, response) => sendJson(response, request.url?.includes("temple") ? [] : FOUND);
    const phone = await register();
    await t.app.shopLocator.idle();
    expect(queries()).toEqual([
      "Near the temple, Gandhinagar, 36-Gandhinagar, Vijayawada (Urban), NTR, Andhra Pradesh, India",
      "36-Gandhinagar, Vijayawada (Urban), NTR, Andhra Pradesh, India",
    ]);
    expect(await shopOf(phone)).toMatchObject({ ...GANDHINAGAR_POINT, position_source: "address" });
  });

  // Each case ends with the same unplaced shop. The last handler never ends its response, so only
  // the app's own time-out can finish that lookup.
  test.each<[string, (response: ServerResponse) => void]>([
    ["finds nothing", (response) => sendJson(response, [])],
    ["fails", (response) => response.writeHead(503).end()],
    ["answers nonsense", (response) => sendJson(response, [{ lat: "north", lon: "80.6" }])],
    ["answers no JSON", (response) => response.writeHead(200).end("<html>")],
    ["is slower than its time-out", () => {}],
  ])("stays without a position, registered, when the geocoder %s", async (_case, answer) => {
    geocoder.answer = (_request, response) => answer(response);
    const started = Date.now();
    const phone = await register();
    await t.app.shopLocator.idle();
    // Even if both the address and the village search ran into the 1000 ms time-out one after the
    // other, that would take about 2 s, which leaves ample room below 5 s.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await shopOf(phone)).toMatchObject({ lat: null, lng: null, position_source: null, approved: 0 });
  });

  test("with GPS is placed there and the geocoder is not asked", async () => {
    // The form sends text with six decimals and the row holds numbers, so "16.519300" is expected
    // back as 16.5193.
    const phone = await register(registration({ lat: "16.519300", lng: "80.630500" }));
    await t.app.shopLocator.idle();
    expect(geocoder.asked).toEqual([]);
    expect(await shopOf(phone)).toMatchObject({ lat: 16.5193, lng: 80.6305, position_source: "gps" });
  });

  test("keeps a position set while the geocoder was asked", async () => {
    const held = holdAnswer();
    const phone = await register();
    await held.arrived;
    const shop = await shopOf(phone);
    // Written between the geocoder's being asked and its reply. The reply then brings 16.5176,
    // 80.6281, which must not replace this newer position.
    await updateShop(t.db, shop?.id ?? 0, { lat: 16.6, lng: 80.7, position_source: "gps" });
    held.release();
    await t.app.shopLocator.idle();
    expect(geocoder.asked).toHaveLength(1);
    expect(await shopOf(phone)).toMatchObject({ lat: 16.6, lng: 80.7, position_source: "gps" });
  });
});

describe.each(ENGINES)("a shop registered without GPS and without a geocoder, on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // No GEOCODER_URL is given, and `idle()` must still resolve below although there is nothing to
    // look up.
    t = await startTestApp(engine);
    await loadPlaces(t.db);
  });
  afterAll(() => t.close());

  test("has no position, and its order is tracked with the partner and without a destination", async () => {
    const { form, phone } = registration();
    const registered = await t.inject({ method: "POST", url: "/api/retail/register", payload: form });
    expect(registered.body.status).toBe("1");
    await t.app.shopLocator.idle();
    const shop = await findShopByPhone(t.db, phone);
    expect(shop).toMatchObject({ lat: null, lng: null, position_source: null });
    await updateShop(t.db, shop?.id ?? 0, { approved: 1 });
    const token = await startSession(t.db, shop?.id ?? 0, 30);
    const partner = await savePartner(t.db, "Suresh Babu", "9000000199", isoAt(Date.now()));
    // A position reported 30 seconds ago still has to count as `live` in the tracking answer.
    await setPartnerPosition(t.db, partner.id, { lat: 16.5, lng: 80.64 }, isoAt(Date.now() - 30_000));
    const order = await addOrder(
      t.db,
      { id: shop?.id ?? 0 },
      { status: "Out_For_Delivery", partner_id: partner.id },
    );
    const answer = await t.post("track_order", { cart_id: String(order.id) }, { token });
    // The partner's position alone gives no arrival time: with `destination` null, `eta_minutes`
    // is null too, while the driver is still shown.
    expect(answer.body).toMatchObject({
      status: "1",
      data: {
        destination: null,
        driver: { name: "Suresh Babu", lat: 16.5, lng: 80.64, live: true },
        eta_minutes: null,
        order_status: "Out_For_Delivery",
      },
    });
  });
});

describe("the geocoder's replies and searches", () => {
  // Coordinates may be strings or numbers, but the reply must be a list: the same object outside
  // an array gives nothing. A latitude of 95 is refused because latitudes end at 90.
  test.each([
    [FOUND, GANDHINAGAR_POINT],
    [[{ lat: 16.5, lon: 80.6 }], { lat: 16.5, lng: 80.6 }],
    [[], undefined],
    [{ lat: "16.5", lon: "80.6" }, undefined],
    [[{ lat: "95", lon: "80.6" }], undefined],
    [[{ lat: "", lon: "80.6" }], undefined],
    [[null], undefined],
  ])("%j gives %j", (body, point) => {
    expect(nominatimPoint(body)).toEqual(point);
  });

  test("a shop without a street address is searched for once, by its village", () => {
    // An address of blanks counts as none. Otherwise there would be two searches, the first
    // starting with an empty part.
    expect(
      searchTexts({ address: " ", village: "Ambapuram", mandal: "Vijayawada Rural", district: "NTR" }),
    ).toEqual(["Ambapuram, Vijayawada Rural, NTR, Andhra Pradesh, India"]);
  });
});
