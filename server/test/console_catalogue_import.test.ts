import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { sql } from "kysely";
import type { Db } from "../src/db/connection.js";
import { lockProducts, moveStock } from "../src/db/stock.js";
import { inTransaction } from "../src/db/transactions.js";
import { isoAt } from "../src/db/time.js";
import { readSheet } from "../src/services/catalogue/spreadsheet_files.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { addCategory, addProduct } from "./helpers/catalogue.js";
import { consoleLogin, consolePost, consoleUpload, createStaff, UploadForm } from "./helpers/console.js";
import { ENGINES } from "./helpers/db.js";
import { picture } from "./helpers/shop_photos.js";

const NEW_ROW = "sku,name_en,name_te,pack_qty,unit,hsn,gst_rate,mrp,price,stock";

async function workbook(rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.addWorksheet("Products").addRows(rows);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** Every table a spreadsheet may write, to show that a refused one wrote nothing. */
async function snapshot(db: Db): Promise<string> {
  const tables = ["products", "stock_ledger", "audit_log"] as const;
  return JSON.stringify(await Promise.all(tables.map((table) => db.selectFrom(table).selectAll().execute())));
}

async function waitingOnLocks(db: Db): Promise<number> {
  const { rows } = await sql<{
    n: number;
  }>`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock'`.execute(db);
  return rows[0]?.n ?? 0;
}

describe.each(ENGINES)("catalogue spreadsheets on %s", (engine) => {
  let t: TestApp;
  let owner: string;
  let categoryId: number;
  beforeAll(async () => {
    t = await startTestApp(engine, { CATALOGUE_IMPORT_MAX_BYTES: String(2 * 1024 * 1024) });
    await createStaff(t.db, "owner");
    owner = await consoleLogin(t, "owner");
    categoryId = (await addCategory(t.db, { title_en: "Dals", title_te: "పప్పులు" })).id;
  });
  afterAll(() => t.close());

  const send = (bytes: Buffer, apply: boolean, name = "catalogue.csv") =>
    consoleUpload(
      t,
      "catalogue_import",
      new UploadForm({ apply: String(apply) }, { field: "file", name, bytes }),
      {
        cookie: owner,
      },
    );

  test("an export holds every field and both names, and reads back as the same rows", async () => {
    const dal = await addProduct(t.db, {
      name_en: "Toor Dal",
      name_te: "కంది పప్పు",
      sku: "TD-1",
      category_id: categoryId,
    });
    for (const format of ["csv", "xlsx"] as const) {
      const answer = await consolePost(t, "catalogue_export", { format }, { cookie: owner });
      const file = answer.body.data as { name: string; base64: string };
      expect(file.name.endsWith(`.${format}`)).toBe(true);
      const sheet = await readSheet(Buffer.from(file.base64, "base64"));
      expect(sheet[0]).toEqual(
        expect.arrayContaining(["id", "sku", "name_en", "name_te", "category_te", "price", "low_stock"]),
      );
      const row = sheet.find((cells) => cells[0] === String(dal.id));
      expect(row).toEqual(expect.arrayContaining(["TD-1", "Toor Dal", "కంది పప్పు", "పప్పులు", "350.5", "399"]));
      // The exported file imported again changes nothing.
      const again = await send(Buffer.from(file.base64, "base64"), false, file.name);
      expect(again.body.data).toMatchObject({ errors: [], created: 0, changed: 0 });
    }
  });

  test("names a spreadsheet would run as formulas are exported as text and read back as they were", async () => {
    const names = ['=HYPERLINK("http://x","Rice")', "+91 Tea", "-Salt", "@SUM(A1)", "'Tis Dal", "'=1+2"];
    const added = await Promise.all(names.map((name_en) => addProduct(t.db, { name_en })));
    for (const format of ["csv", "xlsx"] as const) {
      const answer = await consolePost(t, "catalogue_export", { format }, { cookie: owner });
      const bytes = Buffer.from((answer.body.data as { base64: string }).base64, "base64");
      if (format === "csv") {
        const text = bytes.toString("utf8");
        for (const name of names) expect(text).toContain(`'${name.replaceAll('"', '""')}`);
      } else {
        const book = new ExcelJS.Workbook();
        await book.xlsx.load(bytes as unknown as ArrayBuffer);
        const sheet = book.worksheets[0];
        const cells = added.map((p) =>
          sheet?.getRows(1, sheet.rowCount)?.find((r) => r.getCell(1).value === p.id),
        );
        expect(cells.map((row) => row?.getCell(3).type)).toEqual(names.map(() => ExcelJS.ValueType.String));
        expect(cells.map((row) => row?.getCell(3).value)).toEqual(names);
      }
      const again = await send(bytes, false, `catalogue.${format}`);
      expect(again.body.data).toMatchObject({ errors: [], created: 0, changed: 0 });
    }
  });

  test("the preview lists each row's changes and writes nothing; applying writes them with their ledger and audit", async () => {
    const oil = await addProduct(t.db, { sku: "OIL-1", price_paise: 200_00, mrp_paise: 250_00, stock: 10 });
    const csv = Buffer.from(
      `${NEW_ROW}\nOIL-1,${oil.name_en},${oil.name_te},5,kg,1006,5,250,210,12\nNEW-9,Jaggery,బెల్లం,1,kg,1701,5,80,70,30\n`,
    );
    const before = await snapshot(t.db);
    const preview = await send(csv, false);
    expect(preview.body.data).toMatchObject({ rows: 2, created: 1, changed: 1, errors: [], applied: false });
    expect((preview.body.data as { changes: unknown[] }).changes).toEqual([
      {
        row: 2,
        varient_id: oil.id,
        name_en: oil.name_en,
        action: "change",
        changes: [
          { column: "price", before: "200", after: "210" },
          { column: "stock", before: "10", after: "12" },
        ],
      },
      { row: 3, varient_id: null, name_en: "Jaggery", action: "create", changes: [] },
    ]);
    expect(await snapshot(t.db)).toBe(before);
    const applied = await send(csv, true);
    expect(applied.body.data).toMatchObject({ applied: true, created: 1, changed: 1 });
    const jaggery = await t.db
      .selectFrom("products")
      .selectAll()
      .where("sku", "=", "NEW-9")
      .executeTakeFirstOrThrow();
    expect(jaggery).toMatchObject({ name_te: "బెల్లం", price_paise: 70_00, stock: 30 });
    const ledger = await t.db
      .selectFrom("stock_ledger")
      .select(["varient_id", "change", "reason"])
      .where("varient_id", "in", [oil.id, jaggery.id])
      .orderBy("varient_id")
      .execute();
    expect(ledger).toEqual([
      { varient_id: oil.id, change: 2, reason: "counted" },
      { varient_id: jaggery.id, change: 30, reason: "counted" },
    ]);
    const audited = await t.db
      .selectFrom("audit_log")
      .select("record")
      .where("action", "=", "catalogue_import")
      .execute();
    expect(audited.map((a) => a.record).sort()).toEqual(
      [`product:${oil.id}`, `product:${jaggery.id}`].sort(),
    );
  });

  test.runIf(engine === "postgres")(
    "a count is written from the shelf as it is when applied, after an order moved it on",
    async () => {
      const rice = await addProduct(t.db, { sku: "RICE-1", stock: 10 });
      const csv = Buffer.from(`id,stock\n${rice.id},15\n`);
      // Handed out in a box: a promise returned from the transaction would be waited for inside it.
      const { applying } = await inTransaction(t.db, async (order) => {
        await lockProducts(order, [rice.id]);
        const applying = send(csv, true);
        // The import has read the shelf at 10 and waits for the order's lock.
        await expect.poll(() => waitingOnLocks(t.db), { timeout: 5000 }).toBeGreaterThan(0);
        await moveStock(order, [{ varientId: rice.id, qty: -2 }], { reason: "order" }, isoAt(Date.now()));
        return { applying };
      });
      expect((await applying).body.data).toMatchObject({ applied: true });
      const shelf = await t.db
        .selectFrom("products")
        .select("stock")
        .where("id", "=", rice.id)
        .executeTakeFirstOrThrow();
      const ledger = await t.db
        .selectFrom("stock_ledger")
        .select(["change", "stock_after"])
        .where("varient_id", "=", rice.id)
        .orderBy("id")
        .execute();
      expect(shelf.stock).toBe(15);
      expect(ledger.slice(-2)).toEqual([
        { change: -2, stock_after: 8 },
        { change: 7, stock_after: 15 },
      ]);
    },
  );

  test("an Excel workbook imports like a CSV", async () => {
    const bytes = await workbook([
      NEW_ROW.split(","),
      ["XL-1", "Rock Salt", "సైంధవ లవణం", "1", "kg", "2501", 0, 40, 35, 5],
    ]);
    const answer = await send(bytes, true, "catalogue.xlsx");
    expect(answer.body.data).toMatchObject({ applied: true, created: 1 });
  });

  const existing = async () => (await addProduct(t.db, { sku: `EX-${Date.now()}-${Math.random()}` })).id;

  test.each<[string, () => Buffer | Promise<Buffer>, { row: number; column: string; message: string }[]]>([
    [
      "an unknown column",
      async () => Buffer.from(`id,colour\n${await existing()},red\n`),
      [{ row: 1, column: "colour", message: "unknown column" }],
    ],
    [
      "no id or sku column",
      () => Buffer.from("name_en\nRice\n"),
      [{ row: 1, column: "id", message: "the file needs an id or a sku column" }],
    ],
    [
      "a column twice",
      async () => Buffer.from(`id,price,price\n${await existing()},1,2\n`),
      [{ row: 1, column: "price", message: "the column is there twice" }],
    ],
    [
      "bad numbers",
      async () =>
        Buffer.from(`id,price,stock,gst_rate,available\n${await existing()},12.345,-1,five,maybe\n`),
      [
        { row: 2, column: "price", message: "not an amount in rupees" },
        { row: 2, column: "stock", message: "not a whole number" },
        { row: 2, column: "gst_rate", message: "not a number" },
        { row: 2, column: "available", message: "not yes or no" },
      ],
    ],
    [
      "a GST rate off the slabs",
      async () => Buffer.from(`id,gst_rate\n${await existing()},12\n`),
      [{ row: 2, column: "gst_rate", message: "not one of the GST slabs" }],
    ],
    [
      "a price above the MRP",
      async () => Buffer.from(`id,price,mrp\n${await existing()},500,400\n`),
      [{ row: 2, column: "price", message: "above the MRP" }],
    ],
    [
      "an unknown category",
      async () => Buffer.from(`id,category_id\n${await existing()},987654\n`),
      [{ row: 2, column: "category_id", message: "no category has this number" }],
    ],
    [
      "an unknown id",
      () => Buffer.from("id,price\n987654,10\n"),
      [{ row: 2, column: "id", message: "no product has this id" }],
    ],
    [
      "duplicate codes",
      () => Buffer.from(`${NEW_ROW}\nDUP-1,A,అ,1,kg,1006,5,10,9,1\nDUP-1,B,బ,1,kg,1006,5,10,9,1\n`),
      [{ row: 3, column: "sku", message: "another row has the same code" }],
    ],
    [
      "the same product twice",
      async () => {
        const id = await existing();
        return Buffer.from(`id,price\n${id},10\n${id},11\n`);
      },
      [{ row: 3, column: "id", message: "another row names the same product" }],
    ],
    [
      "a new product without its required fields",
      () => Buffer.from("sku,name_en\nHALF-1,Half\n"),
      [{ row: 2, column: "name_te", message: "a new product needs a value here" }],
    ],
    [
      "an empty name",
      async () => Buffer.from(`id,name_en\n${await existing()},\n`),
      [{ row: 2, column: "name_en", message: "needs a value" }],
    ],
  ])("%s: every error by row and column, and nothing written", async (_case, file, errors) => {
    const bytes = await file();
    const before = await snapshot(t.db);
    const preview = await send(bytes, false);
    expect((preview.body.data as { errors: unknown[] }).errors).toEqual(errors);
    const applied = await send(bytes, true);
    expect(applied).toMatchObject({
      statusCode: 422,
      body: { message: "The file has errors; nothing was written." },
    });
    expect(await snapshot(t.db)).toBe(before);
  });

  test("a file with one bad row writes none of its good rows; fixed, it writes them all", async () => {
    const good = "GOOD-1,Good,మంచి,1,kg,1006,5,10,9,1";
    const bad = Buffer.from(`${NEW_ROW}\n${good}\nBAD-1,Bad,చెడు,1,kg,1006,5,10,99,1\n`);
    expect((await send(bad, true)).statusCode).toBe(422);
    expect(await t.db.selectFrom("products").select("id").where("sku", "=", "GOOD-1").execute()).toEqual([]);
    const fixed = Buffer.from(`${NEW_ROW}\n${good}\nBAD-1,Bad,చెడు,1,kg,1006,5,10,9,1\n`);
    expect((await send(fixed, true)).body.data).toMatchObject({ applied: true, created: 2 });
  });

  test.each<[string, () => Buffer | Promise<Buffer>, number, string]>([
    ["a picture", () => picture("png"), 422, "The file is not a CSV or Excel spreadsheet."],
    [
      "a zip that is not a workbook",
      () => Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(64)]),
      422,
      "The file is not a CSV or Excel spreadsheet.",
    ],
    [
      "bytes that are not text",
      () => Buffer.from([0x00, 0xff, 0xfe, 0x41, 0x00]),
      422,
      "The file is not a CSV or Excel spreadsheet.",
    ],
    [
      "a file over the limit",
      () => Buffer.alloc(20 * 1024 * 1024, "a"),
      413,
      "The file is larger than 2 MB.",
    ],
    ["a header without rows", () => Buffer.from("id,price\n"), 200, ""],
  ])("%s is refused before anything is read into the catalogue", async (_case, file, status, message) => {
    const before = await snapshot(t.db);
    const answer = await send(await file(), true);
    if (status === 200) {
      expect(answer.statusCode).toBe(422);
      expect((answer.body.data as { errors: { message: string }[] }).errors[0]?.message).toBe(
        "the file has no rows",
      );
    } else expect(answer).toMatchObject({ statusCode: status, body: { ok: false, message } });
    expect(await snapshot(t.db)).toBe(before);
  });
});
