import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { loadSettings, type Env } from "../src/config.js";
import { contentSecurityPolicy } from "../src/http/security_headers.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { shopWithToken } from "./helpers/catalogue.js";
import { addOrder } from "./helpers/orders.js";

/** The policy as a map from directive to its sources. */
function directives(header: unknown): Map<string, string[]> {
  // A ";" at the end leaves an empty part, which the filter drops. A directive without sources
  // maps to an empty list, so has() still finds upgrade-insecure-requests. An absent header
  // becomes the text "undefined" and fails the later expectations rather than throwing here.
  const entries = String(header)
    .split(";")
    .map((part) => part.trim().split(/\s+/))
    .filter(([name]) => name !== "");
  return new Map(entries.map(([name, ...sources]) => [name ?? "", sources]));
}

describe("security headers", () => {
  let t: TestApp;
  let dir: string;
  let invoiceUrl: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "sarvolo-headers-"));
    mkdirSync(path.join(dir, "dist", "assets"), { recursive: true });
    writeFileSync(path.join(dir, "dist", "index.html"), "<!doctype html><title>Sarvolo Retail</title>");
    writeFileSync(path.join(dir, "dist", "assets", "index-abc.js"), "console.log(1);");
    mkdirSync(path.join(dir, "data", "images"), { recursive: true });
    // A few bytes are enough, as the tests look at the headers and not at the picture.
    writeFileSync(path.join(dir, "data", "images", "oil.png"), Buffer.from("89504e470d0a1a0a", "hex"));
    t = await startTestApp("sqlite", {
      APP_DIST: path.join(dir, "dist"),
      DATA_DIR: path.join(dir, "data"),
      INVOICE_SECRET: "a-test-secret-that-is-long-enough-1234",
    });
    const { shop, token } = await shopWithToken(t.db);
    const order = await addOrder(t.db, shop);
    const link = await t.post("invoice_link", { cart_id: String(order.id) }, { token });
    // inject takes a path within the app, so the host is cut off. The query must stay, because the
    // expiry and signature travel in it.
    const url = new URL(String(link.body.url));
    invoiceUrl = url.pathname + url.search;
  });
  afterAll(async () => {
    await t.close();
    // Removed after the app is closed, so the folder does not vanish under an app still using it.
    rmSync(dir, { recursive: true, force: true });
  });

  // The addresses are functions because this table is built before beforeAll runs, when invoiceUrl
  // has no value yet.
  test.each<[string, "GET" | "POST", () => string]>([
    ["the app's page", "GET", () => "/"],
    ["an app asset", "GET", () => "/assets/index-abc.js"],
    ["a product picture", "GET", () => "/images/oil.png"],
    ["the invoice PDF", "GET", () => invoiceUrl],
    ["a refused invoice link", "GET", () => "/public/invoice/1?exp=1&sig=x"],
    ["the test checkout script", "GET", () => "/public/test-checkout.js"],
    ["the health check", "GET", () => "/api/health"],
    ["a retail action", "POST", () => "/api/retail/my_orders"],
    ["an unknown API path", "GET", () => "/api/nothing"],
  ])("%s carries them", async (_what, method, url) => {
    const response = await t.app.inject({ method, url: url() });
    // The cases include a refused link, an unknown path and an action without a session, so their
    // statuses differ. Headers must be there on refusals too; just a server error is ruled out.
    expect(response.statusCode).toBeLessThan(500);
    const policy = directives(response.headers["content-security-policy"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(response.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
      "referrer-policy": "strict-origin-when-cross-origin",
      "cross-origin-resource-policy": "cross-origin",
    });
  });

  test.each(["catalog_version", "products", "track_order"])(
    "%s, polled by every phone, carries the short set for JSON",
    async (action) => {
      const response = await t.app.inject({ method: "POST", url: `/api/retail/${action}` });
      expect(response.headers["content-type"]).toMatch(/^application\/json/);
      const policy = directives(response.headers["content-security-policy"]);
      expect(Object.fromEntries(policy)).toEqual({
        "default-src": ["'none'"],
        "frame-ancestors": ["'none'"],
      });
      expect(response.headers).toMatchObject({
        "x-content-type-options": "nosniff",
        "cross-origin-resource-policy": "cross-origin",
      });
      expect(response.headers["x-frame-options"]).toBeUndefined();
    },
  );

  // Over plain http the upgrade directive would make a browser ask for the page's scripts and
  // pictures over https, where this server does not answer.
  test("over plain http neither upgrade-insecure-requests nor HSTS is sent", async () => {
    const response = await t.app.inject({ method: "GET", url: "/" });
    expect(directives(response.headers["content-security-policy"]).has("upgrade-insecure-requests")).toBe(
      false,
    );
    expect(response.headers["strict-transport-security"]).toBeUndefined();
  });
});

describe("the content security policy", () => {
  const policy = (env: Env) => contentSecurityPolicy(loadSettings(env));

  test("by default the app's own scripts, inline styles, OpenStreetMap's tiles and data: pictures", () => {
    // null stands for a directive that is left out, unlike the empty list in the next test, which
    // sends the directive without sources.
    expect(policy({})).toMatchObject({
      "script-src": ["'self'"],
      "style-src": ["'self'", "'unsafe-inline'"],
      "img-src": ["'self'", "data:", "https://tile.openstreetmap.org"],
      "connect-src": ["'self'"],
      "frame-src": ["'self'"],
      "worker-src": ["'self'"],
      "manifest-src": ["'self'"],
      "upgrade-insecure-requests": null,
    });
  });

  test("the real gateway's checkout script, its frames, another API server and tile servers are allowed", () => {
    const allowed = policy({
      PAYMENT_GATEWAY: "razorpay",
      RAZORPAY_KEY_ID: "rzp_live_x",
      RAZORPAY_KEY_SECRET: "secret",
      RAZORPAY_WEBHOOK_SECRET: "hook",
      VITE_CHECKOUT_SCRIPT: "https://checkout.razorpay.com/v1/checkout.js",
      VITE_API_BASE: "https://api.sarvolo.example",
      VITE_MAP_TILES: "https://{s}.tiles.example.org/{z}/{x}/{y}.png",
      PUBLIC_URL: "https://api.sarvolo.example",
    });
    expect(allowed).toMatchObject({
      "script-src": ["'self'", "https://api.sarvolo.example", "https://checkout.razorpay.com"],
      "connect-src": ["'self'", "https://api.sarvolo.example", "https://checkout.razorpay.com"],
      "frame-src": ["'self'", "https://checkout.razorpay.com", "https://api.razorpay.com"],
      "img-src": ["'self'", "data:", "https://api.sarvolo.example", "https://*.tiles.example.org"],
      "upgrade-insecure-requests": [],
    });
  });
});

test("behind https, HSTS and upgrade-insecure-requests are sent", async () => {
  const t = await startTestApp("sqlite", { PUBLIC_URL: "https://api.sarvolo.example" });
  try {
    const response = await t.app.inject({ method: "GET", url: "/api/health" });
    expect(directives(response.headers["content-security-policy"]).has("upgrade-insecure-requests")).toBe(
      true,
    );
    // Any number of seconds passes, so the length can be changed without touching this test.
    expect(response.headers["strict-transport-security"]).toMatch(/max-age=\d+/);
  } finally {
    await t.close();
  }
});
