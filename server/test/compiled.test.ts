/*
 * Checks that a CompiledOnce query, built by a callback for a given list size, can be run again
 * with other values. Values are passed as one array and each slot names a position in it: 0 is the
 * least stock, 1 onwards the product ids.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { CompiledOnce } from "../src/db/compiled.js";
import { addProduct } from "./helpers/catalogue.js";
import { ENGINES, testDb, type TestDb } from "./helpers/db.js";

describe.each(ENGINES)("a query compiled once on %s", (engine) => {
  let t: TestDb;
  let ids: number[];
  beforeAll(async () => {
    t = await testDb(engine);
    ids = [];
    // Added one after another, so that index 0 to 3 in `ids` matches stock 3, 8, 15 and 40.
    for (const stock of [3, 8, 15, 40]) ids.push((await addProduct(t.db, { stock, min_qty: 2 })).id);
  });
  afterAll(() => t.close());

  // A value used twice, a constant of the query's own, and a list whose length is the shape.
  const inStock = new CompiledOnce((db, slot, size) =>
    db
      .selectFrom("products")
      .select(["id", "stock"])
      .where(
        "id",
        "in",
        Array.from({ length: size }, (_, i) => slot(i + 1)),
      )
      .where("stock", ">=", slot(0))
      .where((eb) => eb.or([eb("stock", "<", eb.val(1000)), eb("min_qty", ">", slot(0))]))
      .orderBy("id"),
  );

  // Size 4 comes twice, with least 0 and then 20. If the first run's values stuck to the query,
  // the last case would return all four products.
  test.each([
    ["every product", 4, 0, [0, 1, 2, 3]],
    ["the first two, those with 8 or more", 2, 8, [1]],
    ["the last three, those with 8 or more", 3, 8, [1, 2, 3]],
    ["every product, those with 20 or more", 4, 20, [3]],
  ])("answers with each run's values: %s", async (_, size, least, expected) => {
    const chosen = size === 3 ? ids.slice(1) : ids.slice(0, size);
    const { rows } = await inStock.run(t.db, size, [least, ...chosen]);
    expect(rows.map((row) => ids.indexOf(row.id))).toEqual(expected);
  });

  test("on a database with plugins, runs through them every time", async () => {
    const seen: string[] = [];
    const watched = t.db.withPlugin({
      transformQuery: ({ node }) => (seen.push(node.kind), node),
      transformResult: ({ result }) => Promise.resolve(result),
    });
    for (const least of [8, 20]) {
      const { rows } = await inStock.run(watched, 4, [least, ...ids]);
      expect(rows.map((row) => row.stock)).toEqual(least === 8 ? [8, 15, 40] : [40]);
    }
    // One entry per run: reusing a compiled query here would bypass the plugin on the second.
    expect(seen).toEqual(["SelectQueryNode", "SelectQueryNode"]);
  });
});
