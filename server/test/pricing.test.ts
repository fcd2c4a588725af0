/*
 * Checks the arithmetic and input rules behind a checkout: pricing a cart, turning it into a quote
 * record, spreading an amount over lines, reading the items text and choosing delivery dates. Two
 * builders, for cart lines and for promotions, make the database-shaped rows that go into
 * priceCart, and the tables compare the results with amounts worked out by hand. Money is held in
 * whole paise and written with the separator before the paise, so 40_00 is 40.00 rupees; the quote
 * record is where rupees with decimals appear. The expected figures depend on the order of
 * discount first, GST second, and on where rounding happens.
 */
import { describe, expect, test } from "vitest";
import type { ProductRow, PromotionRow } from "../src/db/schema.js";
import { parseCartItems, MAX_CART_LINES } from "../src/services/checkout/cart_items.js";
import { priceCart, toQuoteRecord, type SellableLine } from "../src/services/checkout/pricing.js";
import { deliveryChoices } from "../src/services/checkout/slots.js";
import { spread } from "../src/services/shared/money.js";

/**
 * Shared by both builders, so no product or promotion made in this module repeats an id. The
 * values depend on the order of the calls, so expectations should not name a particular id.
 */
let lastId = 0;

/**
 * Takes the price in paise, unlike promotion(), which takes rupees. Without a gst argument the
 * rate is 0, and without onTop the price counts as already holding its GST.
 */
function line(
  price: number,
  qty: number,
  gst: { rate: number; onTop?: boolean } = { rate: 0 },
): SellableLine {
  lastId += 1;
  const product: ProductRow = {
    id: lastId,
    category_id: null,
    name_en: `Product ${lastId}`,
    name_te: `ఉత్పత్తి ${lastId}`,
    pack_qty: "1",
    unit: "kg",
    price_paise: price,
    mrp_paise: price * 2,
    price_includes_gst: gst.onTop ? 0 : 1,
    gst_rate: gst.rate,
    hsn: "1006",
    stock: 1000,
    min_qty: 1,
    max_qty: 0,
    image: null,
    available: 1,
    sort_order: 0,
    sku: null,
    low_stock: 0,
    created_at: "2025-06-01T00:00:00.000Z",
    updated_at: "2025-06-01T00:00:00.000Z",
  };
  // The unit price goes in twice, on the row and on the line, and the two agree here.
  return { product, price, qty };
}

/**
 * Limits are given in rupees and stored in paise: promotion(5, 2000, 250) starts at 200000 paise
 * and stops at 25000. A null maximum means no cap, while a minimum of 0 lets a cart of any size
 * qualify.
 */
function promotion(
  percent: number,
  minRupees: number,
  maxRupees: number | null,
  name = "Festival offer",
): PromotionRow {
  lastId += 1;
  // The Telugu name differs from the English one by its suffix, which lets the quote record test
  // tell which of the two was picked.
  return {
    id: lastId,
    name_en: name,
    name_te: `${name} (te)`,
    percent_off: percent,
    min_items_paise: minRupees * 100,
    max_discount_paise: maxRupees === null ? null : maxRupees * 100,
    starts_at: "2025-06-01T00:00:00.000Z",
    ends_at: null,
    active: 1,
  };
}

const RULES = { deliveryChargePaise: 40_00, freeDeliveryFromPaise: 1000_00 };
/**
 * The cap starts to bite at items worth 5000.00, where 5% is exactly 250.00; a cart of 10000.00
 * would otherwise get 500.00 off.
 */
const FESTIVAL = promotion(5, 2000, 250);

/**
 * Amounts in paise, tied together by total = subtotal - discount + delivery + gstExtra.
 * gstIncluded is already part of the prices and the delivery charge, so adding it would count it
 * twice. A case without offer expects that none was applied.
 */
interface Expected {
  subtotal: number;
  delivery: number;
  toFreeDelivery: number;
  discount: number;
  gstIncluded: number;
  gstExtra: number;
  total: number;
  offer?: string;
}

