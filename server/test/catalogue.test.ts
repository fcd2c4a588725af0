/*
 * Exercises the retail catalogue actions on each database engine: the content of the replies, the
 * version number that tells clients of a change, and the compressed forms. The products,
 * categories and shop tokens are created once per engine, and later tests change them, so the
 * tests depend on running in file order. Requests pass through post, on which products and version
 * are built; most checks compare replies taken before and after a database write. The last group
 * tests the choice of coding directly, without a server.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { updateProduct } from "../src/db/products.js";
import type { ProductRow } from "../src/db/schema.js";
import { preferredCoding } from "../src/http/prepared.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { addCategory, addProduct, setProductStock, shopWithToken } from "./helpers/catalogue.js";
import { ENGINES, withTableGone } from "./helpers/db.js";

/** The JSON types each key may have; counts are integers, as the cart takes them without parsing. */
const PRODUCT_TYPES: Readonly<Record<string, readonly string[]>> = {
  varient_id: ["integer"],
  name: ["string"],
  size: ["string"],
  retail_price: ["integer", "number", "null"],
  mrp: ["integer", "number"],
  in_stock: ["boolean"],
  stock: ["integer"],
  min_qty: ["integer"],
  max_qty: ["integer"],
  image: ["string", "null"],
  cat_id: ["integer", "null"],
};

/**
 * typeof alone gives "number" for 12 and 1590.5 alike, and "object" for null. Here 12 gives
 * "integer", 1590.5 "number" and null "null", matching the words in PRODUCT_TYPES.
 */
function typeOf(value: unknown): string {
  if (Number.isInteger(value)) return "integer";
  return value === null ? "null" : typeof value;
}

