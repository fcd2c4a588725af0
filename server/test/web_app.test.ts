/*
 * Checks how the server built by `buildApp` hands out two single-page web apps, one at the root
 * and one under `/partner/`. Before the cases run, a stand-alone build folder for each app is
 * written to the temporary directory and an in-memory SQLite database is opened; the cases share
 * these and only read the folders, which are removed at the end. Each request goes through a newly
 * built server by `inject`, so no port is opened. Bodies are compared with the constants below, so
 * the text itself shows which page or file answered.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp } from "../src/app.js";
import { openDb, type Db } from "../src/db/connection.js";
import { testSettings } from "./helpers/app.js";

/**
 * The title differs from the one in `PARTNER_INDEX`, which is how a case can tell which app's page
 * it was given.
 */
const INDEX = "<!doctype html><title>Sarvolo Retail</title>";
const SCRIPT = "console.log('app');";
const PARTNER_INDEX = "<!doctype html><title>Sarvolo Delivery</title>";
const MANIFEST = '{"name":"Sarvolo Delivery"}';
/** A script built with its compressed copies beside it, as the build writes them. */
const BUILT = `${"console.log('a line of the app');\n".repeat(200)}`;

describe("the web app", () => {
  let dist: string;
  let partnerDist: string;
  let db: Db;
  beforeAll(() => {
    // `mkdtempSync` adds random characters to the prefix, so runs at the same time do not share a
    // folder.
    dist = mkdtempSync(path.join(tmpdir(), "sarvolo-dist-"));
    mkdirSync(path.join(dist, "assets"));
    writeFileSync(path.join(dist, "index.html"), INDEX);
    // This name exists only in this folder, and `index-def456.js` only in the partner folder. The
    // contents are the same, so the names are what keep the two apps' assets apart.
    writeFileSync(path.join(dist, "assets", "index-abc123.js"), SCRIPT);
    partnerDist = mkdtempSync(path.join(tmpdir(), "sarvolo-partner-dist-"));
    mkdirSync(path.join(partnerDist, "assets"));
    writeFileSync(path.join(partnerDist, "index.html"), PARTNER_INDEX);
    writeFileSync(path.join(partnerDist, "manifest.webmanifest"), MANIFEST);
    writeFileSync(path.join(partnerDist, "assets", "index-def456.js"), SCRIPT);
    // The only asset with compressed copies, each named by adding a suffix to the full file name.
    // Its text is a 34-byte line repeated 200 times, 6800 bytes, so the copies are far smaller
    // than the file.
    writeFileSync(path.join(dist, "assets", "main-def456.js"), BUILT);
    writeFileSync(path.join(dist, "assets", "main-def456.js.br"), brotliCompressSync(BUILT));
    writeFileSync(path.join(dist, "assets", "main-def456.js.gz"), gzipSync(BUILT));
    db = openDb({ database: { engine: "sqlite", file: ":memory:" } });
  });
  afterAll(async () => {
    await db.destroy();
    rmSync(dist, { recursive: true, force: true });
    rmSync(partnerDist, { recursive: true, force: true });
  });

  describe("when built", () => {
    // A function, not a value: the body of `describe` runs while tests are collected, before
    // `beforeAll` has set the folders and the database.
    const app = () => buildApp({ settings: testSettings({ APP_DIST: dist, PARTNER_DIST: partnerDist }), db });

    // No file matches the last two paths, so they must fall back to `index.html` and leave the
    // routing to the page's own script.
    test.each(["/", "/orders/12", "/account/profile?tab=1"])(
      "GET %s answers the page, never cached",
      async (url) => {
        const response = await app().inject({ method: "GET", url });
        expect(response.statusCode).toBe(200);
        expect(response.headers["content-type"]).toMatch(/^text\/html/);
        // `no-cache` allows a stored copy but has it checked before each use, so a browser notices
        // a newly built page.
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

    // The first client takes both codings and must get Brotli; the second does not list `br`, so
    // it must get the gzip copy.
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
        // `inject` does not decompress, so the raw bytes are compared with the copy on disk;
        // decoding them as text would garble them.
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

    // The fallback to the page must not reach these paths, or an API client would get HTML with a
    // 200. The bare `/api` covers the prefix without a slash after it.
    test.each(["/api/unknown", "/public/nothing.json", "/api"])("GET %s stays a JSON 404", async (url) => {
      const response = await app().inject({ method: "GET", url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ status: "0", message: "Not found." });
    });

    // A page answered with 200 here would look like a healthy service to a probe. `/Health/`
    // covers capitals and a trailing slash.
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

    test.each(["/partner/", "/partner/deliveries", "/partner/?lang=te"])(
      "GET %s answers the partner app's page, never cached, with the security headers",
      async (url) => {
        const response = await app().inject({ method: "GET", url });
        expect(response.statusCode).toBe(200);
        expect(response.headers["cache-control"]).toBe("no-cache");
        expect(response.headers["content-security-policy"]).toContain("default-src 'self'");
        expect(response.headers["x-frame-options"]).toBe("DENY");
        expect(response.body).toBe(PARTNER_INDEX);
      },
    );

    test("the partner app's files are its own: its manifest fresh, its assets kept", async () => {
      // The manifest keeps the same name from build to build, so it must be checked again, unlike
      // the assets.
      const manifest = await app().inject({ method: "GET", url: "/partner/manifest.webmanifest" });
      expect([manifest.statusCode, manifest.headers["cache-control"], manifest.body]).toEqual([
        200,
        "no-cache",
        MANIFEST,
      ]);
      const asset = await app().inject({ method: "GET", url: "/partner/assets/index-def456.js" });
      expect(asset.headers["cache-control"]).toContain("immutable");
      // The shop app's asset is not the partner app's: the partner app's page is answered instead.
      const shopAsset = await app().inject({ method: "GET", url: "/partner/assets/index-abc123.js" });
      expect(shopAsset.body).toBe(PARTNER_INDEX);
    });

    test("/partner goes to /partner/", async () => {
      // Without the final slash, relative links in the page would resolve against the root instead
      // of `/partner/`.
      const response = await app().inject({ method: "GET", url: "/partner" });
      expect([response.statusCode, response.headers.location]).toEqual([301, "/partner/"]);
    });

    test("a path outside the folder is not served", async () => {
      const response = await app().inject({ method: "GET", url: "/assets/../../etc/passwd" });
      expect(response.body).not.toContain("root:");
    });
  });

  // In each row only the app being asked for is missing, so the other app's build must not hide
  // the message.
  test.each([
    ["/", { APP_DIST: "missing", PARTNER_DIST: "partner" }],
    ["/partner/", { APP_DIST: "shop", PARTNER_DIST: "missing" }],
  ])("when not built, %s says how to build it", async (url, folders) => {
    // The rows hold names because the real folders are not known until `beforeAll` has run.
    // `missing` becomes a path inside `dist` that is never created.
    const folder = (name: string) =>
      name === "shop" ? dist : name === "partner" ? partnerDist : path.join(dist, name);
    const settings = testSettings({
      APP_DIST: folder(folders.APP_DIST),
      PARTNER_DIST: folder(folders.PARTNER_DIST),
    });
    const response = await buildApp({ settings, db }).inject({ method: "GET", url });
    expect(response.statusCode).toBe(503);
    expect(response.headers["content-type"]).toMatch(/^text\/plain/);
    expect(response.body).toContain("npm run build");
  });

  test("with only the partner app built, it is served", async () => {
    const settings = testSettings({ APP_DIST: path.join(dist, "missing"), PARTNER_DIST: partnerDist });
    const response = await buildApp({ settings, db }).inject({ method: "GET", url: "/partner/" });
    expect([response.statusCode, response.body]).toEqual([200, PARTNER_INDEX]);
  });
});
