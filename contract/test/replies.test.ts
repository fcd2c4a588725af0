/*
 * Checks how the contract's schemas read what a server sends: which forms count as a value, which
 * fall back to nothing, and which refuse the whole reply. The first group walks the retail and
 * partner tables by their own keys, so a new retail action comes under its checks without a new
 * case here. The later groups feed hand-written bodies to the record and reply schemas and compare
 * what comes out, often with toMatchObject, which looks only at the fields a case names. The
 * product list is also held against a plain one-by-one reading over generated data.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  appVersions,
  orderRecord,
  partnerActions,
  partnerFields,
  partnerReplies,
  listOf,
  placeListReply,
  productList,
  productRecord,
  retailActions,
  retailFields,
  retailReplies,
  routeReply,
  shopRecord,
  trackRecord,
} from "../src/index.js";

/**
 * The list covers plain values; an empty array needs its own check because includes compares
 * arrays by identity. An empty object and the text "0" both count as something.
 */
function isNothing(value: unknown): boolean {
  return (
    [null, undefined, "", 0, false].includes(value as never) || (Array.isArray(value) && value.length === 0)
  );
}

describe("the action tables", () => {
  it.each([
    ["retail", retailFields, retailReplies],
    ["partner", partnerFields, partnerReplies],
  ])("name the same %s actions in the same order for fields and replies", (_, fields, replies) => {
    // Object.keys follows the order of declaration for such names and toEqual compares arrays
    // position by position, so two swapped actions fail just as a missing one does.
    expect(Object.keys(replies)).toEqual(Object.keys(fields));
  });

  it.each([
    ["retail", retailActions, retailFields, retailReplies],
    ["partner", partnerActions, partnerFields, partnerReplies],
  ] as const)("join each %s action's field schema with its reply schema", (_, actions, fields, replies) => {
    for (const [name, action] of Object.entries(actions)) {
      // toBe asks for the very same schema object as in the table, so an equal copy written out a
      // second time would fail.
      expect(action.fields).toBe(fields[name as keyof typeof fields]);
      expect(action.reply).toBe(replies[name as keyof typeof replies]);
    }
  });

  it.each(Object.keys(retailReplies))(
    "%s reads a refusal as the envelope with its fields at nothing",
    (name) => {
      // The body holds only the envelope, so each other field must fill itself when absent; a
      // field that insisted on being sent would make parse throw here. The status goes in as the
      // number 0 and comes out as the text "0".
      const reply = retailReplies[name as keyof typeof retailReplies].parse({ status: 0, message: "No." });
      const { status, message, ...own } = reply;
      expect([status, message]).toEqual(["0", "No."]);
      for (const value of Object.values(own)) expect(isNothing(value)).toBe(true);
    },
  );

  it.each(Object.keys(retailReplies))("%s refuses a reply that is not an object", (name) => {
    const reply = retailReplies[name as keyof typeof retailReplies];
    // An array is an object to typeof, so [1] guards against a schema that would read a list as an
    // object with nothing in it.
    for (const body of [null, [1], "OK", 1]) expect(reply.safeParse(body).success).toBe(false);
  });
});

