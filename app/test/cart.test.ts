/*
 * Drives the one shared cart through its public calls and reads the outcome back from its
 * quantities, lines, totals and listener counts. Products are built through the contract's parser,
 * so the cart gets records of the shape that the parser gives out. The cart outlives each test, so
 * it is emptied before every test and listeners gathered in a shared list are dropped after it.
 * The last blocks check the React hook that follows the cart, and the small record helpers for
 * buying and category parents.
 */
import { afterEach, beforeEach, describe, expect, it, test } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { Cart, useCart } from "../src/core/cart";
import { categoryRecord, productRecord, type Product } from "@sarvolo/contract";
import { canBuy, isTopLevel, parentId } from "../src/catalogue/records";

/**
 * Values are unknown, so a table can send a price as text or in_stock as 1 without a type error.
 */
type Fields = Record<string, unknown>;

/** A priced product in stock with no minimum above 1 and no maximum, unless told otherwise. */
function product(fields: Fields = {}): Product {
  // The spread comes last, so a given field replaces its default. That includes a field given as
  // undefined, which is how the tables below express an absent value.
  return productRecord.parse({
    varient_id: 1,
    name: "Rice",
    size: "1 kg",
    retail_price: 10,
    mrp: 12,
    in_stock: true,
    stock: 100,
    min_qty: 1,
    max_qty: 0,
    image: "/images/rice.jpg",
    cat_id: 3,
    ...fields,
  });
}

/** A product whose rules are given in the order min, max, stock. */
function limited(min: number, max: number, units: number): Product {
  // The varient_id stays 1, so every product made here addresses the same cart line, which the
  // tables read with qtyOf(1).
  return product({ min_qty: min, max_qty: max, stock: units });
}

const cart = Cart.I;
const unsubscribes: (() => void)[] = [];

/** Counts the listener calls from now on. */
function listen(): { calls: number } {
  const counter = { calls: 0 };
  // The stop function is kept for afterEach, so a test that uses this helper need not unsubscribe
  // by itself.
  unsubscribes.push(cart.subscribe(() => counter.calls++));
  return counter;
}

function ids(): number[] {
  // Copied into an array so that toEqual checks the order of the lines as well as which ones
  // exist.
  return [...cart.lines.keys()];
}

// Clearing informs listeners even when the cart is empty, so one left over from an earlier test
// would be called here.
beforeEach(() => cart.clear());
// splice(0) empties the list while handing back its content, so each stop function runs once and
// none carries over to the next test.
afterEach(() => unsubscribes.splice(0).forEach((stop) => stop()));

describe("Cart.I", () => {
  it("is one cart for the whole app", () => {
    expect(Cart.I).toBe(cart);
  });
});

describe("add", () => {
  // The first add jumps straight to the minimum (0 to 6), later ones step by one (6 to 7). At a
  // maximum of 3 or a stock of 5, add leaves the quantity alone. A maximum of 0 means no maximum,
  // and a minimum of 0 still starts at 1.
  test.each([
    // min, max, stock, qty before (0: no line), qty after
    [6, 0, 100, 0, 6],
    [6, 0, 100, 6, 7],
    // Less stock than the minimum cannot be ordered: nothing goes in.
    [6, 0, 4, 0, 0],
    [6, 0, 6, 0, 6],
    [6, 10, 100, 0, 6],
    [1, 3, 100, 3, 3],
    [1, 0, 5, 5, 5],
    [1, 40, 30, 30, 30],
    [0, 0, 100, 0, 1],
  ])("min %i, max %i, stock %i: from %i gives %i", (min, max, units, before, after) => {
    const p = limited(min, max, units);
    if (before > 0) cart.setQty(p, before);
    // Checks the starting quantity first, since setQty applies limits too and could have stored
    // something other than the table says.
    expect(cart.qtyOf(1)).toBe(before);
    cart.add(p);
    expect(cart.qtyOf(1)).toBe(after);
  });

  it("does not put an out-of-stock quantity in", () => {
    // in_stock is still true in this record, so it is the unit count of 0 that keeps the line out.
    cart.add(limited(1, 0, 0));
    expect(cart.lines.size).toBe(0);
  });
});