describe("pricing a cart", () => {
  // The delivery charge holds its GST inside even when the goods have theirs on top, which is why
  // gstIncluded is not zero in those cases. For the cart of 999.99 at 18%, the goods hold 999.99 *
  // 18/118 = 152.54 and the delivery 40.00 * 18/118 = 6.10, together 158.64. The explicit tuple
  // type makes the compiler check every row against the callback's parameters.
  test.each<[string, SellableLine[], PromotionRow[], Expected]>([
    [
      "GST inside the price, delivery charged below the threshold",
      [line(100_00, 3, { rate: 5 })],
      [],
      {
        subtotal: 300_00,
        delivery: 40_00,
        toFreeDelivery: 700_00,
        discount: 0,
        // 14.29 in the items and 1.90 in the delivery charge, which carries the items' 5%.
        gstIncluded: 16_19,
        gstExtra: 0,
        total: 340_00,
      },
    ],
    [
      "items worth exactly the threshold are delivered free",
      [line(500_00, 2, { rate: 5 })],
      [],
      {
        subtotal: 1000_00,
        delivery: 0,
        toFreeDelivery: 0,
        discount: 0,
        gstIncluded: 47_62,
        gstExtra: 0,
        total: 1000_00,
      },
    ],
    [
      "one paisa below the threshold pays delivery and lacks one paisa",
      [line(999_99, 1, { rate: 18 })],
      [],
      {
        subtotal: 999_99,
        delivery: 40_00,
        toFreeDelivery: 1,
        discount: 0,
        gstIncluded: 158_64,
        gstExtra: 0,
        total: 1039_99,
      },
    ],
    [
      "a product priced without GST has it added on top",
      [line(250_00, 2, { rate: 18, onTop: true })],
      [],
      {
        subtotal: 500_00,
        delivery: 40_00,
        toFreeDelivery: 500_00,
        discount: 0,
        gstIncluded: 6_10,
        gstExtra: 90_00,
        total: 630_00,
      },
    ],
    [
      "GST inside and on top side by side; only the GST on top adds to the total",
      [line(100_00, 3, { rate: 5 }), line(33_33, 3, { rate: 12, onTop: true })],
      [],
      {
        subtotal: 399_99,
        delivery: 40_00,
        toFreeDelivery: 600_01,
        discount: 0,
        // Delivery splits 30.01 (5%, the larger share takes the paisa) and 9.99 (12%): 1.43 and 1.07.
        gstIncluded: 16_79,
        gstExtra: 12_00,
        total: 451_99,
      },
    ],
    [
      "GST is rounded once per line: two lines of 50.25 paise give 100, not 101",
      [line(10_05, 1, { rate: 5, onTop: true }), line(10_05, 1, { rate: 5, onTop: true })],
      [],
      {
        subtotal: 20_10,
        delivery: 40_00,
        toFreeDelivery: 979_90,
        discount: 0,
        gstIncluded: 1_90,
        gstExtra: 1_00,
        total: 61_10,
      },
    ],
    [
      "an offer from its threshold on",
      [line(1000_00, 2)],
      [FESTIVAL],
      {
        subtotal: 2000_00,
        delivery: 0,
        toFreeDelivery: 0,
        discount: 100_00,
        gstIncluded: 0,
        gstExtra: 0,
        total: 1900_00,
        offer: "Festival offer",
      },
    ],
    [
      "no offer one paisa below its threshold",
      [line(1999_99, 1)],
      [FESTIVAL],
      {
        subtotal: 1999_99,
        delivery: 0,
        toFreeDelivery: 0,
        discount: 0,
        gstIncluded: 0,
        gstExtra: 0,
        total: 1999_99,
      },
    ],
    [
      "an offer stops at its cap",
      [line(10000_00, 1)],
      [FESTIVAL],
      {
        subtotal: 10000_00,
        delivery: 0,
        toFreeDelivery: 0,
        discount: 250_00,
        gstIncluded: 0,
        gstExtra: 0,
        total: 9750_00,
        offer: "Festival offer",
      },
    ],
    [
      "of two running offers the larger discount applies",
      [line(6000_00, 1)],
      [promotion(5, 0, null, "Everyday"), promotion(10, 5000, null, "Big cart")],
      {
        subtotal: 6000_00,
        delivery: 0,
        toFreeDelivery: 0,
        discount: 600_00,
        gstIncluded: 0,
        gstExtra: 0,
        total: 5400_00,
        offer: "Big cart",
      },
    ],
    [
      "below the larger offer's threshold the smaller one applies",
      [line(3000_00, 1)],
      [promotion(5, 0, null, "Everyday"), promotion(10, 5000, null, "Big cart")],
      {
        subtotal: 3000_00,
        delivery: 0,
        toFreeDelivery: 0,
        discount: 150_00,
        gstIncluded: 0,
        gstExtra: 0,
        total: 2850_00,
        offer: "Everyday",
      },
    ],
    [
      "the discount is rounded once, to the nearest paisa, and GST on top is charged on what is left",
      [line(333_33, 1, { rate: 5, onTop: true })],
      [promotion(3, 0, null, "Three")],
      {
        subtotal: 333_33,
        delivery: 40_00,
        toFreeDelivery: 666_67,
        discount: 10_00,
        // 5% of 323.33 is 16.1665; the delivery's 40 holds 1.90 of 5% GST.
        gstIncluded: 1_90,
        gstExtra: 16_17,
        total: 379_50,
        offer: "Three",
      },
    ],
  ])("%s", (_name, lines, promotions, expected) => {
    const cart = priceCart(lines, { ...RULES, promotions });
    // Copying the compared fields leaves out the lines and other details. Spreading an undefined
    // offer adds no key, whereas an offer applied unexpectedly adds a name that the expected
    // object lacks, and the case fails.
    expect({
      subtotal: cart.subtotal,
      delivery: cart.delivery,
      toFreeDelivery: cart.toFreeDelivery,
      discount: cart.discount,
      gstIncluded: cart.gstIncluded,
      gstExtra: cart.gstExtra,
      total: cart.total,
      ...(cart.offer && { offer: cart.offer.name_en }),
    }).toEqual(expected);
  });

  test("the quote record carries rupees and the offer's name in the shop's language", () => {
    // 5% of 2010.05 is 100.5025, rounded to 100.50. The small line is left with 9.55, whose 5% is
    // 0.4775, rounded to 0.48, so the total is 2010.05 - 100.50 + 0.48 = 1910.03.
    const cart = priceCart([line(1000_00, 2), line(10_05, 1, { rate: 5, onTop: true })], {
      ...RULES,
      promotions: [FESTIVAL],
    });
    // toEqual compares decimals exactly. Dividing whole paise by 100 gives the same number as the
    // literal, while adding up rupee fractions could drift by a tiny amount and fail.
    expect(toQuoteRecord(cart, "te")).toEqual({
      central: true,
      subtotal: 2010.05,
      delivery: 0,
      discount: 100.5,
      discount_name: "Festival offer (te)",
      gst_included: 0,
      // 100.50 spread as 100.00 and 0.50: 5% on top of 9.55.
      gst_extra: 0.48,
      to_free_delivery: 0,
      total: 1910.03,
    });
  });
});

