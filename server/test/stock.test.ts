/*
 * Checks the functions that change a product's stock, on each engine in ENGINES, and the ledger
 * rows they write beside it. The first three blocks each open one database and close it at the
 * end, so their tests share tables and stay apart by adding products of their own and reading back
 * by id. Most tests add products with a known stock, make one move, then compare the stock and the
 * rows left. The last block opens a database stopped at an older migration and brings it up to
 * date halfway through. Moves that may have to be undone run within inTransaction.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { migrateToLatest } from "../src/db/migrate.js";
import { findProduct, insertProducts } from "../src/db/products.js";
import { moveStock, putBackStock, setStock, takeStock } from "../src/db/stock.js";
import { inTransaction } from "../src/db/transactions.js";
import { addProduct } from "./helpers/catalogue.js";
import { ENGINES, testDb, type TestDb } from "./helpers/db.js";

/**
 * Handed to the stock functions as their time, so that updated_at and the ledger's at can be
 * compared exactly instead of against a running clock.
 */
const NOW = "2025-06-13T04:30:00.000Z";
const ORDER = { reason: "order", ref: "order:1" } as const;

describe.each(ENGINES)("taking a cart's units out of stock on %s", (engine) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await testDb(engine);
  });
  afterAll(() => t.close());

  // The figures come back by ascending product id, whatever order the ids were asked in, so an
  // expected list has to be written in id order.
  const stockOf = async (ids: readonly number[]) =>
    (
      await t.db.selectFrom("products").select(["id", "stock"]).where("id", "in", ids).orderBy("id").execute()
    ).map((row) => row.stock);

  test("takes every line at once while each has enough", async () => {
    const [a, b, c] = await Promise.all([5, 1, 9].map((stock) => addProduct(t.db, { stock })));
    if (!a || !b || !c) throw new Error("no products");
    // The lines are deliberately not in the order of the products, and two of them take the very
    // last unit: 5 - 2 = 3, 1 - 1 = 0 and 9 - 9 = 0. Asking for exactly what is left counts as
    // enough.
    const taken = await takeStock(
      t.db,
      [
        { varientId: c.id, qty: 9 },
        { varientId: a.id, qty: 2 },
        { varientId: b.id, qty: 1 },
      ],
      ORDER,
      NOW,
    );
    expect(taken).toBe(true);
    expect(await stockOf([a.id, b.id, c.id])).toEqual([3, 0, 0]);
    const updated = await t.db
      .selectFrom("products")
      .select("updated_at")
      .where("id", "=", a.id)
      .executeTakeFirst();
    expect(updated?.updated_at).toBe(NOW);
  });

  // The first quantity goes to product a, which holds 5, and the others to b, which holds 1. In
  // the second case b is asked for 1 and 1 again: either line would fit alone, so the shortage
  // shows only when a product's lines are added up to 2.
  test.each([
    ["a line asks for more than is left", [2, 3]],
    ["a product's lines together ask for more than is left", [2, 1, 1]],
  ])("answers false when %s, and takes no more than what was there", async (_, asked) => {
    const a = await addProduct(t.db, { stock: 5 });
    const b = await addProduct(t.db, { stock: 1 });
    const lines = asked.map((qty, i) => ({ varientId: i === 0 ? a.id : b.id, qty }));
    // No transaction surrounds this call, so a's units may already be gone when b falls short.
    // That is why only b's stock is asserted below.
    expect(await takeStock(t.db, lines, ORDER, NOW)).toBe(false);
    // The line that fell short is left as it was; the caller rolls the rest back.
    expect(await stockOf([b.id])).toEqual([1]);
  });

  test("adds up the lines of one product", async () => {
    const a = await addProduct(t.db, { stock: 5 });
    const lines = [
      { varientId: a.id, qty: 2 },
      { varientId: a.id, qty: 3 },
    ];
    // 2 + 3 = 5 empties the product exactly; both lines count against the same stock.
    expect(await takeStock(t.db, lines, ORDER, NOW)).toBe(true);
    expect(await stockOf([a.id])).toEqual([0]);
  });

  test("a product that is gone falls short", async () => {
    // No product was added under this id. The missing row is answered with false, like a shortage,
    // and not with an exception.
    expect(await takeStock(t.db, [{ varientId: 987_654, qty: 1 }], ORDER, NOW)).toBe(false);
  });

  test("an empty cart takes nothing", async () => {
    // With no line to fall short the answer is true, so a caller that rolls back on false does not
    // do so for an empty cart.
    expect(await takeStock(t.db, [], ORDER, NOW)).toBe(true);
  });
});