describe("setQty", () => {
  // The quantity is cut to the smaller of maximum and stock, then held against the minimum: 50
  // with maximum 20 and stock 30 stores 20, while 10 with stock 4 and minimum 6 falls to 4 and
  // stores nothing. A maximum of 0 or less sets no limit, fractions are dropped, and NaN counts as
  // 0.
  test.each([
    // q, min, max, stock, stored (0: no line)
    [50, 1, 20, 30, 20],
    [50, 1, 40, 30, 30],
    [50, 1, 0, 30, 30],
    [50, 1, -1, 30, 30],
    [5, 1, 5, 30, 5],
    [0, 1, 0, 30, 0],
    [5, 6, 0, 30, 0],
    [6, 6, 0, 30, 6],
    [10, 6, 0, 4, 0],
    [10, 6, 8, 4, 0],
    [10, 6, 0, 6, 6],
    [3, 1, 0, 0, 0],
    [0, 0, 0, 10, 0],
    [-2, 1, 0, 10, 0],
    [2.7, 1, 0, 10, 2],
    [Number.NaN, 1, 0, 10, 0],
  ])("%d with min %i, max %i, stock %i stores %i", (q, min, max, units, stored) => {
    cart.setQty(limited(min, max, units), q);
    expect(cart.qtyOf(1)).toBe(stored);
    // A quantity of 0 has to mean that no line exists, which qtyOf alone would not show.
    expect(cart.lines.has(1)).toBe(stored > 0);
  });

  test.each([0, 3])("below the minimum removes an existing line (asked %i, min 6)", (q) => {
    const p = limited(6, 0, 100);
    cart.setQty(p, 8);
    // Asking for 3 is neither raised to the minimum of 6 nor ignored: the line of 8 goes.
    cart.setQty(p, q);
    expect(cart.lines.has(1)).toBe(false);
  });

  it("replaces the quantity and the record of an existing line", () => {
    cart.setQty(product({ retail_price: 10 }), 4);
    const newer = product({ retail_price: 12 });
    cart.setQty(newer, 2);
    // toBe compares identity: the line holds the very record passed last, so the total is 2 × 12,
    // not 2 × 10.
    expect(cart.lines.get(1)?.product).toBe(newer);
    expect(cart.total).toBe(24);
  });
});

describe("remove", () => {
  // Stepping down never stops between 0 and the minimum: with a minimum of 6, 7 goes to 6, but 6
  // goes to 0 rather than 5.
  test.each([
    // min, qty before (0: no line), qty after
    [6, 6, 0],
    [6, 7, 6],
    [6, 9, 8],
    [1, 1, 0],
    [1, 3, 2],
    [0, 1, 0],
    [1, 0, 0],
  ])("with min %i, from %i gives %i", (min, before, after) => {
    const p = limited(min, 0, 100);
    if (before > 0) cart.setQty(p, before);
    cart.remove(p);
    expect(cart.qtyOf(1)).toBe(after);
    expect(cart.lines.has(1)).toBe(after > 0);
  });

  it("removes a line held below its minimum in one step", () => {
    cart.setQty(limited(1, 0, 100), 4);
    // A minimum raised since the line went in is not applied by the sync.
    const raised = limited(6, 0, 100);
    // The line of 4 had to go in under a minimum of 1, because setQty with the raised record would
    // have refused it.
    cart.syncWith([raised]);
    expect(cart.qtyOf(1)).toBe(4);
    // One less would be 3, still under 6, so the whole line goes.
    cart.remove(raised);
    expect(cart.lines.size).toBe(0);
  });
});

describe("order of the lines", () => {
  const a = product({ varient_id: 10 });
  const b = product({ varient_id: 20 });
  const c = product({ varient_id: 30 });

  // Runs after the outer beforeEach, so the three lines go into an empty cart, each with a
  // quantity of 1.
  beforeEach(() => [a, b, c].forEach((p) => cart.add(p)));

  it("keeps a line's place when its quantity changes", () => {
    cart.setQty(b, 9);
    cart.add(a);
    cart.remove(c);
    cart.add(c);
    expect(ids()).toEqual([10, 20, 30]);
  });

  it("closes the gap of a removed line and puts a new one at the end", () => {
    cart.remove(a);
    expect(ids()).toEqual([20, 30]);
    cart.add(a);
    expect(ids()).toEqual([20, 30, 10]);
  });

  it("survives a sync that drops and cuts lines", () => {
    cart.setQty(c, 5);
    // The fresh list names 30 before 10 and leaves out 20. The result 10, 30 shows that the cart's
    // own order counts, not the list's.
    cart.syncWith([product({ varient_id: 30, stock: 2 }), a]);
    expect(ids()).toEqual([10, 30]);
  });
});

