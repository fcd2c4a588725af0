/*
 * Checks which web origins may call the retail API from a browser, first for the preflight and
 * then for the request itself. Requests are injected into the app with an Origin header, and the
 * tests read the response headers that a browser would decide by. A foreign origin is not turned
 * away by status; it simply gets no allow-origin header, and the browser then withholds the answer
 * from the page.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { shopWithToken } from "./helpers/catalogue.js";

describe("cross-origin calls", () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp("sqlite");
    ({ token } = await shopWithToken(t.db));
  });
  afterAll(() => t.close());

  // An undefined last value means the header must be absent. Both the https and the capacitor
  // scheme are accepted for localhost, as an origin includes its scheme.
  test.each([
    ["login", "the Android app's web view", "https://localhost", "https://localhost"],
    ["catalog_version", "the Android app's web view", "https://localhost", "https://localhost"],
    ["catalog_version", "an older Android shell", "capacitor://localhost", "capacitor://localhost"],
    ["catalog_version", "any other site", "https://evil.example", undefined],
  ])(
    "a preflight for %s from %s (%s) is answered with allow-origin %s",
    async (action, _, origin, allowed) => {
      const response = await t.app.inject({
        method: "OPTIONS",
        url: `/api/retail/${action}`,
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization,x-lang",
        },
      });
      // The status is 204 for the foreign site as well; only the missing allow-origin header tells
      // the browser to stop.
      expect(response.statusCode).toBe(204);
      expect(response.headers["access-control-allow-origin"]).toBe(allowed);
      expect(response.headers).toMatchObject({
        "access-control-allow-methods": "GET, POST",
        "access-control-allow-headers": "authorization,x-lang",
        "access-control-max-age": "86400",
        vary: "Origin, Access-Control-Request-Headers",
      });
    },
  );

  test("a preflight without the method it asks for is refused", async () => {
    // Without access-control-request-method this is no valid preflight, even from an allowed
    // origin.
    const response = await t.app.inject({
      method: "OPTIONS",
      url: "/api/retail/catalog_version",
      headers: { origin: "https://localhost" },
    });
    expect(response.statusCode).toBe(400);
  });

  // The 401 row still expects allow-origin, since without it the app's own page could not read
  // that its session is missing. Origin is in Vary for foreign sites too, so a cache does not hand
  // one origin's answer to another. For products, Accept-Encoding joins it.
  test.each([
    ["catalog_version", "https://localhost", true, 200, "https://localhost", "Origin"],
    ["catalog_version", "https://evil.example", true, 200, undefined, "Origin"],
    ["catalog_version", "https://localhost", false, 401, "https://localhost", "Origin"],
    ["products", "https://localhost", true, 200, "https://localhost", "Origin, Accept-Encoding"],
    ["products", "https://evil.example", true, 200, undefined, "Origin, Accept-Encoding"],
  ])(
    "%s asked from %s (with a session: %s) is answered %s with allow-origin %s, varying by %s",
    async (action, origin, withSession, status, allowed, vary) => {
      // Spreading false adds no property, so the case without a session sends no authorization
      // header at all.
      const response = await t.app.inject({
        method: "POST",
        url: `/api/retail/${action}`,
        headers: {
          origin,
          ...(withSession && { authorization: `Bearer ${token}` }),
          "accept-encoding": "gzip",
        },
      });
      expect(response.statusCode).toBe(status);
      expect(response.headers["access-control-allow-origin"]).toBe(allowed);
      expect(response.headers.vary).toBe(vary);
    },
  );

  test("the origins are a setting", async () => {
    const other = await startTestApp("sqlite", { CORS_ORIGINS: "https://app.sarvolo.example" });
    const response = await other.app.inject({
      method: "POST",
      url: "/api/retail/me",
      headers: { origin: "https://app.sarvolo.example" },
    });
    // No token is sent, so 401 is expected; the test is about the allow-origin header that comes
    // with it.
    expect(response.statusCode).toBe(401);
    expect(response.headers["access-control-allow-origin"]).toBe("https://app.sarvolo.example");
    await other.close();
  });
});