describe("the offer before GST", () => {
  // Ghee at 5% worth 1200.00 and soap at 18% worth 800.00: the 5% offer (100.00) is spread 60.00
  // and 40.00, the delivery charge of 40.00 over what is left (1140.00 and 760.00) 24.00 and 16.00.
  const cart = (onTop: boolean) => [
    line(600_00, 2, { rate: 5, onTop }),
    line(200_00, 4, { rate: 18, onTop }),
  ];
  // Free delivery starts at 5000.00 here because, under RULES, a cart large enough for the offer
  // would pay no delivery and leave no charge to split.
  const rules = { deliveryChargePaise: 40_00, freeDeliveryFromPaise: 5000_00, promotions: [FESTIVAL] };
  // The delivery's shares hold GST at the goods' rates: 24.00 * 5/105 = 1.14, 16.00 * 18/118 = 2.44.
  const delivery = [
    { gstRate: 5, taxable: 22_86, gst: 1_14 },
    { gstRate: 18, taxable: 13_56, gst: 2_44 },
  ];

  // The same goods are priced in both modes. On top, the total is 2000.00 - 100.00 + 40.00 +
  // 193.80 = 2133.80; inside, it stays at 1940.00 and the GST is carved out of it: 54.29 + 115.93
  // + 3.58 = 173.80.
  test.each([
    {
      mode: "GST on top",
      onTop: true,
      // 5% of 1140.00 and 18% of 760.00.
      lines: [
        { discount: 60_00, taxable: 1140_00, gst: 57_00 },
        { discount: 40_00, taxable: 760_00, gst: 136_80 },
      ],
      gstIncluded: 3_58,
      gstExtra: 193_80,
      total: 2133_80,
    },
    {
      mode: "GST inside the price",
      onTop: false,
      // 1140.00 * 5/105 = 54.2857 and 760.00 * 18/118 = 115.9322: the included GST shrinks with the offer.
      lines: [
        { discount: 60_00, taxable: 1085_71, gst: 54_29 },
        { discount: 40_00, taxable: 644_07, gst: 115_93 },
      ],
      gstIncluded: 173_80,
      gstExtra: 0,
      total: 1940_00,
    },
  ])("$mode: each line is taxed after its share of the offer", (expected) => {
    const priced = priceCart(cart(expected.onTop), rules);
    // Compared by position, so the priced lines must keep the order of the cart.
    expect(priced.lines.map(({ discount, taxable, gst }) => ({ discount, taxable, gst }))).toEqual(
      expected.lines,
    );
    expect(priced.deliveryParts).toEqual(delivery);
    expect(priced).toMatchObject({
      subtotal: 2000_00,
      discount: 100_00,
      delivery: 40_00,
      gstIncluded: expected.gstIncluded,
      gstExtra: expected.gstExtra,
      total: expected.total,
    });
    // Taxable amounts and GST over goods and delivery must add up to the total to the paisa, in
    // both modes. Rounding the two halves of an amount separately could break this; taking one as
    // the remainder of the other keeps it.
    const taxed = [...priced.lines, ...priced.deliveryParts];
    expect(taxed.reduce((sum, row) => sum + row.taxable + row.gst, 0)).toBe(expected.total);
  });

  // Shares are rounded down and what is left goes to the largest weight, the first one on a tie.
  // For 10 over 1, 5 and 3 the parts are 1, 5 and 3, and the leftover 1 makes the middle one 6.
  // Weights that sum to zero need care, since dividing by that sum would give NaN.
  test.each([
    ["in proportion, the leftover paise on the largest line", 100, [1, 1, 1], [34, 33, 33]],
    ["the largest line takes the remainder wherever it is", 10, [1, 5, 3], [1, 6, 3]],
    ["exactly when it divides", 100_00, [1200_00, 800_00], [60_00, 40_00]],
    ["nothing to spread", 0, [5, 7], [0, 0]],
    ["lines worth nothing take nothing but the remainder", 7, [0, 0], [7, 0]],
  ])("%s", (_name, total, weights, shares) => {
    expect(spread(total, weights)).toEqual(shares);
  });
});

