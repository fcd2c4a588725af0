// Measures a 10,000-row catalogue spreadsheet written through the console's import (read, checked,
// previewed, then applied in one transaction with its ledger and audit rows) against a bare bulk
// insert of the same rows on a fresh database of the same engine, in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { stringify } from "csv-stringify/sync";
import { loadSettings } from "../src/config.js";
import { openDb, type Db } from "../src/db/connection.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { pageOfProducts } from "../src/db/console_catalogue.js";
import { insertProducts } from "../src/db/products.js";
import type { NewProduct } from "../src/db/schema.js";
import { writeSheet } from "../src/services/catalogue/spreadsheet_files.js";
import { importCatalogue } from "../src/services/catalogue/spreadsheets.js";

/**
 * Also the count that the import's created and changed totals must equal.
 */
const ROWS = 10_000;
const ROUNDS = 3;
/** The goal: the whole import within a few seconds. */
const GOAL_MS = 5_000;

/**
 * The column order is shared by position: rowsOf fills it, productsOf unpacks it, and main changes
 * the price by its index, 8. Moving a column means changing all of them.
 */
const HEADER = ["sku", "name_en", "name_te", "pack_qty", "unit", "hsn", "gst_rate", "mrp", "price", "stock"];

function rowsOf(count: number): string[][] {
  // The values repeat in cycles, and the price stays 10 below the MRP: row 0 has MRP 100, price 90
  // and stock 0, while row 199 has 149, 139 and 199.
  return Array.from({ length: count }, (_, i) => [
    `BENCH-${i}`,
    `Bench Product ${i}`,
    `బెంచ్ ఉత్పత్తి ${i}`,
    "1",
    "kg",
    "1006",
    "5",
    String(100 + (i % 50)),
    String(90 + (i % 50)),
    String(i % 200),
  ]);
}

/**
 * Gives the bare insert the same data as the spreadsheet, with the text cells turned into numbers
 * and rupees into paise: a price of "90" becomes 9000.
 */
function productsOf(rows: readonly string[][], now: string): NewProduct[] {
  return rows.map(
    ([
      sku = "",
      name_en = "",
      name_te = "",
      pack_qty = "",
      unit = "",
      hsn = "",
      gst = "",
      mrp = "",
      price = "",
      stock = "",
    ]) => ({
      sku,
      name_en,
      name_te,
      pack_qty,
      unit,
      hsn,
      gst_rate: Number(gst),
      mrp_paise: Number(mrp) * 100,
      price_paise: Number(price) * 100,
      stock: Number(stock),
      category_id: null,
      created_at: now,
      updated_at: now,
    }),
  );
}

