/*
 * Checks that a catalogue written to a spreadsheet reads back as the same catalogue. Random
 * products are drawn, passed through the product form's own rules, stored, exported as CSV and as
 * XLSX, and imported again as a dry run that must report no errors and no changes. The demo
 * catalogue takes the same path. A last block gives the same pack sizes to the console form and to
 * a CSV import and expects both to store, or refuse, them alike.
 */
import { productFields } from "@sarvolo/contract/console";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { seedCatalogue } from "../src/seed/catalogue.js";
import { addProduct, productProblem } from "../src/services/catalogue/product_changes.js";
import { exportCatalogue, importCatalogue } from "../src/services/catalogue/spreadsheets.js";
import type { Actor } from "../src/services/staff/audit.js";
import { addCategory } from "./helpers/catalogue.js";
import { consoleLogin, consolePost, createStaff } from "./helpers/console.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { ENGINES } from "./helpers/db.js";

/**
 * The one list of rates used for drawing products, for the app's GST_SLABS setting and for the
 * import, so that a drawn rate is valid at each step.
 */
const SLABS = [0, 5, 18, 40];

/** Texts as people type them, often starting the way a formula or an escape does. */
const text = (maxLength: number) =>
  fc
    .tuple(
      fc.constantFrom("", "=", "+", "-", "@", "'", "''=", "_x0041_", "\ufffe"),
      fc.string({ unit: "grapheme", minLength: 1, maxLength }),
    )
    .map(([start, rest]) => `${start}${rest}`);

/**
 * Money is drawn in whole paise and divided by 100 later, so an amount never has more than two
 * decimals.
 */
const rupeePaise = fc.integer({ min: 0, max: 1_000_000_000 });

/** Any product the product form takes: its fields as the form's rule reads them. */
const formProduct = (categories: readonly number[]) =>
  fc
    .record({
      sku: fc.option(fc.stringMatching(/^[A-Za-z0-9][A-Za-z0-9._/-]{0,11}$/)),
      name_en: text(30),
      name_te: text(30),
      pack_qty: fc.oneof(
        fc.stringMatching(/^\d{1,6}(\.\d{1,3})?$/),
        fc.stringMatching(/^\d{1,3} ?[xX×] ?\d{1,4}(\.\d{1,2})?$/),
      ),
      unit: text(11),
      category_id: fc.option(fc.constantFrom(...categories)),
      hsn: fc.stringMatching(/^\d{4,8}$/),
      gst_rate: fc.constantFrom(...SLABS),
      price_includes_gst: fc.boolean(),
      price: fc.option(rupeePaise.map((paise) => paise / 100)),
      mrp: rupeePaise.map((paise) => paise / 100),
      min_qty: fc.integer({ min: 1, max: 1_000_000_000 }),
      max_qty: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 1_000_000_000 })),
      low_stock: fc.integer({ min: 0, max: 1_000_000_000 }),
      available: fc.boolean(),
    })
    .map((fields) => productFields.safeParse(fields))
    .filter((parsed) => parsed.success)
    .map((parsed) => parsed.data)
    .filter((fields) => {
      // Rounding is needed because rupees are binary fractions: 1.15 * 100 gives
      // 114.99999999999999, which must become 115 paise.
      const paise = (rupees: number | null) => (rupees === null ? null : Math.round(rupees * 100));
      // The fields are drawn independently and may contradict each other. A combination in which
      // productProblem finds a problem is dropped, since addProduct is to receive just what the
      // form would accept.
      const problem = productProblem(
        { ...fields, price_paise: paise(fields.price), mrp_paise: paise(fields.mrp) ?? 0 },
        SLABS,
      );
      return problem === undefined;
    });