describe("listeners", () => {
  // Changing calls inform even when they alter nothing, such as clearing an empty cart. syncWith
  // with no lines is the exception and stays silent.
  test.each<[string, () => void, number]>([
    ["add", () => cart.add(product()), 1],
    ["setQty that stores", () => cart.setQty(product(), 3), 1],
    ["setQty on a product without a line", () => cart.setQty(product(), 0), 1],
    ["remove without a line", () => cart.remove(product()), 1],
    ["clear of an empty cart", () => cart.clear(), 1],
    ["syncWith on an empty cart", () => cart.syncWith([product()]), 0],
  ])("%s informs %i time(s)", (_name, change, calls) => {
    const counter = listen();
    change();
    expect(counter.calls).toBe(calls);
  });

  test.each<[string, Product[]]>([
    ["nothing changes", [product()]],
    ["every line goes", []],
    ["several lines change", [product({ stock: 1 }), product({ varient_id: 2, retail_price: 20 })]],
  ])("syncWith on a cart with lines informs once when %s", (_name, fresh) => {
    cart.setQty(product(), 3);
    cart.setQty(product({ varient_id: 2 }), 3);
    // Listening starts after the setup, so the two setQty calls above are not counted.
    const counter = listen();
    cart.syncWith(fresh);
    expect(counter.calls).toBe(1);
  });

  it("informs on a setQty that leaves the quantity as it was", () => {
    cart.setQty(product(), 3);
    const counter = listen();
    // The first call repeats 3, the second lowers it to 2, and the third asks for 5 but is cut to
    // the same 2. All three inform.
    cart.setQty(product(), 3);
    cart.setQty(limited(1, 2, 100), 2);
    cart.setQty(limited(1, 2, 100), 5);
    expect(counter.calls).toBe(3);
  });

  it("are informed after the change, with the new state to read", () => {
    const seen: number[] = [];
    // The count is read inside the listener: informing before the change would give 0, 6, 7
    // instead of 6, 7, 0.
    unsubscribes.push(cart.subscribe(() => seen.push(cart.count)));
    cart.add(limited(6, 0, 100));
    cart.add(limited(6, 0, 100));
    cart.clear();
    expect(seen).toEqual([6, 7, 0]);
  });

  it("hear nothing once unsubscribed", () => {
    const counter = { calls: 0 };
    const stop = cart.subscribe(() => counter.calls++);
    cart.add(product());
    stop();
    cart.add(product());
    expect(counter.calls).toBe(1);
  });
});

describe("syncWith", () => {
  // A line needs a numeric price, in_stock of exactly true, and stock of at least the minimum.
  // What remains is only cut to the stock: a new minimum of 10 or maximum of 2 leaves the 5 as it
  // is. Null in the table means the product is not in the fresh list.
  test.each<[string, Fields | null, number]>([
    ["an unchanged product keeps its line", {}, 5],
    ["a missing product removes it", null, 0],
    ["a null price removes it", { retail_price: null }, 0],
    ["an absent price removes it", { retail_price: undefined }, 0],
    ["in_stock false removes it", { in_stock: false }, 0],
    ["in_stock 1 removes it", { in_stock: 1 }, 0],
    ['in_stock "1" removes it', { in_stock: "1" }, 0],
    ["absent in_stock removes it", { in_stock: undefined }, 0],
    ["stock below the quantity cuts it", { stock: 3 }, 3],
    ["higher stock leaves it", { stock: 8 }, 5],
    ["no stock left removes it", { stock: 0 }, 0],
    ["a raised minimum is not applied", { min_qty: 10 }, 5],
    ["stock below the minimum removes it", { min_qty: 6, stock: 4 }, 0],
    ["stock at the minimum keeps it, cut to the stock", { min_qty: 4, stock: 4 }, 4],
    ["a lowered maximum is not applied", { max_qty: 2 }, 5],
  ])("%s", (_name, fresh, qty) => {
    cart.setQty(product(), 5);
    // Product 99 is in both lists, so a missing product is tested against a list that is not
    // empty.
    cart.syncWith(fresh ? [product({ varient_id: 99 }), product(fresh)] : [product({ varient_id: 99 })]);
    expect(cart.qtyOf(1)).toBe(qty);
    expect(cart.lines.has(1)).toBe(qty > 0);
  });

  it("returns the lines it dropped, with the records they held", () => {
    const rice = product({ varient_id: 1, name: "Rice" });
    const salt = product({ varient_id: 2, name: "Salt" });
    const dal = product({ varient_id: 3, name: "Dal" });
    for (const p of [rice, salt, dal]) cart.setQty(p, 5);
    // Salt is missing from the list and dal has 4 units for a minimum of 6. Dal is still returned
    // with its old record and its uncut quantity of 5.
    const dropped = cart.syncWith([rice, product({ varient_id: 3, min_qty: 6, stock: 4 })]);
    expect(dropped.map((line) => [line.product, line.qty])).toEqual([
      [salt, 5],
      [dal, 5],
    ]);
    expect(cart.syncWith([rice])).toEqual([]);
  });

  it("takes the fresh records, so the total follows new prices at once", () => {
    cart.setQty(product({ retail_price: 10 }), 4);
    const fresh = product({ retail_price: 12.5 });
    cart.syncWith([fresh]);
    expect(cart.lines.get(1)?.product).toBe(fresh);
    expect(cart.total).toBe(50);
  });

  it("takes the later of two records with the same varient_id", () => {
    cart.setQty(product(), 5);
    // With the first record winning, or both applied in turn, the quantity would end at 2.
    cart.syncWith([product({ stock: 2 }), product({ stock: 4 })]);
    expect(cart.qtyOf(1)).toBe(4);
  });

  it("adds no product that was not in the cart", () => {
    cart.setQty(product(), 5);
    cart.syncWith([product(), product({ varient_id: 2 })]);
    expect(ids()).toEqual([1]);
  });

  it("handles each line on its own", () => {
    cart.setQty(product({ varient_id: 1 }), 5);
    cart.setQty(product({ varient_id: 2 }), 5);
    cart.setQty(product({ varient_id: 3 }), 5);
    cart.syncWith([product({ varient_id: 3, stock: 1 }), product({ varient_id: 1, in_stock: false })]);
    expect([...cart.lines].map(([id, line]) => [id, line.qty])).toEqual([[3, 1]]);
  });
});

