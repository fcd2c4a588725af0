/*
 * Pins down what the reading blocks make of well-typed, mistyped and absent values. A table holds
 * the blocks for single fields and for lists of texts, and one shared suite runs over it; the
 * blocks that hand a value on or read whole records, and `wholeNumberOf`, have suites of their
 * own. Except for `wholeNumberOf`, which is called directly, values pass through `readField`, so a
 * block is tested as a field of an object. The expectations show that bad input gives a fallback
 * such as 0, "", null or an empty list, not an error.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  allRecordsOf,
  amount,
  asSent,
  decimal,
  decimalOrNull,
  jsonNumber,
  jsonNumberOrNull,
  jsonTrue,
  jsonWhole,
  jsonWholeOrNull,
  listOf,
  numberOrNull,
  recordOrNull,
  shownText,
  textOrNull,
  texts,
  wholeNumberOf,
  wholeOrNull,
  wholeOrZero,
} from "../src/reading.js";

/** What a block makes of a field: read inside a record, the way replies use them. */
function readField(block: z.ZodType, sent: unknown, present = true): unknown {
  // With `present` false the key itself is left out and `sent` is ignored, which is a different
  // input from a key holding null. `parse` throws when a block refuses, so a block that stopped
  // falling back would fail its test here.
  const record = z.object({ field: block });
  return record.parse(present ? { field: sent } : {}).field;
}

/**
 * The words for the test's title, the value sent, and the value it must read as.
 */
type Case = readonly [string, unknown, unknown];

/** Each block's readings; "missing" is a field that was not sent at all. */
const BLOCKS: readonly (readonly [string, z.ZodType, readonly Case[], unknown])[] = [
  [
    "shownText",
    shownText,
    [
      ["a text", "Rice", "Rice"],
      ["null", null, ""],
      ["a number", 12.5, "12.5"],
      ["a number as text", "012", "012"],
      ["true", true, "true"],
      ["an object", { a: 1 }, '{"a":1}'],
      ["a list", [1, "x"], '[1,"x"]'],
    ],
    "",
  ],
  [
    "textOrNull",
    textOrNull,
    [
      ["a text", "12", "12"],
      ["null", null, null],
      ["a number", 12, "12"],
      ["false", false, "false"],
    ],
    null,
  ],
  [
    "texts",
    texts,
    [
      ["texts", ["a", "b"], ["a", "b"]],
      ["mixed entries", ["a", 2, null], ["a", "2", ""]],
      ["null", null, []],
      ["a text", "a,b", []],
      ["an object", { 0: "a" }, []],
    ],
    [],
  ],
  [
    "jsonTrue",
    jsonTrue,
    [
      ["true", true, true],
      ["false", false, false],
      ["null", null, false],
      ["1", 1, false],
      ['"1"', "1", false],
      ['"true"', "true", false],
    ],
    false,
  ],
  [
    "jsonWhole",
    jsonWhole,
    [
      ["a whole number", 7, 7],
      ["a decimal, cut", 7.9, 7],
      ["a negative decimal, cut", -2.5, -2],
      ["null", null, 0],
      ["a number as text", "7", 0],
      ["true", true, 0],
    ],
    0,
  ],
  [
    "jsonWholeOrNull",
    jsonWholeOrNull,
    [
      ["a whole number", 4, 4],
      ["a decimal, cut", 4260.9, 4260],
      ["null", null, null],
      ["a number as text", "4", null],
      ["an object", {}, null],
    ],
    null,
  ],
  [
    "jsonNumberOrNull",
    jsonNumberOrNull,
    [
      ["a decimal", 4.25, 4.25],
      ["zero", 0, 0],
      ["null", null, null],
      ["a number as text", "10", null],
      ["false", false, null],
    ],
    null,
  ],
  [
    "jsonNumber",
    jsonNumber,
    [
      ["a decimal", 60.5, 60.5],
      ["null", null, 0],
      ["a number as text", "60", 0],
      ["a list", [60], 0],
    ],
    0,
  ],
  [
    "wholeOrNull",
    wholeOrNull,
    [
      ["a whole number", 7, 7],
      ["a number as text", "7", 7],
      ["a signed text", "-3", -3],
      ["leading zeros", "007", 7],
      ["null", null, null],
      ["a decimal", 7.5, null],
      ["spaces around", " 7", null],
      ["a word", "x", null],
    ],
    null,
  ],
  [
    "wholeOrZero",
    wholeOrZero,
    [
      ["a whole number", 12, 12],
      ["a number as text", "12", 12],
      ["spaces around", " 12 ", 12],
      ["null", null, 0],
      ["a decimal", "12.5", 0],
      ["true", true, 0],
    ],
    0,
  ],
  [
    "decimalOrNull",
    decimalOrNull,
    [
      ["a decimal", 17.385, 17.385],
      ["a decimal as text", "17.385", 17.385],
      ["spaces around", " 45 ", 45],
      ["a leading point", ".5", 0.5],
      ["an exponent", "1e3", 1000],
      ["null", null, null],
      ["a word", "abc", null],
      ["a number and a word", "12abc", null],
      ["hexadecimal", "0x10", null],
      ["true", true, null],
    ],
    null,
  ],
  [
    "decimal",
    decimal,
    [
      ["a decimal", 120.5, 120.5],
      ["a decimal as text", "120.5", 120.5],
      ["spaces around", " 45 ", 45],
      ["a negative text", "-3", -3],
      ["null", null, 0],
      ["an empty text", "", 0],
      ["a number and a word", "12abc", 0],
      ["a currency", "Rs 10", 0],
      ["true", true, 0],
    ],
    0,
  ],
  [
    "numberOrNull",
    numberOrNull,
    [
      ["a decimal", 17.385044, 17.385044],
      ["a decimal as text", "17.385044", 17.385044],
      ["spaces around", " 78.5 ", 78.5],
      ["null", null, null],
      ["an empty text", "  ", null],
      ["a word", "north", null],
      ["true", true, null],
    ],
    null,
  ],
  [
    "amount",
    amount,
    [
      ["a decimal", 210.5, 210.5],
      ["a decimal as text", "210.5", 210.5],
      ["spaces around", " 12 ", 12],
      ["an exponent", "1e2", 100],
      ["null", null, 0],
      ["an empty text", "", 0],
      ["a word", "free", 0],
      ["an object", { rupees: 5 }, 0],
    ],
    0,
  ],
];