describe("records as the server writes them", () => {
  it("reads a product as sent", () => {
    const sent = {
      varient_id: 12,
      name: "Sunflower oil",
      size: "1 L",
      retail_price: 140.5,
      mrp: 160,
      in_stock: true,
      stock: 40,
      min_qty: 2,
      max_qty: 0,
      image: "/images/p/12.jpg",
      cat_id: 3,
    };
    expect(productRecord.parse(sent)).toEqual(sent);
    // Both toEqual and JSON.stringify pass over a key whose value is undefined. The rule held here
    // is that an absent name_en does not turn into "" or null when the product is written out
    // again.
    expect(JSON.stringify(productRecord.parse(sent))).not.toContain("name_en");
    // A name_en of the wrong type is dropped by itself and does not cost the product.
    expect(productRecord.parse({ ...sent, name_en: 7 }).name_en).toBeUndefined();
    // The escape is a zero-width non-joiner, which affects how Telugu letters join and cannot be
    // seen in source. It must come through unchanged.
    expect(
      productRecord.parse({ ...sent, name: "సన్\u200cఫ్లవర్ ఆయిల్", name_en: "Sunflower oil" }),
    ).toMatchObject({
      name: "సన్\u200cఫ్లవర్ ఆయిల్",
      name_en: "Sunflower oil",
    });
  });

  it("reads a product without a price, picture or category as such", () => {
    // A null price stays null, so it can be told from a price of 0, while a null image becomes the
    // empty text.
    expect(
      productRecord.parse({ varient_id: 5, retail_price: null, image: null, cat_id: null }),
    ).toMatchObject({
      retail_price: null,
      image: "",
      cat_id: null,
    });
  });

  it("takes a product's numbers as sent and parses no text", () => {
    // Text where a number belongs reads the same as an absent field: "5" for stock gives 0, and so
    // does max_qty, which is not sent. Order records differ, as they do read numeric text.
    const read = productRecord.parse({ varient_id: "7", stock: "5", retail_price: 4.25, cat_id: null });
    expect([read.varient_id, read.stock, read.max_qty, read.retail_price, read.cat_id]).toEqual([
      0,
      0,
      0,
      4.25,
      null,
    ]);
  });

  // Only the JSON value true counts as in stock; a 1 or a "true" reads as out of stock, as does a
  // missing field.
  it.each([
    [true, true],
    [false, false],
    [1, false],
    ["1", false],
    ["true", false],
    [undefined, false],
  ])("reads in_stock %j as in stock: %s", (sent, read) => {
    expect(productRecord.parse({ in_stock: sent }).in_stock).toBe(read);
  });

  describe("a list of products", () => {
    // Leaving name_en out of requiredKeys yields products both with and without it. NaN and the
    // infinities are excluded because JSON has no form for them and would turn them into null.
    const asWritten = fc.record(
      {
        varient_id: fc.integer(),
        name: fc.string(),
        name_en: fc.string(),
        size: fc.string(),
        retail_price: fc.option(fc.double({ noNaN: true, noDefaultInfinity: true })),
        mrp: fc.double({ noNaN: true, noDefaultInfinity: true }),
        in_stock: fc.boolean(),
        stock: fc.integer(),
        min_qty: fc.integer(),
        max_qty: fc.integer(),
        image: fc.string(),
        cat_id: fc.option(fc.integer()),
      },
      {
        requiredKeys: [
          "varient_id",
          "name",
          "size",
          "retail_price",
          "mrp",
          "in_stock",
          "stock",
          "min_qty",
          "max_qty",
          "image",
          "cat_id",
        ],
      },
    );
    /** Values that are near the forms of the fields: a fraction for a count, null, text. */
    const nearForm = fc.oneof(
      fc.integer().map((whole) => whole + 0.5),
      fc.constant(null),
      fc.string(),
      fc.boolean(),
    );
    /** A product with one field changed to any JSON value, or one field more. */
    const offForm = fc
      .tuple(
        asWritten,
        fc.constantFrom(...Object.keys(productRecord.shape), "extra"),
        fc.oneof({ arbitrary: nearForm, weight: 3 }, { arbitrary: fc.jsonValue(), weight: 1 }),
      )
      .map(([product, field, value]) => ({ ...product, [field]: value }));

    it("reads any list as reading each product one by one does", () => {
      fc.assert(
        fc.property(
          fc.oneof(
            // Products as written but one, which decides how the list is read.
            fc.tuple(fc.array(asWritten, { maxLength: 2 }), offForm).map(([list, off]) => [...list, off]),
            fc.array(fc.jsonValue(), { maxLength: 4 }),
          ),
          (sent) => {
            // What was sent went through JSON: no -0, no undefined fields.
            const list: unknown = JSON.parse(JSON.stringify(sent));
            // The plain listOf reading is the reference, so any shortcut in productList must give
            // the same result. For example, if one product among three has a stock of 40.5, both
            // readings must treat it alike.
            expect(productList.parse(list)).toEqual(listOf(productRecord).parse(list));
          },
        ),
        { numRuns: 1000 },
      );
    });

    it("takes a list as the server writes it as it stands, without reading it anew", () => {
      // The fixed seed gives the same 50 products on every run, so a failure can be repeated.
      const list: unknown = JSON.parse(JSON.stringify(fc.sample(asWritten, { numRuns: 50, seed: 1 })));
      // toEqual would also accept a copy; toBe demands the same array. A caller that changes the
      // parsed list therefore changes the one it passed in.
      expect(productList.parse(list)).toBe(list);
    });
  });

  it("reads a shop with its position, and one without", () => {
    const shop = {
      id: 1,
      phone: "9000000001",
      shop_name: "Sri Lakshmi Kirana",
      approved: "1",
      lat: 16.5,
      lng: "80.6",
    };
    expect(shopRecord.parse(shop)).toMatchObject({ ...shop, lng: 80.6, name: "", district: null });
    // Number("") is 0 in JavaScript, which is a real longitude, so an empty text has to be caught
    // and read as null.
    expect(shopRecord.parse({ lat: null, lng: "" })).toMatchObject({ lat: null, lng: null });
  });

  it("reads an order's money from numbers and numeric texts alike, its lines and steps", () => {
    const order = orderRecord.parse({
      cart_id: 1042,
      items: [{ varient_id: "11", product_name: "Rice", qty: "3", price: 300 }, "not a line"],
      total_price: "540.50",
      timeline: [{ label: "Placed", time: "2024-05-01 10:30:45" }, { label: "Confirmed" }],
      driver: { name: "Suresh", phone: 9876543210 },
      can_cancel: "true",
    });
    // toMatchObject also compares the length of arrays, so this proves that "not a line" was
    // dropped while the good line stayed. The text "true" does not allow cancelling.
    expect(order).toMatchObject({
      cart_id: "1042",
      items: [{ varient_id: 11, product_name: "Rice", qty: 3, price: 300, quantity: "" }],
      total_price: 540.5,
      delivery_charge: 0,
      timeline: [
        { label: "Placed", time: "2024-05-01 10:30:45" },
        { label: "Confirmed", time: null },
      ],
      driver: { name: "Suresh", phone: "9876543210" },
      returns: [],
      can_cancel: false,
    });
  });

  it("reads the track data's positions as decimals, and none where there are none", () => {
    const track = trackRecord.parse({
      store: { name: "Store", lat: "16.5", lng: 80.6 },
      destination: null,
      driver: { name: "Suresh", lat: "x", lng: 80.7, age_sec: "30" },
      eta_minutes: 12,
      order_status: "Out_For_Delivery",
    });
    // The two halves of a position are read separately: the lat "x" becomes null while lng keeps
    // 80.7, so code that uses a position must check both.
    expect(track).toMatchObject({
      store: { name: "Store", lat: 16.5, lng: 80.6 },
      destination: null,
      driver: { lat: null, lng: 80.7, age_sec: 30, live: false },
      eta_minutes: "12",
    });
  });
});