describe("the items text", () => {
  // An empty list is valid and gives an empty array, which callers must keep apart from the
  // undefined of a refusal. Order is kept, unknown keys are dropped, and 100000 is the largest
  // quantity accepted. The input key is spelled varient_id, and a corrected spelling would not
  // match these texts.
  test.each([
    ["[]", []],
    [
      '[{"varient_id":12,"qty":3},{"varient_id":7,"qty":1}]',
      [
        { varientId: 12, qty: 3 },
        { varientId: 7, qty: 1 },
      ],
    ],
    ['[{"qty":100000,"varient_id":5,"extra":"ignored"}]', [{ varientId: 5, qty: 100000 }]],
  ])("%s is read", (text, items) => {
    expect(parseCartItems(text)).toEqual(items);
  });

  // One bad line refuses the whole text. 1e300 passes a plain whole-number check, so an upper
  // bound or a safe-integer check has to stop it. In the last row the ids are distinct and the
  // quantities valid, leaving the count as the one reason to refuse.
  test.each([
    ["not JSON", "[{varient_id:1,qty:1}]"],
    ["an object, not a list", '{"varient_id":1,"qty":1}'],
    ["a line without a quantity", '[{"varient_id":1}]'],
    ["a line without a variant", '[{"qty":1}]'],
    ["a zero quantity", '[{"varient_id":1,"qty":0}]'],
    ["a negative quantity", '[{"varient_id":1,"qty":-3}]'],
    ["a fractional quantity", '[{"varient_id":1,"qty":1.5}]'],
    ["a quantity written as text", '[{"varient_id":1,"qty":"3"}]'],
    ["a huge quantity", '[{"varient_id":1,"qty":100001}]'],
    ["a quantity beyond exact numbers", '[{"varient_id":1,"qty":1e300}]'],
    ["a zero variant", '[{"varient_id":0,"qty":1}]'],
    ["a negative variant", '[{"varient_id":-4,"qty":1}]'],
    ["the same variant twice", '[{"varient_id":1,"qty":1},{"varient_id":1,"qty":2}]'],
    ["a null line", "[null]"],
    ["a list as a line", "[[1,2]]"],
    [
      "too many lines",
      JSON.stringify(Array.from({ length: MAX_CART_LINES + 1 }, (_, i) => ({ varient_id: i + 1, qty: 1 }))),
    ],
  ])("%s is refused", (_name, text) => {
    // A refusal is a return value, even for text that JSON.parse would throw on.
    expect(parseCartItems(text)).toBeUndefined();
  });
});