async function freshDb(): Promise<{ db: Db; close: () => Promise<void> }> {
  // Each database gets a directory of its own, so no run finds rows left by another.
  const dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-bench-import-"));
  const db = openDb(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: "silent" }));
  await migrateToLatest(db);
  return {
    db,
    close: async () => {
      // The connection closes before its directory is removed.
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Milliseconds `work` takes. */
async function took(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  // If the work throws, no time is returned, so a failed run never enters the results.
  await work();
  return performance.now() - started;
}

/** Runs `measure` on a fresh database, removed afterwards. */
async function onFreshDb<T>(measure: (db: Db) => Promise<T>): Promise<T> {
  const { db, close } = await freshDb();
  try {
    // The await matters: without it, finally would close the database while measure is still using
    // it.
    return await measure(db);
  } finally {
    await close();
  }
}

/**
 * Builds the input files once, outside the timings, then runs the rounds. Each round uses four
 * fresh databases: one each for the bare insert, the Excel preview and the CSV preview, and one
 * shared by the apply, the grid pages and the update.
 */
async function main(): Promise<void> {
  const rows = rowsOf(ROWS);
  const csv = Buffer.from(stringify([HEADER, ...rows]));
  const actor = { username: "bench" };
  const slabs = [0, 5, 18, 40];
  // The same rows again, every price changed: 10,000 updates.
  const changed = Buffer.from(
    stringify([HEADER, ...rows.map((r) => r.map((cell, i) => (i === 8 ? String(Number(cell) - 1) : cell)))]),
  );
  const workbook = await writeSheet([HEADER, ...rows], "xlsx", "Products");
  const excel: number[] = [];
  const grid: number[] = [];
  const results = {
    bare: [] as number[],
    preview: [] as number[],
    apply: [] as number[],
    update: [] as number[],
  };
  for (let round = 0; round < ROUNDS; round++) {
    results.bare.push(
      await onFreshDb((db) => {
        const at = new Date().toISOString();
        // Timing starts after the database is opened and migrated, but it includes turning the
        // rows into products.
        return took(() =>
          insertProducts(db, productsOf(rows, at), { reason: "counted", staff: "bench" }, at),
        );
      }),
    );
    excel.push(
      await onFreshDb((db) =>
        took(() => importCatalogue(db, actor, { bytes: workbook, apply: false, slabs })),
      ),
    );
    results.preview.push(
      await onFreshDb((db) => took(() => importCatalogue(db, actor, { bytes: csv, apply: false, slabs }))),
    );
    // These steps share a database and depend on their order: the grid needs the applied rows, and
    // the update needs rows with the same SKUs to change.
    await onFreshDb(async (db) => {
      results.apply.push(
        await took(async () => {
          const report = await importCatalogue(db, actor, { bytes: csv, apply: true, slabs });
          // Without this check, an import that refused rows would be timed as a fast one.
          if (report.created !== ROWS)
            throw new Error(`not applied: ${JSON.stringify(report.errors.slice(0, 3))}`);
        }),
      );
      // The console's grid on the full catalogue: a page searched by name, and the last page.
      for (const filters of [{ q: "product 9" }, {}]) {
        const started = performance.now();
        await pageOfProducts(db, filters, ROWS - 60, 51);
        await pageOfProducts(db, filters, undefined, 51);
        // Each entry is the mean of the two pages just read, so a round adds two entries, one for
        // each filter.
        grid.push((performance.now() - started) / 2);
      }
      results.update.push(
        await took(async () => {
          const report = await importCatalogue(db, actor, { bytes: changed, apply: true, slabs });
          // Every price is 1 lower than before, 90 becoming 89 for instance, so each row has to
          // count as changed.
          if (report.changed !== ROWS) throw new Error("the changed rows were not applied");
        }),
      );
    });
  }
  // The smallest time is taken because other load on the machine can only add to a run.
  const best = (list: readonly number[]) => Math.min(...list);
  const bare = best(results.bare);
  const apply = best(results.apply);
  console.log(
    `\nCatalogue import of ${ROWS} new rows (CSV, ${(csv.length / 1024).toFixed(0)} KB), best of ${ROUNDS}, SQLite:`,
  );
  console.log(`  bare bulk insert of the same rows   ${bare.toFixed(0)} ms`);
  console.log(`  import preview (read and check)     ${best(results.preview).toFixed(0)} ms`);
  console.log(
    `  import applied (ledger and audit)   ${apply.toFixed(0)} ms, ${(apply / bare).toFixed(1)} x the bare insert ` +
      `(goal under ${GOAL_MS} ms: ${apply < GOAL_MS ? "met" : "MISSED"})`,
  );
  console.log(`  import preview of the same rows as an Excel workbook: ${Math.min(...excel).toFixed(0)} ms`);
  // Here the largest entry is shown, not the best as for the imports.
  console.log(`  a page of the products grid, 10,000 products: at most ${Math.max(...grid).toFixed(1)} ms`);
  console.log(`  the same rows again, every price changed: ${best(results.update).toFixed(0)} ms`);
}

main().catch((error: unknown) => {
  console.error("The benchmark failed:", error);
  // Sets the exit code and lets the process end by itself. A missed goal is only printed and does
  // not count as a failure.
  process.exitCode = 1;
});
