import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp } from "../src/app.js";
import { openDb, type Db } from "../src/db/connection.js";
import { testSettings } from "./helpers/app.js";

const INDEX = "<!doctype html><title>Sarvolo Retail</title>";
const SCRIPT = "console.log('app');";
/** A script built with its compressed copies beside it, as the build writes them. */
const BUILT = `${"console.log('a line of the app');\n".repeat(200)}`;

describe("the web app", () => {
  let dist: string;
  let db: Db;
  beforeAll(() => {
    dist = mkdtempSync(path.join(tmpdir(), "sarvolo-dist-"));
    mkdirSync(path.join(dist, "assets"));
    writeFileSync(path.join(dist, "index.html"), INDEX);
    writeFileSync(path.join(dist, "assets", "index-abc123.js"), SCRIPT);
    writeFileSync(path.join(dist, "assets", "main-def456.js"), BUILT);
    writeFileSync(path.join(dist, "assets", "main-def456.js.br"), brotliCompressSync(BUILT));
    writeFileSync(path.join(dist, "assets", "main-def456.js.gz"), gzipSync(BUILT));
    db = openDb({ database: { engine: "sqlite", file: ":memory:" } });
  });
  afterAll(async () => {
    await db.destroy();
    rmSync(dist, { recursive: true, force: true });
  });

  describe("when built", () => {
    const app = () => buildApp({ settings: testSettings({ APP_DIST: dist }), db });

    test.each(["/", "/orders/12", "/account/profile?tab=1"])(
      "GET %s answers the page, never cached",
      async (url) => {
        const response = await app().inject({ method: "GET", url });
        expect(response.statusCode).toBe(200);
        expect(response.headers["content-type"]).toMatch(/^text\/html/);
        expect(response.headers["cache-control"]).toBe("no-cache");
        expect(response.body).toBe(INDEX);
      },
    );

    test("assets are served with a long cache life", async () => {
      const response = await app().inject({ method: "GET", url: "/assets/index-abc123.js" });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toMatch(/javascript/);
      expect(response.headers["cache-control"]).toContain("immutable");
      expect(response.body).toBe(SCRIPT);
    });

    test.each([
      ["br, gzip", "br", ".br"],
      ["gzip", "gzip", ".gz"],
    ])(
      "a client accepting %s is sent the compressed copy written at build time",
      async (accepted, coding, suffix) => {
        const response = await app().inject({
          method: "GET",
          url: "/assets/main-def456.js",
          headers: { "accept-encoding": accepted },
        });
        expect(response.statusCode).toBe(200);
        expect(response.headers["content-encoding"]).toBe(coding);
        expect(response.headers["content-type"]).toMatch(/javascript/);
        expect(response.headers["cache-control"]).toContain("immutable");
        expect(response.rawPayload).toEqual(
          readFileSync(path.join(dist, "assets", `main-def456.js${suffix}`)),
        );
      },
    );

    test("a client accepting no compression is sent the file as it is", async () => {
      const response = await app().inject({ method: "GET", url: "/assets/main-def456.js" });
      expect(response.headers["content-encoding"]).toBeUndefined();
      expect(response.body).toBe(BUILT);
    });

    test.each(["/api/unknown", "/public/nothing.json", "/api"])("GET %s stays a JSON 404", async (url) => {
      const response = await app().inject({ method: "GET", url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ status: "0", message: "Not found." });
    });

    test.each([
      "/health",
      "/healthz",
      "/status",
      "/ready",
      "/readyz",
      "/live",
      "/livez",
      "/ping",
      "/Health/",
    ])("GET %s, where a probe might look, is a JSON 404 and not the page", async (url) => {
      const response = await app().inject({ method: "GET", url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ status: "0", message: "Not found." });
    });

    test("a path outside the folder is not served", async () => {
      const response = await app().inject({ method: "GET", url: "/assets/../../etc/passwd" });
      expect(response.body).not.toContain("root:");
    });
  });

  test("when not built, / says how to build it", async () => {
    const app = buildApp({ settings: testSettings({ APP_DIST: path.join(dist, "missing") }), db });
    const response = await app.inject({ method: "GET", url: "/" });
    expect(response.statusCode).toBe(503);
    expect(response.headers["content-type"]).toMatch(/^text\/plain/);
    expect(response.body).toContain("npm run build");
  });
});