describe("totals", () => {
  it("sums price × qty, the quantities and the lines", () => {
    cart.setQty(product({ varient_id: 1, retail_price: 12.5 }), 4);
    cart.setQty(product({ varient_id: 2, retail_price: 3 }), 10);
    // 4 × 12.5 + 10 × 3 = 80. The count adds quantities, while size counts lines.
    expect([cart.total, cart.count, cart.lines.size]).toEqual([80, 14, 2]);
    expect(cart.lines.get(1)?.price).toBe(12.5);
    expect(cart.lines.get(1)?.total).toBe(50);
  });

  it("are 0 for an empty cart, and after clear", () => {
    expect([cart.total, cart.count]).toEqual([0, 0]);
    cart.add(product());
    cart.clear();
    expect([cart.total, cart.count, cart.lines.size]).toEqual([0, 0, 0]);
  });

  it("count a line without a price as free", () => {
    // setQty does not look at the price, so this line is stored although syncWith would drop it.
    cart.setQty(product({ retail_price: null }), 3);
    expect([cart.total, cart.count]).toEqual([0, 3]);
  });
});

describe("useCart", () => {
  it("re-renders once after each change", () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useCart().count;
    });
    // Only renders after this point are compared, so the number needed for mounting does not
    // matter.
    const first = renders;
    act(() => cart.add(limited(6, 0, 100)));
    expect([result.current, renders - first]).toEqual([6, 1]);
    act(() => cart.clear());
    expect([result.current, renders - first]).toEqual([0, 2]);
  });
});

describe("product and category records", () => {
  // A price of 0 can be bought; a missing price or one sent as text cannot.
  test.each<[Fields, boolean]>([
    [{}, true],
    [{ retail_price: null }, false],
    [{ retail_price: undefined }, false],
    [{ retail_price: "10" }, false],
    [{ in_stock: false }, false],
    [{ retail_price: 0 }, true],
  ])("canBuy %j is %s", (fields, expected) => {
    expect(canBuy(product(fields))).toBe(expected);
  });

  // A parentId of 0 does not prove a top-level category: "00", "x" and null also give 0 but are
  // not top level.
  test.each<[unknown, boolean, number]>([
    [0, true, 0],
    ["0", true, 0],
    [5, false, 5],
    ["5", false, 5],
    ["00", false, 0],
    ["x", false, 0],
    [null, false, 0],
  ])("category parent %j: top level %s, parent %i", (parent, top, id) => {
    const category = categoryRecord.parse({ cat_id: 9, parent, title: "Oils" });
    expect([isTopLevel(category), parentId(category)]).toEqual([top, id]);
  });
});
