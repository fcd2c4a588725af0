import { describe, expect, test } from "vitest";
import { readSettings } from "../src/config.js";

describe("names the settings read", () => {
  // Some settings are bounded by others and read after them: their names are known too.
  test.each([
    ["HASH_CONCURENCY", "HASH_CONCURRENCY"],
    ["HEADERS_TIMEOUT_M", "HEADERS_TIMEOUT_MS"],
    ["MAX_CONNECTIONS_PER_ADRESS", "MAX_CONNECTIONS_PER_ADDRESS"],
    ["BODY_IDLE_TIMEOUT_M", "BODY_IDLE_TIMEOUT_MS"],
    ["FCM_SERVICE_ACOUNT", "FCM_SERVICE_ACCOUNT"],
  ])("%s draws the warning that %s is meant", (typo, meant) => {
    expect(readSettings({ [typo]: "5" }).warnings).toEqual([
      `Setting ${typo} is not one this server reads; did you mean ${meant}?`,
    ]);
  });

  test("a problem is told in the order of the settings, those bounded by others after", () => {
    const { problems } = readSettings({
      HEADERS_TIMEOUT_MS: "x",
      TRUST_PROXY: "maybe",
      PORT: "-1",
      DEMO_DATA: "no",
    });
    expect(problems.map((p) => p.name)).toEqual(["PORT", "DEMO_DATA", "TRUST_PROXY", "HEADERS_TIMEOUT_MS"]);
  });
});
