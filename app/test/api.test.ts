/*
 * Drives the retail client over a stubbed `fetch` and checks both directions: the address, headers
 * and body it sends, and the reply it builds from what comes back. `stubFetch` hands back the list
 * of requests it records, so a test installs it, makes its calls and then reads the list.
 * `Session` and `Lang` are state shared between tests: the client reads them for its headers, and
 * a 401 changes the session. `registerShop`, `placeList` and `routeBetween` have their own groups
 * because their replies and session rules differ from those of the `api` calls.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from "vitest";
import { api, coordinate, imageUrl, isSettled, placeList, registerShop, routeBetween } from "../src/core/api";
import { retailActions, type Envelope } from "@sarvolo/contract";
import { charsetOf } from "@sarvolo/client";
import { Session } from "../src/core/session";
import { shop } from "./catalogue_fixtures";
import { Lang } from "../src/core/lang";
import { jsonResponse, stubFetch, useTestPlatform } from "./fakes";

/**
 * Requests are expected on the page's own origin, so the expectations follow whatever origin the
 * test environment has.
 */
const BASE = window.location.origin;
/**
 * Has no `data`, which belongs to an action's own reply shape; the test on `api.me` adds `data:
 * null` to it.
 */
const OFFLINE = { status: "0", message: "Could not reach the server. Check your internet and try again." };

// Some tests leave a token or Telugu behind without putting them back. The one that expects no
// Authorization header runs right after one that sets `tok-1`, so it depends on a fresh start
// here.
beforeEach(() => {
  useTestPlatform();
});
afterEach(() => vi.unstubAllGlobals());

