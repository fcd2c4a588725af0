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

  test.each([
    ["the Android app's web view", "https://localhost", "https://localhost"],
    ["an older Android shell", "capacitor://localhost", "capacitor://localhost"],
    ["any other site", "https://evil.example", undefined],
  ])("a preflight from %s is answered with allow-origin %s", async (_, origin, allowed) => {
    const response = await t.app.inject({
      method: "OPTIONS",
      url: "/api/retail/login",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,x-lang",
      },
    });
    expect(response.headers["access-control-allow-origin"]).toBe(allowed);
  });

  test.each([
    ["catalog_version", "https://localhost", "https://localhost", "Origin"],
    ["catalog_version", "https://evil.example", undefined, "Origin"],
    ["products", "https://localhost", "https://localhost", "Origin, Accept-Encoding"],
    ["products", "https://evil.example", undefined, "Origin, Accept-Encoding"],
  ])(
    "%s asked from %s is answered with allow-origin %s, varying by %s",
    async (action, origin, allowed, vary) => {
      const response = await t.app.inject({
        method: "POST",
        url: `/api/retail/${action}`,
        headers: { origin, authorization: `Bearer ${token}`, "accept-encoding": "gzip" },
      });
      expect(response.statusCode).toBe(200);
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
    expect(response.statusCode).toBe(401);
    expect(response.headers["access-control-allow-origin"]).toBe("https://app.sarvolo.example");
    await other.close();
  });
});