describe.each(ENGINES)("taking an order's units with their ledger rows on %s", (engine) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await testDb(engine);
  });
  afterAll(() => t.close());

  // Rows are sorted by the ledger's own id, so the expected lists below also fix the order in
  // which the rows were numbered, not just their content.
  const ledgerOf = (ids: readonly number[]) =>
    t.db
      .selectFrom("stock_ledger")
      .select(["varient_id", "change", "stock_after", "reason", "ref", "staff", "note", "at"])
      .where("varient_id", "in", ids)
      .orderBy("id")
      .execute();

  test("takes the units and writes a row per product, carrying the stock each was left with", async () => {
    const a = await addProduct(t.db, { stock: 5 });
    const b = await addProduct(t.db, { stock: 9 });
    const lines = [
      { varientId: b.id, qty: 4 },
      { varientId: a.id, qty: 2 },
      { varientId: b.id, qty: 1 },
    ];
    expect(await takeStock(t.db, lines, { reason: "order", ref: "order:7" }, NOW)).toBe(true);
    const row = { reason: "order", ref: "order:7", staff: null, note: null, at: NOW };
    // The two lines of b become one row: 4 + 1 = 5 units out of 9 leave 4. The row of a comes
    // first although b was asked for first, so rows follow the product ids and not the lines.
    expect(await ledgerOf([a.id, b.id])).toEqual([
      { varient_id: a.id, change: -2, stock_after: 3, ...row },
      { varient_id: b.id, change: -5, stock_after: 4, ...row },
    ]);
  });

  // The number is the quantity asked of the second product, which holds 5, so 6 is one too many. A
  // 0 is only a mark for the other case: the line then names an id without a product and asks for
  // 1 unit.
  test.each([
    ["a line asks for more than is left", 6],
    ["a product that is gone", 0],
  ])(
    "answers false when %s, and the rolled back transaction leaves stock and ledger as they were",
    async (_, qty) => {
      const a = await addProduct(t.db, { stock: 5 });
      const b = await addProduct(t.db, { stock: 5 });
      const lines = [
        { varientId: a.id, qty: 1 },
        { varientId: qty === 0 ? 987_654 : b.id, qty: qty || 1 },
      ];
      // toBe compares identity, so the test passes only when the rejection is this very object. A
      // database error, or a wrapped copy of this one, would fail it.
      const refused = new Error("short");
      await expect(
        inTransaction(t.db, async (trx) => {
          // takeStock reports a shortage only by its answer. Throwing is what makes inTransaction
          // roll back; returning normally here would keep the unit already taken from a.
          if (!(await takeStock(trx, lines, { reason: "order", ref: "order:8" }, NOW))) throw refused;
        }),
      ).rejects.toBe(refused);
      const left = await t.db
        .selectFrom("products")
        .select("stock")
        .where("id", "in", [a.id, b.id])
        .orderBy("id")
        .execute();
      expect(left.map((p) => p.stock)).toEqual([5, 5]);
      expect(await ledgerOf([a.id, b.id])).toEqual([]);
    },
  );
});

