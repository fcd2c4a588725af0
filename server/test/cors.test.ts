import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestApp, type TestApp } from "./helpers/app.js";

describe("cross-origin calls", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp("sqlite");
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