describe("replies beside the actions", () => {
  // One bad pair empties the whole route: the second case holds a good first pair and still reads
  // as no points.
  it.each([
    ["pairs of decimals", [[17.385, "78.4867"]], [{ lat: 17.385, lng: 78.4867 }]],
    ["a pair that is not two numbers", [[17.385, 78.4867], [1]], []],
    ["a pair with a word", [[17.385, "east"]], []],
    ["no list", { 0: [1, 2] }, []],
  ])("the route reads %s", (_, points, read) => {
    expect(routeReply.parse({ status: "1", points }).points).toEqual(read);
  });

  it("reads the route's length in whole metres from a JSON number only", () => {
    // The fraction is cut off, not rounded, which would give 4261. A length sent as text reads as
    // null, so it cannot be taken for a route of 0 metres.
    expect(routeReply.parse({ distance_m: 4260.9 }).distance_m).toBe(4260);
    expect(routeReply.parse({ distance_m: "4260" }).distance_m).toBeNull();
  });

  // As with the route, one bad entry empties the list, unlike an order's items, where only the bad
  // line goes.
  it.each([
    ["every entry an object", [{ id: 1, name: "NTR" }], [{ id: "1", name: "NTR" }]],
    ["an entry that is not an object", [{ id: 1, name: "NTR" }, 2], []],
    ["no list", { id: 1 }, []],
  ])("the place lists take %s", (_, data, read) => {
    expect(placeListReply.parse({ status: 1, data }).data).toEqual(read);
  });

  // The build must be a number as a whole: "12b" gives 0, where parseInt would have given 12.
  it.each([
    ["a build as text with spaces", { retail: { build: " 12 ", force: true } }, { build: 12, force: true }],
    ["force other than true", { retail: { build: 12, force: "true" } }, { build: 12, force: false }],
    ["an unreadable build", { retail: { build: "12b" } }, { build: 0, file: "" }],
  ])("the version list reads %s", (_, sent, read) => {
    expect(appVersions.parse(sent).retail).toMatchObject(read);
  });

  it("reads a version list without the app as offering nothing", () => {
    // An app missing from the list reads as null, but a body that is itself an array is refused
    // outright.
    expect(appVersions.parse({ partner: { build: 3 } }).retail).toBeNull();
    expect(appVersions.safeParse([]).success).toBe(false);
  });
});
