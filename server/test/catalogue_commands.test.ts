/*
 * Runs the admin command line's catalogue commands (price, stock, available, gst) against a real
 * database and checks the output, the stored row, the log entries and the catalogue version. The
 * first block runs once per engine on one shared product, calling the commands in-process through
 * a wrapper that counts version bumps. Its tables run in order, and later ones rely on the values
 * earlier ones leave behind. The last block starts the command as a separate process on the same
 * data directory as a live app, and polls the app until the new version shows.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildApp } from "../src/app.js";
import { REPO_ROOT } from "../src/config.js";
import { listAudit } from "../src/db/audit_log.js";
import { readCatalogVersion } from "../src/db/catalog_changes.js";
import { openDb } from "../src/db/connection.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { findProduct } from "../src/db/products.js";
import type { ProductRow } from "../src/db/schema.js";
import { runAdmin } from "./helpers/admin.js";
import { testSettings } from "./helpers/app.js";
import { addProduct, shopWithToken } from "./helpers/catalogue.js";
import { ENGINES, testDb, type TestDb } from "./helpers/db.js";

describe.each(ENGINES)("catalogue commands on %s", (engine) => {
  let t: TestDb;
  // One product serves most of the tests in this block, so its stock, price, rate and availability
  // carry over from row to row and test to test. Tests that need a known starting value add a
  // product of their own.
  let product: ProductRow;
  const settings = testSettings();
  beforeAll(async () => {
    t = await testDb(engine);
    product = await addProduct(t.db, {
      name_en: "Pennar Gold Gingelly Oil",
      pack_qty: "1",
      unit: "L",
      mrp_paise: 270_00,
      price_paise: 249_00,
      stock: 20,
    });
  });
  afterAll(() => t.close());

  // Runs one command and reports its result together with how far the catalogue version moved. The
  // version is read right before and right after, so bumps counts this command alone as long as
  // nothing else writes to the database meanwhile.
  async function admin(...argv: string[]) {
    const before = await readCatalogVersion(t.db);
    const run = await runAdmin({ db: t.db, settings }, argv);
    return { ...run, bumps: (await readCatalogVersion(t.db)) - before };
  }
  // Reads the row afresh, because product keeps the values it had when it was added.
  const current = async () => findProduct(t.db, product.id);
  // The way a command names a product: id, English name and pack size. It is a function because
  // product is not filled until beforeAll has run.
  const name = () => `${product.id} (Pennar Gold Gingelly Oil 1 L)`;

  // Each row must differ from the state the row before it left, or there would be no change to
  // count: the stock goes 20, 0, 125, and availability goes off and back on. The price of 270
  // equals the MRP, which is the highest price taken. The block ends with no price, 125 in stock
  // and the product offered.
  test.each([
    [["price", "{id}", "239.5"], { price_paise: 239_50 }, "Set {name} to Rs 239.50"],
    [["price", "{id}", "240"], { price_paise: 240_00 }, "Set {name} to Rs 240.00"],
    [["price", "{id}", "270"], { price_paise: 270_00 }, "Set {name} to Rs 270.00"],
    [["price", "{id}", "none"], { price_paise: null }, "Set {name} to no price"],
    [["stock", "{id}", "0"], { stock: 0 }, "Set the stock of {name} to 0"],
    [["stock", "{id}", "125"], { stock: 125 }, "Set the stock of {name} to 125"],
    [["available", "{id}", "no"], { available: 0 }, "{name} is now held back"],
    [["available", "{id}", "yes"], { available: 1 }, "{name} is now offered to shops"],
  ])("%j changes the product and the catalogue version once", async (argv, expected, message) => {
    // The table is built before the product exists, so its rows carry {id} and the real id goes in
    // here, as text, the way a shell would pass it.
    const result = await admin(...argv.map((a) => a.replace("{id}", String(product.id))));
    expect(result).toMatchObject({ code: 0, err: "", bumps: 1 });
    // The brackets around the name and the dots in amounts are escaped, so "(… 1 L) to Rs 239.50"
    // is matched literally. Only the version number is left open, as it depends on how many
    // changes came before.
    expect(result.out).toMatch(
      new RegExp(
        `^${message.replace("{name}", name()).replace(/[().]/g, "\\$&")}; catalogue version \\d+\\.$`,
      ),
    );
    expect(await current()).toMatchObject(expected);
  });

  test.each([
    [["price", "{id}", "212.5"], { price_paise: 212_50 }],
    [["gst", "{id}", "40"], { gst_rate: 40 }],
    [["available", "{id}", "no"], { available: 0 }],
  ])("%j logs the change as the console's product_save", async (argv, after) => {
    // A fresh product for each row fixes the values the log must show as before: 249.00 for the
    // price and 5 for the rate.
    const changed = await addProduct(t.db, { mrp_paise: 270_00, price_paise: 249_00, gst_rate: 5 });
    const column = Object.keys(after)[0] as keyof ProductRow;
    // Taken from the row as it was added, before the command runs. The log keeps before and after
    // as JSON text holding just the changed column, so the price row expects {"price_paise":24900}
    // and then {"price_paise":21250}.
    const before = { [column]: changed[column] };
    expect((await admin(...argv.map((a) => a.replace("{id}", String(changed.id))))).code).toBe(0);
    const [entry] = await listAudit(t.db, { record: `product:${changed.id}`, limit: 1 });
    expect(entry).toMatchObject({
      staff: "(command line)",
      action: "product_save",
      before: JSON.stringify(before),
      after: JSON.stringify(after),
    });
  });

  test("stock writes a ledger row for each change, naming the command line, so the ledger adds up", async () => {
    const oil = await addProduct(t.db, { stock: 20 });
    const ledger = () =>
      t.db
        .selectFrom("stock_ledger")
        .select(["change", "stock_after", "reason", "staff", "note"])
        .where("varient_id", "=", oil.id)
        .orderBy("id")
        .execute();
    // The second 30 is deliberate: it succeeds with code 0 but changes nothing, so it must leave
    // no ledger row.
    for (const units of ["15", "30", "30"])
      expect((await admin("stock", String(oil.id), units)).code).toBe(0);
    expect((await admin("stock", String(oil.id), "12", "--note", "shelf count")).code).toBe(0);
    const row = { reason: "counted", staff: "(command line)", note: null };
    // Each change is the new count less the old one: 15 - 20 = -5, 30 - 15 = 15, 12 - 30 = -18.
    // Together they make -8, which takes the opening 20 to the final 12.
    expect(await ledger()).toEqual([
      { change: -5, stock_after: 15, ...row },
      { change: 15, stock_after: 30, ...row },
      { change: -18, stock_after: 12, ...row, note: "shelf count" },
    ]);
    const audited = await t.db
      .selectFrom("audit_log")
      .select(["staff", "action", "after"])
      .where("record", "=", `product:${oil.id}`)
      .execute();
    // Four commands ran but three changed the stock, and the audit log, like the ledger, records
    // just those.
    expect(audited).toHaveLength(3);
    expect(audited[0]).toMatchObject({ staff: "(command line)", action: "stock_adjust" });
  });

  // Shops are not shown the rate, so their catalogue stays as it is; the next quote uses it.
  test.each([18, 40, 0, 5])("gst %d sets the product's rate to that slab", async (rate) => {
    // The rates end at 5 on purpose: the test after this one expects the shared product to have
    // that rate already.
    const result = await admin("gst", String(product.id), String(rate));
    expect(result).toMatchObject({ code: 0, err: "" });
    expect(result.out).toMatch(`Set the GST of ${name()} to ${rate}%`);
    expect((await current())?.gst_rate).toBe(rate);
  });

  // These values are the ones the tests above left on the shared product. Repeating them is a
  // success with code 0, yet it must not bump the version.
  test.each([
    [["stock", "{id}", "125"], "already has 125 in stock"],
    [["available", "{id}", "yes"], "was already offered to shops"],
    [["gst", "{id}", "5"], "already has GST of 5%"],
  ])("%j without a change leaves the version alone", async (argv, message) => {
    const result = await admin(...argv.map((a) => a.replace("{id}", String(product.id))));
    expect(result).toMatchObject({ code: 0, bumps: 0 });
    expect(result.out).toContain(message);
  });

  // The amounts sit close to the limits: 270.01 is one paisa above the MRP, 1.234 has a decimal
  // too many, and 0 is refused as a price although it is a valid stock. A tab or a blank text is
  // refused as a note.
  test.each([
    [["price", "abc", "10"], 'A varient_id is a whole number; "abc" is not one.'],
    [["price", "0", "10"], 'A varient_id is a whole number; "0" is not one.'],
    [["stock", "999999", "10"], "No product has the varient_id 999999."],
    [
      ["price", "{id}", "ten"],
      'A price is an amount in rupees such as 45 or 45.50, or "none"; "ten" is not one.',
    ],
    [
      ["price", "{id}", "-5"],
      'A price is an amount in rupees such as 45 or 45.50, or "none"; "-5" is not one.',
    ],
    [
      ["price", "{id}", "1.234"],
      'A price is an amount in rupees such as 45 or 45.50, or "none"; "1.234" is not one.',
    ],
    [
      ["price", "{id}", "0"],
      'A price is an amount in rupees such as 45 or 45.50, or "none"; "0" is not one.',
    ],
    [["price", "{id}", "270.01"], "Rs 270.01 is above the MRP of {name}, Rs 270.00."],
    [["stock", "{id}", "-1"], 'Stock is a whole number of units from 0; "-1" is not one.'],
    [["stock", "{id}", "2.5"], 'Stock is a whole number of units from 0; "2.5" is not one.'],
    [["stock", "{id}", "9999999999"], 'Stock is a whole number of units from 0; "9999999999" is not one.'],
    [["available", "{id}", "maybe"], 'Answer yes or no, not "maybe".'],
    // The slabs before 22 September 2025 are gone.
    [["gst", "{id}", "12"], "GST of 12% is not one of the slabs, 0%, 5%, 18%, 40% (setting GST_SLABS)."],
    [["gst", "{id}", "28"], "GST of 28% is not one of the slabs, 0%, 5%, 18%, 40% (setting GST_SLABS)."],
    [["gst", "{id}", "-5"], 'A GST rate is a number of per cent such as 5 or 18; "-5" is not one.'],
    [["gst", "{id}", "five"], 'A GST rate is a number of per cent such as 5 or 18; "five" is not one.'],
    [["price", "{id}"], "Usage: npm run admin -- price <varient_id> <rupees>"],
    [["stock"], "Usage: npm run admin -- stock <varient_id> <units> [--note <text>]"],
    [["stock", "{id}", "5", "--note", "wet\tpacks"], "A note is one line of text, at most 200 characters."],
    [["stock", "{id}", "5", "--note", " "], "A note is one line of text, at most 200 characters."],
  ])("%j is refused with exit code 1 and changes nothing", async (argv, message) => {
    const before = await current();
    const result = await admin(...argv.map((a) => a.replace("{id}", String(product.id))));
    // Here the error text is compared whole, not as a pattern, and nothing may reach the normal
    // output.
    expect(result).toMatchObject({ code: 1, out: "", bumps: 0, err: message.replace("{name}", name()) });
    expect(await current()).toEqual(before);
  });
});

describe("a command run from another process", () => {
  let dataDir: string;
  beforeAll(() => {
    // A new directory for the run, which the app in this process and the command in the other both
    // open as their DATA_DIR.
    dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-catalogue-cli-"));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  test("shows in a running server's catalogue version within a second", async () => {
    const settings = testSettings({ DATA_DIR: dataDir });
    const db = openDb(settings);
    await migrateToLatest(db);
    const app = buildApp({ settings, db });
    try {
      const product = await addProduct(db, { price_paise: 100_00, mrp_paise: 120_00 });
      const { token } = await shopWithToken(db);
      const version = async () =>
        (
          await app.inject({
            method: "POST",
            url: "/api/retail/catalog_version",
            headers: { authorization: `Bearer ${token}` },
          })
        ).json<{ version: number }>().version;
      // Read through the HTTP API before the command starts, so the running app has already
      // answered with the old version once.
      const before = await version();

      const tsx = path.join(REPO_ROOT, "node_modules", ".bin", "tsx");
      // The child gets this process's environment with DATA_DIR set to the shared directory, and
      // runs in the server folder, against which src/admin/cli.ts is resolved.
      const { stdout } = await promisify(execFile)(
        tsx,
        ["src/admin/cli.ts", "price", String(product.id), "99"],
        {
          cwd: path.join(REPO_ROOT, "server"),
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
        },
      );
      expect(stdout).toContain("to Rs 99.00");

      // The second is counted from the end of the command, leaving out the time the child takes to
      // start. The version is asked for every 50 ms until it moves or the time is up.
      const done = Date.now();
      let after = await version();
      while (after === before && Date.now() - done < 1000) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        after = await version();
      }
      // Exactly one more: a price change that bumped the version twice would fail here too.
      expect(after).toBe(before + 1);
    } finally {
      // The app is closed before the database under it, and both before afterAll removes the
      // directory that holds the data.
      await app.close();
      await db.destroy();
    }
  });
});
