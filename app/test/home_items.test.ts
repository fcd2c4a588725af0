/*
 * Checks, without drawing anything, which products the home screen lists and in what order, and
 * which rail entry is highlighted. The selection tests share one small catalogue, with order
 * counts keyed by product and parents keyed by category. `shown` fills a partial selection up to a
 * whole one and reduces the result to ids, so an expected result is a plain list of numbers.
 */
import { describe, expect, it } from "vitest";
import { shownItems, railChoice, searchIndex, type Selection } from "../src/catalogue/home_items";
import { product } from "./catalogue_fixtures";

// Category 10 has the sub-category 11, which has the sub-category 12.
const parentOf = new Map([
  [10, 0],
  [11, 10],
  [12, 11],
  [20, 0],
]);
const catalogue = searchIndex([
  product(1, { name: "Sunflower Oil 1L", cat_id: 10 }),
  product(2, { name: "Groundnut OIL 5L", cat_id: 11, in_stock: false }),
  product(3, { name: "Basmati Rice", cat_id: 12 }),
  product(4, { name: "Toilet soap", cat_id: 20 }),
  product(5, { name: "Sona Masoori Rice", cat_id: null }),
  product(6, { name: "Mustard oil", cat_id: 10 }),
]);
/**
 * Products 4 and 6 tie at 2 and are entered here as 6, then 4; the expected 4, 6 shows that a tie
 * does not follow this map's order. Product 2 leads with 5 yet comes last, being out of stock.
 */
const orderCount = new Map([
  [3, 1],
  [2, 5],
  [6, 2],
  [4, 2],
]);

function shown(selection: Partial<Selection>): number[] {
  const full: Selection = { query: "", buyAgain: false, catId: null, ...selection };
  return shownItems(catalogue, full, orderCount, parentOf).map((p) => p.varient_id);
}

describe("shownItems", () => {
  // Category 10 takes product 2 from its child 11 but not product 3, whose category 12 sits one
  // level lower. A search for "oil" also finds "Toilet soap", as it matches inside words.
  it.each<[string, Partial<Selection>, number[]]>([
    ["All: every product, in-stock ones first", {}, [1, 3, 4, 5, 6, 2]],
    ["a category with its direct sub-category, not deeper", { catId: 10 }, [1, 6, 2]],
    ["a sub-category's own products", { catId: 12 }, [3]],
    ["Buy again: most ordered first, out of stock last", { buyAgain: true }, [4, 6, 3, 2]],
    ["a search within words, ignoring case", { query: "oil" }, [1, 4, 6, 2]],
    [
      "a search while Buy again is selected looks at the whole list",
      { query: "rice", buyAgain: true },
      [3, 5],
    ],
    ["a search ignores the category", { query: "RICE", catId: 20 }, [3, 5]],
    ["a search without a match", { query: "ghee" }, []],
  ])("%s", (_, selection, expected) => {
    expect(shown(selection)).toEqual(expected);
  });
});

describe("a search in the Telugu catalogue", () => {
  // The joiners are written as escapes because they are invisible in the text.
  const telugu = searchIndex([
    product(1, { name: "సన్\u200cఫ్లవర్ ఆయిల్ 1L", name_en: "Sunflower Oil 1L" }),
    product(2, { name: "కందిపప్పు 1kg", name_en: "Toor Dal 1kg" }),
    product(3, { name: "పెసరపప్పు", name_en: "Moong Dal" }),
    product(4, { name: "బియ్యం", name_en: null }),
    product(5, { name: "గ్రీన్\u200d టీ", name_en: "Green tea" }),
  ]);
  const found = (query: string) =>
    shownItems(telugu, { query, buyAgain: false, catId: null }, new Map(), parentOf).map((p) => p.varient_id);

  // Product 2 has "1kg" at the end of one name and "Toor" at the start of the other, so "1kgtoor"
  // would match if the two were simply joined.
  it.each<[string, string, number[]]>([
    ["typed without the non-joiner the name has", "సన్ఫ్లవర్", [1]],
    ["typed with the non-joiner the name has", "సన్\u200cఫ్లవర్", [1]],
    ["typed with a joiner the name has not", "కంది\u200cపప్పు", [2]],
    ["typed without the joiner the name has", "గ్రీన్ టీ", [5]],
    ["in English, by the English name", "dal", [2, 3]],
    ["in English, ignoring case", "SUNFLOWER", [1]],
    ["in English, for a product without an English name", "rice", []],
    ["across the Telugu and English names", "1kgtoor", []],
  ])("finds a product %s", (_, query, expected) => {
    expect(found(query)).toEqual(expected);
  });
});

describe("railChoice", () => {
  // A search text outranks both kinds of selection and highlights nothing, given as null.
  it.each<[Selection, ReturnType<typeof railChoice>]>([
    [{ query: "", buyAgain: true, catId: null }, "buyAgain"],
    [{ query: "", buyAgain: false, catId: null }, "all"],
    [{ query: "", buyAgain: false, catId: 20 }, 20],
    [{ query: "oil", buyAgain: true, catId: null }, null],
    [{ query: "oil", buyAgain: false, catId: 20 }, null],
  ])("%o highlights %s", (selection, choice) => {
    expect(railChoice(selection)).toEqual(choice);
  });
});