describe.each(ENGINES)("moving stock with its ledger rows on %s", (engine) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await testDb(engine);
  });
  afterAll(() => t.close());

  const ledgerOf = (ids: readonly number[]) =>
    t.db
      .selectFrom("stock_ledger")
      .select(["varient_id", "change", "stock_after", "reason", "ref", "staff", "note"])
      .where("varient_id", "in", ids)
      .orderBy("id")
      .execute();

  // The removed product comes first in the list, so the test also shows that skipping it does not
  // stop the line after it: kept goes from 2 to 5.
  test("putting units back skips a product removed meanwhile and writes the others' rows", async () => {
    const kept = await addProduct(t.db, { stock: 2 });
    const gone = await addProduct(t.db, { stock: 2 });
    await t.db.deleteFrom("products").where("id", "=", gone.id).execute();
    const entry = { reason: "cancel", ref: "order:9" } as const;
    await inTransaction(t.db, (trx) =>
      putBackStock(
        trx,
        [
          { varientId: gone.id, qty: 1 },
          { varientId: kept.id, qty: 3 },
        ],
        entry,
        NOW,
      ),
    );
    expect(await ledgerOf([kept.id, gone.id])).toEqual([
      { varient_id: kept.id, change: 3, stock_after: 5, ...entry, staff: null, note: null },
    ]);
  });

  // The stock starts at 7 and the number is the new count, not a change: 12 writes 12 - 7 = 5 and
  // 3 writes 3 - 7 = -4. A count of 7 changes nothing and writes no row.
  test.each([
    ["a count above the shelf", 12, [{ change: 5, stock_after: 12 }]],
    ["a count below it", 3, [{ change: -4, stock_after: 3 }]],
    ["a count that matches", 7, []],
  ])("setting the stock by %s writes the difference", async (_case, units, rows) => {
    const product = await addProduct(t.db, { stock: 7 });
    const entry = { reason: "counted", staff: "(command line)", note: "shelf" } as const;
    const before = await inTransaction(t.db, (trx) => setStock(trx, product.id, units, entry, NOW));
    // setStock gives back the product as it was before the change, so the caller can still tell
    // the old figure.
    expect(before?.stock).toBe(7);
    expect(await ledgerOf([product.id])).toEqual(
      rows.map((row) => ({ varient_id: product.id, ...row, ...entry, ref: null })),
    );
    expect((await findProduct(t.db, product.id))?.stock).toBe(units);
  });

  test("a move of more products than one statement holds moves them all, a row each", async () => {
    const products = await Promise.all(Array.from({ length: 600 }, () => addProduct(t.db, { stock: 1 })));
    const ids = products.map((p) => p.id);
    // Quantities run from 0 to 6. A zero move writes no row: 86 of the 600 places are multiples of
    // 7, which leaves 514 rows to expect.
    const moves = ids.map((id, i) => ({ varientId: id, qty: i % 7 }));
    expect(await inTransaction(t.db, (trx) => moveStock(trx, moves, { reason: "received" }, NOW))).toBe(true);
    const rows = await ledgerOf(ids);
    expect(rows).toHaveLength(moves.filter((m) => m.qty !== 0).length);
    // Each product started with 1 unit, so its row must carry 1 plus its own change. A balance
    // matched to the wrong product would show up here.
    expect(rows.every((row) => row.stock_after === 1 + row.change)).toBe(true);
  });

  test("new products come with their stock as their first ledger row, in the order given", async () => {
    const at = NOW;
    const rows = Array.from({ length: 3 }, (_, i) => ({
      name_en: `Opening ${i}`,
      name_te: `ప్రారంభం ${i}`,
      pack_qty: "1",
      unit: "kg",
      mrp_paise: 100_00,
      gst_rate: 5,
      hsn: "1006",
      stock: [4, 0, 9][i] ?? 0,
      created_at: at,
      updated_at: at,
    }));
    const added = await insertProducts(t.db, rows, { reason: "counted", note: "opening" }, at);
    expect(added.map((p) => [p.name_en, p.stock])).toEqual([
      ["Opening 0", 4],
      ["Opening 1", 0],
      ["Opening 2", 9],
    ]);
    // The middle product opened with 0 units and so has no ledger row; only the first and third
    // are expected below.
    const [first, , third] = added;
    expect(await ledgerOf(added.map((p) => p.id))).toEqual([
      {
        varient_id: first?.id,
        change: 4,
        stock_after: 4,
        reason: "counted",
        ref: null,
        staff: null,
        note: "opening",
      },
      {
        varient_id: third?.id,
        change: 9,
        stock_after: 9,
        reason: "counted",
        ref: null,
        staff: null,
        note: "opening",
      },
    ]);
  });
});

describe.each(ENGINES)("ledgers from before the upgrade on %s", (engine) => {
  test("a ledger left short of its product's stock gets a count of the difference; others stay", async () => {
    // The schema stops at this migration, so the rows below are in place before the later ones
    // run. The test opens a database for itself because migrating it would change it for others,
    // and so closes it in the finally.
    const { db, close } = await testDb(engine, { upTo: "1010_hidden_category_moves" });
    try {
      const [counted, kept, bare] = await Promise.all([10, 10, 6].map((stock) => addProduct(db, { stock })));
      if (!counted || !kept || !bare) throw new Error("no products");
      await inTransaction(db, (trx) =>
        takeStock(
          trx,
          [
            { varientId: counted.id, qty: 2 },
            { varientId: kept.id, qty: 2 },
          ],
          { reason: "order", ref: "order:1" },
          NOW,
        ),
      );
      // As the stock command wrote it: the stock alone.
      await db.updateTable("products").set({ stock: 25 }).where("id", "=", counted.id).execute();
      // After the order both ledgers end at 8. The stock of counted was then set to 25 without a
      // row, so migrating adds 25 - 8 = 17. The ledger of kept already agrees with its stock, and
      // bare, which has no rows at all, is given none.
      await migrateToLatest(db);
      const rows = await db
        .selectFrom("stock_ledger")
        .select(["varient_id", "change", "stock_after", "reason", "staff"])
        .orderBy("id")
        .execute();
      expect(rows).toEqual([
        { varient_id: counted.id, change: -2, stock_after: 8, reason: "order", staff: null },
        { varient_id: kept.id, change: -2, stock_after: 8, reason: "order", staff: null },
        { varient_id: counted.id, change: 17, stock_after: 25, reason: "counted", staff: "(command line)" },
      ]);
    } finally {
      await close();
    }
  });
});