describe.each(ENGINES)("an exported catalogue imported again on %s", (engine) => {
  let t: TestApp;
  let actor: Actor;
  let categories: number[];
  beforeAll(async () => {
    t = await startTestApp(engine, { GST_SLABS: SLABS.join(",") });
    actor = { username: (await createStaff(t.db, "owner")).username };
    // One title starts with "=" so that category names, too, are tried with a formula sign. The
    // ids are kept because formProduct draws from them.
    categories = await Promise.all(
      [
        { title_en: "=Dals", title_te: "పప్పులు" },
        { title_en: "Oils", title_te: "నూనెలు" },
      ].map(async (title) => (await addCategory(t.db, title)).id),
    );
  });
  afterAll(() => t.close());

  // Exports and re-imports whatever the products table holds, in both formats. Nothing is applied,
  // so the second format sees the same rows as the first.
  async function expectUnchanged() {
    for (const format of ["csv", "xlsx"] as const) {
      const file = await exportCatalogue(t.db, format);
      const report = await importCatalogue(t.db, actor, { bytes: file.bytes, apply: false, slabs: SLABS });
      const products = await t.db.selectFrom("products").select("id").execute();
      // The format is part of the compared object so that a failure shows which of the two it came
      // from.
      expect({ format, errors: report.errors, changes: report.changes }).toEqual({
        format,
        errors: [],
        changes: [],
      });
      // Without this count an export that lost rows, or wrote none, would still pass with no
      // errors and no changes.
      expect(report.unchanged).toBe(products.length);
    }
  }

  test("reads back every value it wrote: 0 errors, 0 changes, for any catalogue the form makes", async () => {
    // The generator is built inside the test because categories is filled in beforeAll; built any
    // earlier, it would have no ids to draw from.
    await fc.assert(
      fc.asyncProperty(
        fc.array(formProduct(categories), { minLength: 1, maxLength: 6 }),
        async (products) => {
          // The runs share one database, so each starts by emptying the table.
          await t.db.deleteFrom("products").execute();
          const skus = new Set<string>();
          for (const fields of products) {
            // Two drawn products can share a SKU, and the later one is skipped. Products without a
            // SKU are all added, and the first is never skipped, so the catalogue is never empty.
            if (fields.sku !== null && skus.has(fields.sku)) continue;
            if (fields.sku !== null) skus.add(fields.sku);
            await addProduct(t.db, actor, SLABS, fields);
          }
          await expectUnchanged();
        },
      ),
      { numRuns: 40 },
    );
  }, 120_000);

  test("the demo catalogue, multipacks and all, imports again unchanged", async () => {
    await t.db.deleteFrom("products").execute();
    const { products } = await seedCatalogue(t.db, new Date().toISOString(), SLABS);
    // Makes sure the demo data really holds a multipack; otherwise the round trip would pass
    // without trying one.
    expect(products.some((product) => product.pack_qty.includes(" x "))).toBe(true);
    await expectUnchanged();
  });
});

describe("the pack size the form and the import take", () => {
  let t: TestApp;
  let owner: string;
  beforeAll(async () => {
    t = await startTestApp("sqlite");
    await createStaff(t.db, "owner");
    owner = await consoleLogin(t, "owner");
  });
  afterAll(() => t.close());

  // The second value is the form in which the size is stored: x, X and × all become " x ", so
  // "4x100" and "4 x 100" end up the same. Undefined marks a size that both ways refuse.
  test.each([
    ["500", "500"],
    ["1.5", "1.5"],
    ["4 x 100", "4 x 100"],
    ["4x100", "4 x 100"],
    ["6 X 1.5", "6 x 1.5"],
    ["12 × 250", "12 x 250"],
    ["four", undefined],
    ["4 x", undefined],
    ["x 100", undefined],
    ["4 x 100 x 2", undefined],
  ])("%j is kept as %j by the form and by a spreadsheet alike", async (typed, kept) => {
    const product = await consolePost(
      t,
      "product_save",
      {
        name_en: "Soap",
        name_te: "సబ్బు",
        pack_qty: typed,
        unit: "g",
        hsn: "3401",
        gst_rate: 5,
        mrp: 40,
      },
      { cookie: owner },
    );
    // A new SKU for each row lets the query below find the product this import made, apart from
    // the one the form saved.
    const sku = `PK-${Math.random().toString(36).slice(2, 10)}`;
    const file = Buffer.from(
      `sku,name_en,name_te,pack_qty,unit,hsn,gst_rate,mrp\n${sku},Soap,సబ్బు,"${typed}",g,3401,5,40\n`,
    );
    const imported = await importCatalogue(
      t.db,
      { username: "owner" },
      { bytes: file, apply: true, slabs: [0, 5, 18, 40] },
    );
    const stored = await t.db
      .selectFrom("products")
      .select("pack_qty")
      .where("sku", "=", sku)
      .executeTakeFirst();
    if (kept === undefined) {
      expect(product.statusCode).toBe(422);
      // The header counts as row 1, so the single product is row 2.
      expect(imported.errors).toEqual([
        { row: 2, column: "pack_qty", message: "not a value this column takes" },
      ]);
    } else {
      expect((product.body.data as { pack_qty: string }).pack_qty).toBe(kept);
      expect(stored?.pack_qty).toBe(kept);
    }
  });
});