describe.each(ENGINES)("catalogue actions on %s", (engine) => {
  let t: TestApp;
  let token: string;
  let waitingToken: string;
  let rice: ProductRow;
  let unpriced: ProductRow;
  let heldBack: ProductRow;
  let soldOut: ProductRow;
  // Exists to be deleted by one of the changes below, so tests that expect it in the list must run
  // before that.
  let spare: ProductRow;
  let grainsId: number;

  beforeAll(async () => {
    // Read the version on every request here, so that each change shows at once.
    t = await startTestApp(engine, { CATALOG_CHECK_MS: "0" });
    // The default shop is approved; the next one is created with approved 0 and so is refused the
    // catalogue.
    token = (await shopWithToken(t.db)).token;
    waitingToken = (await shopWithToken(t.db, { approved: 0 })).token;
    // Has no parent_id, and the reply shows such a top-level category with parent 0.
    const grains = await addCategory(t.db, { title_en: "Rice & Grains", title_te: "బియ్యం & ధాన్యాలు" });
    grainsId = grains.id;
    const sona = await addCategory(t.db, {
      parent_id: grains.id,
      title_en: "Sona Masoori",
      title_te: "సోనా మసూరి",
    });
    // Prices are stored in paise, with the underscore setting off the last two digits: 1590_50 is
    // 159050 paise, which the reply gives as 1590.5.
    rice = await addProduct(t.db, {
      category_id: sona.id,
      name_en: "Godavari Harvest Sona Masoori Rice",
      name_te: "గోదావరి హార్వెస్ట్ సోనా మసూరి బియ్యం",
      pack_qty: "25",
      unit: "kg",
      price_paise: 1590_50,
      mrp_paise: 1690_00,
      stock: 12,
      min_qty: 2,
      max_qty: 10,
      sort_order: 1,
    });
    unpriced = await addProduct(t.db, { price_paise: null, sort_order: 2, image: null });
    // Has 30 in stock but is not available, so a reply showing stock 0 proves that the stored
    // count is hidden and not merely passed on.
    heldBack = await addProduct(t.db, { available: 0, stock: 30, sort_order: 3 });
    // Created after the others above it but with the lowest sort_order, so it comes first only if
    // the reply is sorted by that column.
    soldOut = await addProduct(t.db, { stock: 0, sort_order: 0 });
    spare = await addProduct(t.db, { sort_order: 4 });
  });
  afterAll(() => t.close());

  // The default for as is evaluated at each call, so it picks up the token that beforeAll has set
  // by then.
  const post = (action: string, headers: Record<string, string> = {}, as = token) =>
    t.post(action, undefined, { token: as, headers });
  const products = async (lang = "en") =>
    (await post("products", { "x-lang": lang })).body.data as Record<string, unknown>[];
  // Asking for the version also makes the server look for changes, since the check interval is 0
  // here. The tests use it both to read the number and to have a write noticed.
  const version = async () => String((await post("catalog_version")).body.version);

  // The Telugu catalogue names each product in English too, for a search typed in English.
  const ENGLISH_NAME = "Godavari Harvest Sona Masoori Rice";
  test.each([
    ["en", ENGLISH_NAME, {}, "Sona Masoori", "OK"],
    ["te", "గోదావరి హార్వెస్ట్ సోనా మసూరి బియ్యం", { name_en: ENGLISH_NAME }, "సోనా మసూరి", "సరే"],
  ])(
    "in %s, products and categories carry every key with its type",
    async (lang, name, extra, title, message) => {
      const answer = await post("products", { "x-lang": lang });
      expect(answer.body).toMatchObject({ status: "1", message });
      const list = answer.body.data as Record<string, unknown>[];
      // The expected key set depends on the language: name_en belongs to the Telugu records only,
      // and an English record carrying it would fail.
      const types: Record<string, readonly string[]> = {
        ...PRODUCT_TYPES,
        ...("name_en" in extra ? { name_en: ["string"] } : {}),
      };
      for (const record of list) {
        // Comparing the full sorted key lists catches an extra key as well as a missing one.
        expect(Object.keys(record).sort()).toEqual(Object.keys(types).sort());
        // The second argument of expect names the key in the failure message, which would
        // otherwise show only the type.
        for (const [key, typesOfKey] of Object.entries(types))
          expect(typesOfKey, key).toContain(typeOf(record[key]));
      }
      // The size joins pack_qty and unit, "25" and "kg" into "25 kg", and the MRP of 1690_00 paise
      // comes out as the integer 1690.
      expect(list.find((p) => p.varient_id === rice.id)).toEqual({
        varient_id: rice.id,
        name,
        ...extra,
        size: "25 kg",
        retail_price: 1590.5,
        mrp: 1690,
        in_stock: true,
        stock: 12,
        min_qty: 2,
        max_qty: 10,
        image: rice.image,
        cat_id: rice.category_id,
      });

      const categories = await post("categories", { "x-lang": lang });
      const records = categories.body.data as Record<string, unknown>[];
      expect(records.map((c) => Object.keys(c).sort())).toEqual(
        records.map(() => ["cat_id", "parent", "title"]),
      );
      const sona = records.find((c) => c.cat_id === rice.category_id);
      const top = records.find((c) => c.parent === 0);
      // The child's parent must be the cat_id of the top category in the same reply, so a client
      // can build the tree from this list alone.
      expect(sona).toEqual({ cat_id: rice.category_id, parent: top?.cat_id, title });
    },
  );

  test("the catalogue comes whole, in the server's order", async () => {
    // Follows sort_order from 0 to 4. Products without a price, held back or sold out stay in the
    // list.
    expect((await products()).map((p) => p.varient_id)).toEqual([
      soldOut.id,
      rice.id,
      unpriced.id,
      heldBack.id,
      spare.id,
    ]);
  });

  // The products are given as functions because the table is built before beforeAll runs, when the
  // variables are still unset.
  test.each([
    ["without a price", () => unpriced, { retail_price: null, in_stock: true, image: null }],
    ["held back", () => heldBack, { in_stock: false, stock: 0 }],
    ["sold out", () => soldOut, { in_stock: false, stock: 0 }],
  ])("a product %s says so", async (_case, product, expected) => {
    expect((await products()).find((p) => p.varient_id === product().id)).toMatchObject(expected);
  });

  test.each(["categories", "products", "catalog_version"])(
    "%s is refused to a shop waiting for approval, and needs a session",
    async (action) => {
      const waiting = await post(action, { "x-lang": "te" }, waitingToken);
      // A known shop awaiting approval gets 403 with the reason in its language, while the request
      // without a token gets 401.
      expect(waiting.statusCode).toBe(403);
      expect(waiting.body).toEqual({ status: "0", message: "మీ షాప్ అడ్మిన్ ఆమోదం కోసం వేచి ఉంది." });
      expect((await t.post(action)).statusCode).toBe(401);
    },
  );

  test.each([
    ["en", "OK"],
    ["te", "సరే"],
  ])("in %s, catalog_version answers the version at the top level", async (lang, message) => {
    const answer = await post("catalog_version", { "x-lang": lang });
    // The version sits beside status and not under data, and is a plain number, unlike the one in
    // the products reply, which has a language prefix.
    expect(answer.body).toEqual({ status: "1", message, version: Number(await version()) });
    expect(Number.isInteger(answer.body.version)).toBe(true);
  });

  test("the version stays the same while nothing changes", async () => {
    const first = await version();
    expect(first).toMatch(/^\d+$/);
    // Each of these requests checks the database again, so a version that rose with every check
    // would show here.
    for (let i = 0; i < 5; i++) expect(await version()).toBe(first);
  });

  // The rows share state and must keep this order: "the same stock written again" is no change
  // only because "new stock" has already set 11, and "offered again" undoes "held back". The last
  // field says whether the version must rise.
  const changes: [string, () => Promise<unknown>, boolean][] = [
    ["a new price", () => updateProduct(t.db, rice.id, { price_paise: 1575_00 }), true],
    ["a price taken away", () => updateProduct(t.db, rice.id, { price_paise: null }), true],
    ["new stock", () => setProductStock(t.db, rice.id, 11), true],
    ["held back", () => updateProduct(t.db, rice.id, { available: 0 }), true],
    ["offered again", () => updateProduct(t.db, rice.id, { available: 1 }), true],
    ["a new product", () => addProduct(t.db), true],
    ["a product removed", () => t.db.deleteFrom("products").where("id", "=", spare.id).execute(), true],
    ["a new category", () => addCategory(t.db), true],
    [
      "a category renamed",
      () => t.db.updateTable("categories").set({ title_te: "ధాన్యాలు" }).where("id", "=", grainsId).execute(),
      true,
    ],
    ["the same stock written again", () => setProductStock(t.db, rice.id, 11), false],
    ["an HSN code, which shops do not see", () => updateProduct(t.db, rice.id, { hsn: "10063020" }), false],
    [
      "a time stamp only",
      () => updateProduct(t.db, rice.id, { updated_at: new Date().toISOString() }),
      false,
    ],
  ];
  test.each(changes)("after %s the version changes once: %s", async (_case, change, changes) => {
    const before = await version();
    await change();
    const after = await version();
    // Exactly one step is required: after version 7 a change must give 8, not just some higher
    // number.
    if (changes) expect(Number(after)).toBe(Number(before) + 1);
    else expect(after).toBe(before);
    // Further reads must settle on the same number, so that one write is not counted again at the
    // next check.
    for (let i = 0; i < 3; i++) expect(await version()).toBe(after);
  });

  test("the products reply shows a change as soon as the version does", async () => {
    await updateProduct(t.db, rice.id, { price_paise: 1499_00 });
    await setProductStock(t.db, rice.id, 9);
    // Makes the server notice both writes; from here on a products reply with the old price or
    // stock would be out of date.
    await version();
    expect((await products()).find((p) => p.varient_id === rice.id)).toMatchObject({
      retail_price: 1499,
      stock: 9,
    });
    // The Telugu reply is checked separately, since a change could reach one language's reply and
    // not the other's.
    expect((await products("te")).find((p) => p.varient_id === rice.id)).toMatchObject({
      retail_price: 1499,
    });
  });

  test("the products reply names the version it belongs to", async () => {
    const before = await version();
    // The language prefix keeps the two replies apart: at version 7 they are named "en.7" and
    // "te.7".
    expect((await post("products")).body.version).toBe(`en.${before}`);
    // Differs from the 9 set in the test before; writing the same stock again would leave the
    // version as it was.
    await setProductStock(t.db, rice.id, 3);
    const after = await version();
    expect(after).not.toBe(before);
    expect((await post("products", { "x-lang": "te" })).body.version).toBe(`te.${after}`);
  });

  test("a product whose category is removed stays, without a category", async () => {
    const spare = await addCategory(t.db, { title_en: "Spare" });
    const product = await addProduct(t.db, { category_id: spare.id });
    // Only the category is deleted here. The product must survive and lose its link, which the
    // reply shows as a null cat_id.
    await t.db.deleteFrom("categories").where("id", "=", spare.id).execute();
    expect((await products()).find((p) => p.varient_id === product.id)).toMatchObject({ cat_id: null });
  });

  // Calls inject directly to get at the raw bytes and to control Accept-Encoding; undefined leaves
  // the header out instead of sending it empty.
  const compressed = (encoding: string | undefined) =>
    t.app.inject({
      method: "POST",
      url: "/api/retail/products",
      headers: {
        authorization: `Bearer ${token}`,
        ...(encoding === undefined ? {} : { "accept-encoding": encoding }),
      },
    });

  // Brotli wins when weights are equal, a higher weight wins otherwise, and q=0 refuses a coding.
  // In "br;q=0.5, gzip" gzip has the default weight 1 and is chosen.
  test.each([
    ["gzip", "gzip", gunzipSync],
    ["gzip, deflate, br", "br", brotliDecompressSync],
    ["br;q=0.5, gzip", "gzip", gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
    ["gzip;q=0, br;q=0", undefined, (b: Buffer) => b],
  ])("Accept-Encoding %j gets the products %s", async (accept, encoding, decode) => {
    const plain = await compressed(undefined);
    const answer = await compressed(accept);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Needed on the uncompressed reply too, or a shared cache could hand one client's coding to
    // another that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The length must count the bytes sent after compression; with the length of the plain text a
    // client would wait for bytes that never come.
    expect(Number(answer.headers["content-length"])).toBe(answer.rawPayload.length);
    expect(decode(answer.rawPayload).toString("utf8")).toBe(plain.body);
    if (encoding) expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  });

  test("a failed read is answered with a generic failure and tried again next time", async () => {
    await withTableGone(t.db, "products", async () => {
      // A new category raises the version, so the server has to read the products again and runs
      // into the missing table instead of answering with the reply it had ready.
      await addCategory(t.db, { title_en: "Forces a new version" });
      const failed = await post("products");
      expect(failed.statusCode).toBe(500);
      expect(failed.body).toEqual({ status: "0", message: "Something went wrong. Please try again." });
    });
    // The table is back, and the failure must not have been kept as the answer for this version.
    expect((await post("products")).body.status).toBe("1");
  });
});

describe("the coding of a prepared reply", () => {
  // A missing or empty header means no compression, "*" stands for codings not named, and names
  // ignore case. In "*, br;q=0" Brotli is ruled out, which leaves gzip, and a weight that is not a
  // number counts as a refusal.
  test.each([
    [undefined, "identity"],
    ["", "identity"],
    ["gzip", "gzip"],
    ["GZIP", "gzip"],
    ["br", "br"],
    ["gzip, br", "br"],
    ["br;q=0.2, gzip;q=0.8", "gzip"],
    ["gzip;q=0", "identity"],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["deflate", "identity"],
    ["identity", "identity"],
    ["gzip;q=abc", "identity"],
  ])("Accept-Encoding %j answers %s", (header, coding) => {
    expect(preferredCoding(header)).toBe(coding);
  });
});