describe("the retail client", () => {
  // One case for each key of the contract's table, so an action added there is tested without
  // touching this file.
  it.each(Object.keys(retailActions))("has a call for %s that posts to its address", async (action) => {
    const requests = stubFetch(() => jsonResponse({ status: "0", message: "No." }));
    // Every call takes its fields first; a refusal needs none of them.
    const call = (api as unknown as Record<string, (fields: object) => Promise<Envelope>>)[action];
    // If `api` lacks the action, the optional call sends nothing, and the comparison below fails
    // on an empty list instead of a TypeError.
    const reply = await call?.({});
    expect(requests.map((r) => r.url)).toEqual([`${BASE}/api/retail/${action}`]);
    expect(reply).toMatchObject({ status: "0", message: "No." });
  });

  it("sends Accept, X-Lang and the bearer token in that order, with a UTF-8 form body", async () => {
    Session.token = "tok-1";
    const requests = stubFetch(() => jsonResponse({ status: "1", message: "ok" }));
    // The password holds characters that need escaping in a form: left raw, its `&` would end the
    // field and the server would read only "pa ss".
    await api.login({ phone: "9000000001", password: "pa ss&=ఆ" });
    const [req] = requests;
    expect(req?.url).toBe(`${BASE}/api/retail/login`);
    expect(req?.method).toBe("POST");
    // Compared as a list of pairs, so a header that is repeated, added or out of place fails too.
    expect(req?.headers).toEqual([
      ["Accept", "application/json"],
      ["X-Lang", "en"],
      ["Authorization", "Bearer tok-1"],
      ["Content-Type", "application/x-www-form-urlencoded; charset=utf-8"],
    ]);
    // Parsed back instead of compared as text, so a space may be written as either `+` or `%20`.
    expect(new URLSearchParams(req?.body as string).get("password")).toBe("pa ss&=ఆ");
  });

  it("leaves the Authorization header out without a session and sends no body without fields", async () => {
    const requests = stubFetch(() => jsonResponse({ status: "1" }));
    await api.me();
    // Without a body there is no Content-Type either, which leaves two names.
    expect(requests[0]?.headers.map(([name]) => name)).toEqual(["Accept", "X-Lang"]);
    expect(requests[0]?.body).toBeUndefined();
  });

  it("names the language of the moment in X-Lang", async () => {
    const requests = stubFetch(() => jsonResponse({ status: "1" }));
    // The language changes between two calls of the same client, so a header value fixed once at
    // start-up would fail the second comparison.
    await Lang.set("te");
    await api.me();
    await Lang.set("en");
    await api.me();
    expect(requests.map((r) => r.headers[1])).toEqual([
      ["X-Lang", "te"],
      ["X-Lang", "en"],
    ]);
  });

  it("ends the session on HTTP 401 before the caller sees the reply", async () => {
    await Session.saveLogin("tok-1", shop({ shop_name: "A" }));
    // The body cannot be parsed, so the expected reply can only come from the status.
    stubFetch(() => new Response("not json", { status: 401 }));
    const reply = await api.me();
    expect(reply).toEqual({ status: "401", message: "Please log in again.", data: null });
    // Checked straight after the awaited reply, with no further wait: a caller that reacts to
    // "401" must already find the token, the shop and its stored copy gone.
    expect(Session.token).toBeNull();
    expect(Session.shop).toBeNull();
    expect(localStorage.getItem("sarvolo.shop")).toBeNull();
  });

  it("tells the session's listeners once when several requests are refused with it", async () => {
    await Session.saveLogin("tok-1", shop({}));
    let ended = 0;
    const stop = Session.onEnded(() => ended++);
    stubFetch(() => new Response("", { status: 401 }));
    // The three calls are started together, so each can be refused for the same login. The fourth
    // is made once the session is gone, and its 401 must not count as a second end.
    await Promise.all([api.me(), api.products(), api.my_orders()]);
    await api.me();
    stop();
    expect(ended).toBe(1);
  });

  test.each([
    ["a refused session", () => new Response("", { status: 401 }), "దయచేసి మళ్లీ లాగిన్ అవ్వండి."],
    [
      "no answer",
      () => {
        // `fetch` reports an unreachable server by rejecting with a TypeError, not through a
        // status.
        throw new TypeError("Failed to fetch");
      },
      "సర్వర్\u200cకు కనెక్ట్ కాలేకపోయాము. ఇంటర్నెట్ చూసి మళ్లీ ప్రయత్నించండి.",
    ],
  ])("in Telugu, the reply it makes for %s says so in Telugu", async (_, answer, message) => {
    await Session.saveLogin("tok-1", shop({}));
    await Lang.set("te");
    stubFetch(answer);
    expect((await api.quote({ items: "[]" })).message).toBe(message);
  });

  // An HTTP 200 is not enough: a body that is not a JSON object is treated like a lost connection.
  // The reply is not settled, because the caller cannot tell whether the server acted on the
  // request.
  test.each([
    ["a JSON array", () => jsonResponse([1, 2])],
    ["a body that is not JSON", () => new Response("<html>", { status: 200 })],
    ["an empty body", () => new Response("", { status: 200 })],
    [
      "a network failure",
      () => {
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("gives the made-up offline reply for %s", async (_, respond) => {
    stubFetch(respond);
    const reply = await api.me();
    expect(reply).toEqual({ ...OFFLINE, data: null });
    expect(isSettled(reply)).toBe(false);
  });

  it("reads the reply with its action's schema, and takes a numeric status", async () => {
    stubFetch(() =>
      jsonResponse({ status: 1, data: [{ varient_id: 3, retail_price: "5" }, 7], extra: true }),
    );
    const reply = await api.products();
    // Status 1 becomes "1", the missing `message` and `version` become empty text, and the unknown
    // `extra` is dropped. Of the two rows the bare 7 is left out, so one bad element does not cost
    // the whole list.
    expect(reply).toEqual({
      status: "1",
      message: "",
      data: [expect.objectContaining({ varient_id: 3 })],
      version: "",
      removed: null,
    });
    // The price arrived as the text "5" and is read as null, not converted to 5; fields the row
    // lacks get their defaults.
    expect(reply.data[0]).toMatchObject({ retail_price: null, name: "", in_stock: false });
    expect(isSettled(reply)).toBe(true);
  });

  it("sends the Idempotency-Key it is given last but for the form's type", async () => {
    const requests = stubFetch(() => jsonResponse({ status: "1" }));
    await api.place_order({ items: "[]" }, { idempotencyKey: "key-1" });
    expect(requests[0]?.headers.map(([name]) => name)).toEqual([
      "Accept",
      "X-Lang",
      "Idempotency-Key",
      "Content-Type",
    ]);
    // The key stands at index 2 because there is no session here, hence no Authorization header.
    expect(requests[0]?.headers[2]).toEqual(["Idempotency-Key", "key-1"]);
  });

  it("returns the reply of an error status other than 401, as one the server may not have settled", async () => {
    // The server's own message is kept, yet `isSettled` is false: after a 500 the work may or may
    // not have been done.
    stubFetch(() => jsonResponse({ status: "0", message: "Order not found." }, 500));
    const reply = await api.me();
    expect(reply).toEqual({ status: "0", message: "Order not found.", data: null });
    expect(isSettled(reply)).toBe(false);
  });

  // In the second case the byte 0xe9 is "é" in ISO-8859-1 but only the start of a longer sequence
  // in UTF-8, so decoding with the wrong charset cannot give the expected text.
  test.each([
    [
      "application/json with no charset as UTF-8",
      "application/json",
      new TextEncoder().encode('{"message":"తెలుగు"}'),
      "తెలుగు",
    ],
    [
      "other types with no charset as ISO-8859-1",
      "text/plain",
      Uint8Array.from([...new TextEncoder().encode('{"message":"'), 0xe9, 0x22, 0x7d]),
      "é",
    ],
    [
      "the charset the type names",
      "text/plain; charset=utf-8",
      new TextEncoder().encode('{"message":"ñ"}'),
      "ñ",
    ],
  ])("reads %s", async (_, type, bytes, expected) => {
    // The body is given as bytes because `Response` encodes a string as UTF-8, which would rule
    // out the ISO-8859-1 case.
    stubFetch(() => new Response(bytes, { headers: { "Content-Type": type } }));
    expect((await api.me()).message).toBe(expected);
  });
});

describe("registerShop", () => {
  it("posts fields then files as multipart, with no session, in the language of the moment", async () => {
    Session.token = "tok-1";
    // Answers HTTP 400 with status "1" in the body: the result is taken from the body, whatever
    // the HTTP status.
    const requests = stubFetch(() => jsonResponse({ status: "1", message: "Registered." }, 400));
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });
    const reply = await registerShop(
      { owner_name: "Ravi", phone: "9000000003" },
      { shop_img: { name: "shop.jpg", blob: photo } },
    );
    expect(reply.status).toBe("1");
    const [req] = requests;
    expect(req?.url).toBe(`${BASE}/api/retail/register`);
    // The token set above must not appear. Content-Type is absent as well, since `fetch` has to
    // write it itself with the multipart boundary.
    expect(req?.headers).toEqual([
      ["Accept", "application/json"],
      ["X-Lang", "en"],
    ]);
    const form = req?.body as FormData;
    expect([...form.keys()]).toEqual(["owner_name", "phone", "shop_img"]);
    // A Blob has no file name of its own, so the name has to be passed along when the file is
    // added to the form.
    expect((form.get("shop_img") as File).name).toBe("shop.jpg");
  });

  it("asks for the server's messages in Telugu when the app is in Telugu", async () => {
    await Lang.set("te");
    const requests = stubFetch(() => jsonResponse({ status: "0", message: "చాలా ఎక్కువ అభ్యర్థనలు" }, 429));
    expect((await registerShop({})).message).toBe("చాలా ఎక్కువ అభ్యర్థనలు");
    expect(requests[0]?.headers).toContainEqual(["X-Lang", "te"]);
  });

  it("does not end the session on 401 and reads the body instead", async () => {
    Session.token = "tok-1";
    stubFetch(() => jsonResponse({ status: "0", message: "No" }, 401));
    // Unlike the `api` calls, a 401 here keeps the server's message and leaves the token alone.
    expect(await registerShop({})).toEqual({ status: "0", message: "No" });
    expect(Session.token).toBe("tok-1");
  });
});

describe("placeList", () => {
  test.each([
    [
      "success",
      { status: 1, data: [{ id: 1, name: "NTR" }, { id: 2 }] },
      [
        { id: "1", name: "NTR" },
        { id: "2", name: "" },
      ],
    ],
    ["a failure status", { status: "0", data: [{ id: 1 }] }, []],
    ["data that is not a list", { status: "1", data: { id: 1 } }, []],
    ["elements that are not objects", { status: "1", data: [1] }, []],
  ])("on %s", async (_, body, expected) => {
    const requests = stubFetch(() => jsonResponse(body));
    // Numeric ids become text and a missing name becomes empty. A failure gives an empty list, so
    // callers need no separate error path.
    expect(await placeList("districts", {})).toEqual(expected);
    expect(requests[0]?.url).toBe(`${BASE}/api/retail/geo/districts`);
    expect(requests[0]?.headers).toEqual([
      ["Accept", "application/json"],
      ["X-Lang", "en"],
    ]);
  });

  it("asks for a list within a place with the place's id", async () => {
    const requests = stubFetch(() => jsonResponse({ status: "1", data: [] }));
    await placeList("mandals", { district_id: "5" });
    expect(requests[0]?.url).toBe(`${BASE}/api/retail/geo/mandals?district_id=5`);
  });
});

describe("routeBetween", () => {
  it("writes coordinates in their shortest form and returns the whole reply", async () => {
    const body = { status: "1", points: [[17.385, 78.4867]], distance_m: 1200 };
    const requests = stubFetch(() => jsonResponse(body));
    // Each `[lat, lng]` pair becomes an object, and a missing `estimated` counts as false.
    expect(await routeBetween({ lat: 17.385, lng: 78.4867 }, { lat: 17.4, lng: 78.5 })).toEqual({
      status: "1",
      message: "",
      points: [{ lat: 17.385, lng: 78.4867 }],
      distance_m: 1200,
      estimated: false,
    });
    expect(requests[0]?.url).toBe(`${BASE}/api/route?from=17.385,78.4867&to=17.4,78.5`);
  });

  it("gives none on a failure reply", async () => {
    stubFetch(() => jsonResponse({ status: "0" }));
    expect(await routeBetween({ lat: 1, lng: 2 }, { lat: 3, lng: 4 })).toBeNull();
  });

  // Whole numbers get one decimal place, so 78 is written "78.0"; others keep the digits they
  // have.
  test.each([
    [78, "78.0"],
    [17.385, "17.385"],
    [-0.5, "-0.5"],
    [0, "0.0"],
  ])("coordinate(%s) is %s", (value, written) => expect(coordinate(value)).toBe(written));
});

// The text "N/A" counts as no picture, like null and the empty string. A path is put on the page's
// origin, and a full address is left as it is.
test.each([
  [null, ""],
  ["", ""],
  ["N/A", ""],
  ["https://cdn.example/p.jpg", "https://cdn.example/p.jpg"],
  ["/images/p/1.jpg", `${BASE}/images/p/1.jpg`],
])("imageUrl(%s)", (path, expected) => expect(imageUrl(path)).toBe(expected));

// JSON without a charset is UTF-8 and other types fall back to ISO-8859-1, as does a missing type.
// Quotes around a named charset are removed.
test.each([
  ["application/json", "utf-8"],
  ["text/html", "iso-8859-1"],
  ['text/html; charset="windows-1252"', "windows-1252"],
  [null, "iso-8859-1"],
])("charsetOf(%s)", (type, charset) => expect(charsetOf(type)).toBe(charset));
