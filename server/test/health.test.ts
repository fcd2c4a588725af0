/*
 * Checks that the health route tells whether the database answers. The first suite expects 200 and
 * uncacheable JSON from a working app on each engine. The second points PostgreSQL connections at
 * one port meant to refuse and at another that accepts and stays silent; both must give 503, so a
 * hanging database may not hang the check.
 */
import { createServer, type AddressInfo, type Socket } from "node:net";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp } from "../src/app.js";
import { openDb } from "../src/db/connection.js";
import { startTestApp, testSettings, type TestApp } from "./helpers/app.js";
import { ENGINES } from "./helpers/db.js";

describe.each(ENGINES)("GET /api/health on %s", (engine) => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    // A built app, so that a wrong answer would be its page.
    dist = mkdtempSync(path.join(tmpdir(), "sarvolo-dist-"));
    writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>Sarvolo Retail</title>");
    t = await startTestApp(engine, { APP_DIST: dist });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test.each(["GET", "HEAD"] as const)("%s answers 200 ok while the database answers", async (method) => {
    const response = await t.app.inject({ method, url: "/api/health" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(response.headers["cache-control"]).toBe("no-store");
    // A HEAD response carries no body, so there is nothing to parse.
    if (method === "GET") expect(response.json()).toEqual({ status: "ok" });
  });
});

describe("GET /api/health when the database does not answer", () => {
  // A port that takes connections and never says a word, like a database server that hangs.
  const held = new Set<Socket>();
  const silent = createServer((socket) => held.add(socket));
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  beforeAll(() => new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve)));
  afterAll(() => new Promise<void>((resolve) => silent.close(() => resolve())));

  // The URLs are functions because this table is built before `beforeAll` runs, when `silent` has
  // no address yet.
  test.each<[string, () => string]>([
    ["refused", () => "postgres://sarvolo@127.0.0.1:1/sarvolo"],
    ["silent", () => `postgres://sarvolo@127.0.0.1:${(silent.address() as AddressInfo).port}/sarvolo`],
  ])("answers 503 when the connection is %s", async (_case, url) => {
    const db = openDb({ database: { engine: "postgres", url: url() } });
    const app = buildApp({ settings: testSettings(), db });
    try {
      const response = await app.inject({ method: "GET", url: "/api/health" });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ status: "unavailable" });
    } finally {
      await app.close();
      // A net server's `close` calls back only after its connections have ended, so one left open
      // here would keep `afterAll` waiting.
      held.forEach((socket) => socket.destroy());
      await db.destroy();
    }
  });
});
