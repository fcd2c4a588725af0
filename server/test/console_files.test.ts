/*
 * Checks what the console serves to plain GET requests: its page, a shop's photo and an order's
 * packing slip. Each engine run starts the app on two temporary folders, one holding a tiny page
 * and one for data, and logs in a packer whose cookie the requests carry. The photo test writes a
 * file into the data folder and points the shop's row at it, so the answer depends on both.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { updateShop } from "../src/db/shops.js";
import { shopPhotoDir } from "../src/services/shops/shop_photos.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { consoleLogin, createStaff } from "./helpers/console.js";
import { ENGINES } from "./helpers/db.js";
import { createShop } from "./helpers/fixtures.js";
import { addOrder } from "./helpers/orders.js";
import { picture } from "./helpers/shop_photos.js";

describe.each(ENGINES)("the console's page and files on %s", (engine) => {
  let t: TestApp;
  let cookie: string;
  let dataDir: string;
  beforeAll(async () => {
    // With its own index.html the test needs no built console, and the title written here is what
    // the page test looks for.
    const consoleDist = mkdtempSync(path.join(tmpdir(), "console-dist-"));
    writeFileSync(path.join(consoleDist, "index.html"), "<!doctype html><title>console</title>");
    dataDir = mkdtempSync(path.join(tmpdir(), "console-data-"));
    t = await startTestApp(engine, { CONSOLE_DIST: consoleDist, DATA_DIR: dataDir });
    await createStaff(t.db, "packer", "packer");
    cookie = await consoleLogin(t, "packer");
  });
  afterAll(() => t.close());

  // No file exists for the second address; an inner page of the console must get the same
  // index.html.
  test.each(["/console/", "/console/orders/12"])(
    "%s is the console's page with the security headers",
    async (url) => {
      const page = await t.app.inject({ method: "GET", url });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain("<title>console</title>");
      expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      expect(page.headers["x-frame-options"]).toBe("DENY");
    },
  );

  test("a shop's photo is sent to a session only, and only the shop's own stored file", async () => {
    const shop = await createShop(t.db);
    const url = `/api/console/shop_photo?phone=${shop.phone}`;
    // The shop exists but has no photo yet, which is 404 even with a session.
    expect((await t.app.inject({ method: "GET", url, headers: { cookie } })).statusCode).toBe(404);
    const dir = shopPhotoDir({ dataDir });
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, "abc.jpg"), await picture("jpeg"));
    // The row holds only the file name; the folder is worked out from the data directory.
    await updateShop(t.db, shop.id, { photo: "abc.jpg" });
    const photo = await t.app.inject({ method: "GET", url, headers: { cookie } });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers["content-type"]).toBe("image/jpeg");
    expect((await t.app.inject({ method: "GET", url })).statusCode).toBe(401);
    // A stored name that climbs out of the photo folder is answered like a missing photo.
    await updateShop(t.db, shop.id, { photo: "../../invoice_secret" });
    expect((await t.app.inject({ method: "GET", url, headers: { cookie } })).statusCode).toBe(404);
  });

  test("a packing slip opens as a PDF for a known order; an unknown one is 404", async () => {
    const shop = await createShop(t.db, { shop_name: "Slip Stores" });
    const order = await addOrder(t.db, shop);
    const slip = await t.app.inject({
      method: "GET",
      url: `/api/console/slip.pdf?cart_id=${order.id}`,
      headers: { cookie },
    });
    expect(slip.statusCode).toBe(200);
    expect(slip.headers["content-type"]).toBe("application/pdf");
    const missing = await t.app.inject({
      method: "GET",
      url: "/api/console/slip.pdf?cart_id=987654",
      headers: { cookie },
    });
    expect(missing.statusCode).toBe(404);
  });
});