// The title takes only the block's name; the other columns reach the callback. Blocks that look
// alike differ in their rows: the text "7" is 0 to `jsonWhole` but 7 to `wholeOrNull`, and spaces
// around a number give null in `wholeOrNull` but are trimmed by `wholeOrZero`. A new block needs
// its row here to get all three tests.
describe.each(BLOCKS)("%s", (_name, block, cases, missing) => {
  it.each(cases)("reads %s", (_case, sent, read) => {
    expect(readField(block, sent)).toEqual(read);
  });

  // In each row this fallback is also what a sent null reads as, so a reply may leave a field out
  // or send null with the same result.
  it("reads a field that was not sent as its nothing", () => {
    expect(readField(block, undefined, false)).toEqual(missing);
  });

  // Reading must settle after one pass, so that a record already read can be read again unchanged.
  // For `jsonWhole`, 7.9 becomes 7 and 7 stays 7; for `shownText`, an object becomes its JSON
  // text, which then stays as it is.
  it("reads what it made the same again", () => {
    for (const [, sent] of cases) {
      const once = readField(block, sent);
      expect(readField(block, once)).toEqual(once);
    }
  });
});

describe("asSent", () => {
  // Null stays null and a number stays a number here, where `shownText` would turn both into text.
  // The comparison is by content, so a copy of the object would pass too.
  it.each([
    ["a text", "order_9"],
    ["a number", 56000],
    ["null", null],
    ["an object", { a: [1, "b"] }],
  ])("hands on %s as it came", (_, sent) => {
    expect(readField(asSent, sent)).toEqual(sent);
  });

  // An absent field stays undefined instead of becoming null or "", unlike the blocks in the
  // table.
  it("hands on nothing when nothing was sent", () => {
    expect(readField(asSent, undefined, false)).toBeUndefined();
  });
});

describe("records", () => {
  // The two fields fall back differently, to 0 and to "", so the expected records show which field
  // was filled in.
  const entry = z.object({ id: jsonWhole, name: shownText });

  // `listOf` drops entries that are not objects and keeps the rest: of the five mixed entries only
  // `{ id: 1 }` survives, with its name filled in as "". A list inside the list counts as no
  // object. Anything but a list reads as an empty one.
  it.each([
    [
      "a list of objects",
      [{ id: 1, name: "A" }, { id: 2 }],
      [
        { id: 1, name: "A" },
        { id: 2, name: "" },
      ],
    ],
    ["a list with other entries", [{ id: 1 }, 5, null, [1], "x"], [{ id: 1, name: "" }]],
    ["null", null, []],
    ["an object", { id: 1 }, []],
  ])("listOf reads %s", (_, sent, read) => {
    expect(readField(listOf(entry), sent)).toEqual(read);
  });

  // Here a single bad entry empties the whole result: `[{ id: 1 }, 1]` gives no records, where
  // `listOf` would keep the first. A field missing inside an object does not count as bad; it only
  // takes its fallback.
  it.each([
    [
      "a list of objects",
      [{ id: 1 }, { id: 2, name: "B" }],
      [
        { id: 1, name: "" },
        { id: 2, name: "B" },
      ],
    ],
    ["a list with an entry that is not an object", [{ id: 1 }, 1], []],
    ["a list of numbers", [1], []],
    ["an object", { id: 1 }, []],
  ])("allRecordsOf reads %s", (_, sent, read) => {
    expect(readField(allRecordsOf(entry), sent)).toEqual(read);
  });

  // An empty object still makes a record, with both fields at their fallbacks, so null means that
  // no object came, not that the object was empty. A list is refused even when it holds one good
  // record.
  it.each([
    ["an object", { id: 3, name: 7 }, { id: 3, name: "7" }],
    ["an empty object", {}, { id: 0, name: "" }],
    ["null", null, null],
    ["a list", [{ id: 3 }], null],
    ["a text", "3", null],
  ])("recordOrNull reads %s", (_, sent, read) => {
    expect(readField(recordOrNull(entry), sent)).toEqual(read);
  });

  it("reads a missing list as none and a missing object as null", () => {
    expect([
      readField(listOf(entry), undefined, false),
      readField(recordOrNull(entry), undefined, false),
    ]).toEqual([[], null]);
  });
});

// The text must be digits with at most a sign. Spaces are not trimmed, and "5.0" gives null
// although its value is whole. Null keeps an unreadable text apart from a real zero: "" gives
// null, while "0" and "00" give 0.
describe("wholeNumberOf", () => {
  it.each([
    ["0", 0],
    ["+5", 5],
    ["-12", -12],
    ["00", 0],
    ["5.0", null],
    ["", null],
    [" 5", null],
  ])("%j is %s", (written, read) => {
    expect(wholeNumberOf(written)).toBe(read);
  });
});