describe("delivery dates", () => {
  // The cut-off is in minutes after midnight in India, 1080 for 18:00, and weekday 0 is Sunday.
  // deliveryDays counts dates offered, not calendar days, so a closed day is skipped and the list
  // runs one day further.
  const rules = {
    deliveryDays: 3,
    cutoffMinute: 18 * 60,
    closedWeekdays: [0],
    slots: ["7 AM - 10 AM", "4 PM - 7 PM"],
  };

  // India is 5:30 ahead of UTC, so 12:29Z is 17:59 there and 12:30Z is exactly 18:00. From the
  // cut-off on, the first candidate moves from Saturday the 14th to Sunday the 15th, which is
  // closed, so Monday the 16th comes first. 19:00Z is 00:30 on Saturday, whose tomorrow is that
  // same Sunday.
  test.each([
    [
      "Friday morning: from tomorrow, past the closed Sunday",
      "2025-06-13T04:30:00Z",
      ["2025-06-14", "2025-06-16", "2025-06-17"],
    ],
    [
      "one minute before the cut-off tomorrow is still offered",
      "2025-06-13T12:29:00Z",
      ["2025-06-14", "2025-06-16", "2025-06-17"],
    ],
    [
      "at the cut-off tomorrow is too close",
      "2025-06-13T12:30:00Z",
      ["2025-06-16", "2025-06-17", "2025-06-18"],
    ],
    [
      "half past midnight in India is already the next day",
      "2025-06-13T19:00:00Z",
      ["2025-06-16", "2025-06-17", "2025-06-18"],
    ],
  ])("%s", (_name, now, dates) => {
    // The Z in the timestamps fixes the instant whatever time zone the machine runs in. The slots
    // come back unchanged for every date list.
    expect(deliveryChoices(Date.parse(now), rules)).toEqual({ dates, slots: rules.slots });
  });

  test("with no closed day and one date, tomorrow alone", () => {
    // 10:00 on a Saturday in India, so tomorrow is a Sunday, offered here because the list of
    // closed weekdays is empty.
    const choices = deliveryChoices(Date.parse("2025-06-14T04:30:00Z"), {
      ...rules,
      closedWeekdays: [],
      deliveryDays: 1,
    });
    expect(choices.dates).toEqual(["2025-06-15"]);
  });
});
