import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { listCategories } from "../src/db/categories.js";
import { listShopOrderItems, listShopOrders } from "../src/db/orders.js";
import { listProducts } from "../src/db/products.js";
import type { CategoryRow, ProductRow } from "../src/db/schema.js";
import { findShopByPhone } from "../src/db/shops.js";
import { seedDemo } from "../src/seed/index.js";
import { seedLargeCatalogue } from "../src/seed/large_catalogue.js";
import { invoiceOf } from "../src/services/orders/invoices.js";
import { testSettings } from "./helpers/app.js";
import { ENGINES, testDb, type TestDb } from "./helpers/db.js";

const SELLER = { name: "Sarvolo Distributors", address: "Vijayawada", gstin: "37AAJCS4321K1Z8" };

/**
 * Matches the Unicode block for Telugu. One such character is enough, so a name may also hold
 * digits or Latin letters.
 */
const TELUGU = /[\u0C00-\u0C7F]/;

describe.each(ENGINES)("the demo catalogue on %s", (engine) => {
  let t: TestDb;
  let dataDir: string;
  let categories: CategoryRow[];
  let products: ProductRow[];
  // Seeding draws a picture for each of about 400 products, so this hook is given 60 seconds
  // instead of the default limit.
  beforeAll(async () => {
    t = await testDb(engine);
    dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-seed-"));
    await seedDemo(t.db, testSettings({ DATA_DIR: dataDir }));
    categories = await listCategories(t.db);
    products = await listProducts(t.db);
  }, 60_000);
  afterAll(async () => {
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("about 40 categories in two levels, named in English and Telugu", () => {
    expect(categories.length).toBeGreaterThanOrEqual(35);
    expect(categories.length).toBeLessThanOrEqual(50);
    const ids = new Set(categories.map((c) => c.id));
    const tops = categories.filter((c) => c.parent_id === null);
    expect(tops.length).toBeGreaterThanOrEqual(12);
    // A child's parent must itself be a top category, which rules out a third level as well as a
    // parent that does not exist.
    for (const child of categories.filter((c) => c.parent_id !== null)) {
      expect(tops.map((c) => c.id)).toContain(child.parent_id);
    }
    for (const c of categories) expect(c.title_te).toMatch(TELUGU);
    expect(categories.map((c) => c.title_en)).toEqual(
      expect.arrayContaining(["Rice & Grains", "Sona Masoori"]),
    );
    expect(ids.size).toBe(categories.length);
  });

  test("about 400 products with names in both languages, in categories without sub-categories", () => {
    expect(products.length).toBeGreaterThanOrEqual(380);
    expect(products.length).toBeLessThanOrEqual(420);
    // Holds the id of each category that has children, plus null from the top ones. A product
    // whose category is in this set would sit beside sub-categories instead of inside one.
    const parents = new Set(categories.map((c) => c.parent_id));
    for (const p of products) {
      expect(p.name_te).toMatch(TELUGU);
      // Printable ASCII only, from space to tilde, so no Telugu can slip into the English name.
      expect(p.name_en).toMatch(/^[\x20-\x7e]+$/);
      expect(p.category_id).not.toBeNull();
      expect(parents.has(p.category_id)).toBe(false);
      expect(p.hsn).toMatch(/^\d{4,8}$/);
      expect([0, 5, 18, 40]).toContain(p.gst_rate);
      expect(p.mrp_paise).toBeGreaterThan(0);
      // A null price is allowed and skipped; a price that is set must be strictly below the MRP.
      if (p.price_paise !== null) expect(p.price_paise).toBeLessThan(p.mrp_paise);
      // A max_qty of 0 means no upper limit. Any other value below min_qty would leave no quantity
      // that could be ordered.
      expect(p.max_qty === 0 || p.max_qty >= p.min_qty).toBe(true);
    }
    // The same name may come in several sizes, so name, pack size and unit are unique only
    // together.
    expect(new Set(products.map((p) => `${p.name_en} ${p.pack_qty} ${p.unit}`)).size).toBe(products.length);
  });

  test("the catalogue has every kind of product the app must show", () => {
    // The parameter named test hides vitest's test inside this function.
    const count = (test: (p: ProductRow) => boolean) => products.filter(test).length;
    expect(count((p) => p.stock === 0)).toBeGreaterThan(5);
    expect(count((p) => p.price_paise === null)).toBeGreaterThan(5);
    expect(count((p) => p.min_qty > 1)).toBeGreaterThan(5);
    expect(count((p) => p.max_qty > 0)).toBeGreaterThan(5);
    expect(count((p) => p.available === 0)).toBeGreaterThan(0);
    expect(count((p) => p.price_includes_gst === 0)).toBeGreaterThan(3);
    // Equal sets work both ways: each of the four rates is in use and no other one appears.
    expect(new Set(products.map((p) => p.gst_rate))).toEqual(new Set([0, 5, 18, 40]));
  });

  test("a shop opening the demo meets products it can order before any it cannot", () => {
    const orderable = (p: ProductRow) => p.price_paise !== null && p.available === 1 && p.stock >= p.min_qty;
    const shown = [...products].sort((a, b) => a.sort_order - b.sort_order || a.id - b.id);
    const firstNot = shown.findIndex((p) => !orderable(p));
    expect(firstNot).toBeGreaterThan(0);
    expect(shown.slice(firstNot).every((p) => !orderable(p))).toBe(true);
  });

  test("rates follow the slabs in force since 22 September 2025", () => {
    // Matches the end of the name, so whatever stands before it does not matter, and gathers the
    // distinct rates. Expecting [5] therefore fails when products disagree, and also when none
    // matches, since the result is then empty.
    const rateOf = (name: string) => [
      ...new Set(products.filter((p) => p.name_en.endsWith(name)).map((p) => p.gst_rate)),
    ];
    for (const name of ["Cow Ghee", "Glucose Biscuits", "Mixture", "Sandal Bath Soap", "Herbal Toothpaste"]) {
      expect(rateOf(name), name).toEqual([5]);
    }
    expect(rateOf("Cola")).toEqual([40]);
    expect(rateOf("Detergent Powder")).toEqual([18]);
  });

  test("each product's stock is in its ledger, as the one row that brought it onto the shelf", async () => {
    const rows = await t.db
      .selectFrom("stock_ledger")
      .select(["varient_id", "change", "stock_after"])
      .execute();
    const stocked = products.filter((p) => p.stock > 0).sort((a, b) => a.id - b.id);
    expect(stocked.length).toBeGreaterThan(300);
    expect(rows.sort((a, b) => a.varient_id - b.varient_id)).toEqual(
      stocked.map((p) => ({ varient_id: p.id, change: p.stock, stock_after: p.stock })),
    );
  });

  test("every product has a drawn picture under /images/p/", async () => {
    for (const p of products) {
      // The address is built from the product's id, and the part after /images/ is also its place
      // under the images folder of DATA_DIR.
      expect(p.image).toBe(`/images/p/${p.id}.jpg`);
      expect(existsSync(path.join(dataDir, "images", "p", `${p.id}.jpg`))).toBe(true);
    }
    const first = products[0];
    // One picture is opened to check format and size; for the others it is enough that the file
    // exists.
    const meta = await sharp(path.join(dataDir, "images", "p", `${first?.id}.jpg`)).metadata();
    expect(meta).toMatchObject({ format: "jpeg", width: 480, height: 480 });
  });

  test("the approved demo shop has past orders in several states whose figures add up", async () => {
    const shop = await findShopByPhone(t.db, "9000000001");
    // If the shop is not found, id 0 is meant to give no orders, and the check on statuses then
    // fails.
    const orders = await listShopOrders(t.db, shop?.id ?? 0);
    const items = await listShopOrderItems(t.db, shop?.id ?? 0);
    expect(new Set(orders.map((o) => o.status))).toEqual(
      new Set(["Completed", "Confirmed", "Cancelled", "Placed"]),
    );
    const byId = new Map(products.map((p) => [p.id, p]));
    for (const order of orders) {
      const lines = items.filter((i) => i.order_id === order.id);
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) {
        const product = byId.get(line.varient_id);
        // Past orders must use the price the catalogue still shows. A line whose product is gone
        // gives undefined here and fails too.
        expect(product?.price_paise).toBe(line.price_paise);
        expect(line.amount_paise).toBe(line.price_paise * line.qty);
        expect(line.qty).toBeGreaterThanOrEqual(product?.min_qty ?? 1);
      }
      const sum = (f: (l: (typeof lines)[number]) => number) => lines.reduce((s, l) => s + f(l), 0);
      expect(order.items_total_paise).toBe(sum((l) => l.amount_paise));
      // The invoice, worked out from the lines, bills exactly what the order charged.
      const invoice = invoiceOf(order, lines, shop, SELLER);
      expect(invoice.taxable + invoice.cgst + invoice.sgst).toBe(order.total_paise);
      // The invoice shows GST as two parts. Together they must equal the tax inside the prices
      // plus the tax added on top.
      expect(invoice.cgst + invoice.sgst).toBe(order.gst_included_paise + order.gst_extra_paise);
      // Only the extra GST is added, because the included part is already in the items total. For
      // example, 800.00 less an offer of 80.00 plus 48.60 of extra GST comes to 768.60 before
      // delivery.
      expect(order.total_paise).toBe(
        order.items_total_paise - order.discount_paise + order.gst_extra_paise + order.delivery_charge_paise,
      );
    }
    const cancelled = orders.find((o) => o.status === "Cancelled");
    expect(cancelled?.cancel_reason).toBe("Ordered by mistake");
    expect(cancelled?.cancelled_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    const delivered = orders.find((o) => o.status === "Completed");
    expect(delivered?.delivered_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    const waiting = await findShopByPhone(t.db, "9000000002");
    // The shop still waiting for approval must have no orders.
    expect(await listShopOrders(t.db, waiting?.id ?? 0)).toEqual([]);
  });
});

describe.each(ENGINES)("the large catalogue on %s", (engine) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await testDb(engine);
  });
  afterAll(() => t.close());

  test("has as many products as asked, each with a name of its own", async () => {
    // This database holds no demo data, so the list must be exactly as long as the number asked
    // for.
    await seedLargeCatalogue(t.db, 1200);
    const products = await listProducts(t.db);
    expect(products).toHaveLength(1200);
    // Each language is checked by itself, since names that differ in English could still coincide
    // in Telugu.
    for (const name of ["name_en", "name_te"] as const) {
      expect(new Set(products.map((p) => `${p[name]} ${p.pack_qty} ${p.unit}`)).size).toBe(1200);
    }
    // A missing image gives undefined, which counts as false, so every product needs both a
    // category and a picture address.
    expect(products.every((p) => p.category_id !== null && p.image?.startsWith("/images/"))).toBe(true);
  });
});
