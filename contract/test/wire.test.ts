/*
 * Pins how form fields are read from text into values, or refused with a problem. The tables for
 * single blocks go through `read`, which wraps the block in a one-field schema and hands it to
 * readForm; the last group then tries readForm itself with two fields. Throughout, "missing"
 * stands for a field left out, or empty where content is needed, and "invalid" for one that was
 * sent but cannot be taken.
 */
import { describe, expect, test } from "vitest";
import { z } from "zod";
import {
  coordinate,
  itemsText,
  latLng,
  MAX_CART_LINES,
  MAX_INTEGER,
  MAX_ITEMS_TEXT,
  MAX_LINE_QTY,
  optional,
  readForm,
  text,
  wholeNumber,
  type FieldProblem,
} from "../src/wire.js";

/**
 * One field's outcome, without the field's name, as `read` always calls it "field". The expected
 * side is compared with toEqual, so a value never passes for a problem.
 */
type Read = { value: unknown } | { problem: FieldProblem };

/** Reads one field as a form sends it: `undefined` leaves it out, a list sends it more than once. */
function read(block: z.ZodType<unknown, string | undefined>, sent?: string | string[]): Read {
  // A field left out gives an empty form instead of a key holding undefined, so the blocks meet
  // real absence.
  const reading = readForm(z.object({ field: block }), sent === undefined ? {} : { field: sent });
  return reading.ok ? { value: reading.fields.field } : { problem: reading.refusal.problem };
}

/**
 * Without `as const` the problem would widen to string and no longer fit FieldProblem.
 */
const missing = { problem: "missing" } as const;
const invalid = { problem: "invalid" } as const;
const value = (v: unknown) => ({ value: v });

type Case = [name: string, sent: string | string[] | undefined, expected: Read];

describe("text", () => {
  // With no least length, "" is a value and only absence is missing. Trimming takes a tab at the
  // edge, while one inside the text is refused. The longest is 5 after trimming, so "  abcde  "
  // passes with nine characters sent.
  const plain = text({ max: 5 });
  test.each<Case>([
    ["is trimmed", "  abc \t", value("abc")],
    ["may be empty", "", value("")],
    ["left out is missing", undefined, missing],
    ["at its longest", "abcde", value("abcde")],
    ["is measured after trimming", "  abcde  ", value("abcde")],
    ["one over its longest is invalid", "abcdef", invalid],
    ["sent twice is invalid", ["a", "b"], invalid],
    ["with a NUL is invalid", "a\u0000b", invalid],
    ["with a tab is invalid", "a\tb", invalid],
    ["with a line break is invalid", "a\nb", invalid],
    ["with a C1 control is invalid", "a\u0085b", invalid],
    ["may hold Telugu", "ఊరు", value("ఊరు")],
  ])("%s", (_name, sent, expected) => {
    expect(read(plain, sent)).toEqual(expected);
  });

  // A least length makes empty text missing instead of invalid, and spaces alone are trimmed down
  // to the same thing.
  const required = text({ min: 1, max: 5 });
  test.each<Case>([
    ["empty counts as missing", "", missing],
    ["only spaces count as missing", "   ", missing],
    ["left out is missing", undefined, missing],
    ["one character is enough", " a ", value("a")],
  ])("with a least length: %s", (_name, sent, expected) => {
    expect(read(required, sent)).toEqual(expected);
  });

  // Several lines lift the ban on control characters for line breaks only. CRLF and a lone
  // carriage return both become "\n", so later code meets one form of line break.
  const lines = text({ max: 10, multiline: true });
  test.each<Case>([
    ["keeps a line break", "a\nb", value("a\nb")],
    ["keeps a Windows line break as one", "a\r\nb", value("a\nb")],
    ["keeps a lone carriage return as a line break", "a\rb", value("a\nb")],
    ["refuses a NUL", "a\u0000b", invalid],
    ["refuses a tab", "a\tb", invalid],
    ["refuses a bell", "a\u0007b", invalid],
  ])("of several lines %s", (_name, sent, expected) => {
    expect(read(lines, sent)).toEqual(expected);
  });
});

describe("wholeNumber", () => {
  // The range is 1 to 2147483647. Number() would accept "012", "+1", "1.0" and "1e3", so the
  // written form has to be checked as well as the value. Counting digits is not enough either, as
  // 9999999999 has ten like the limit.
  test.each<Case>([
    ["zero", "0", invalid],
    ["one", "1", value(1)],
    ["the largest an integer column holds", "2147483647", value(2147483647)],
    ["one past it", "2147483648", invalid],
    ["ten digits past it", "9999999999", invalid],
    ["eleven digits", "10000000000", invalid],
    ["a leading zero", "012", invalid],
    ["spaces around it", " 12 ", value(12)],
    ["a space inside", "1 2", invalid],
    ["a sign", "-1", invalid],
    ["a plus sign", "+1", invalid],
    ["a decimal point", "1.0", invalid],
    ["an exponent", "1e3", invalid],
    ["other digits", "١٢", invalid],
    ["empty", "", missing],
    ["only spaces", "  ", missing],
    ["left out", undefined, missing],
    ["sent twice", ["1", "2"], invalid],
  ])("%s", (_name, sent, expected) => {
    expect(read(wholeNumber(), sent)).toEqual(expected);
  });
});

describe("optional", () => {
  // The fallback answers only for a field left out. An empty one still goes to the inner block,
  // which calls it missing for a number and keeps it as "" for a text without a least length.
  test.each<Case>([
    ["left out reads as the fallback", undefined, value(null)],
    ["empty is still checked", "", missing],
    ["given is read", "7", value(7)],
    ["given badly is refused", "seven", invalid],
  ])("a number: %s", (_name, sent, expected) => {
    expect(read(optional(wholeNumber(), null), sent)).toEqual(expected);
  });

  test.each<Case>([
    ["left out reads as the fallback", undefined, value("no")],
    ["empty stays empty", "", value("")],
    ["given is trimmed", " yes ", value("yes")],
    ["too long is refused", "maybe", invalid],
  ])("a text: %s", (_name, sent, expected) => {
    expect(read(optional(text({ max: 4 }), "no"), sent)).toEqual(expected);
  });
});

describe("itemsText", () => {
  test.each<Case>([
    ["at its longest", "x".repeat(MAX_ITEMS_TEXT), value("x".repeat(MAX_ITEMS_TEXT))],
    ["one over its longest", "x".repeat(MAX_ITEMS_TEXT + 1), invalid],
    ["left out", undefined, missing],
  ])("%s", (_name, sent, expected) => {
    expect(read(itemsText(), sent)).toEqual(expected);
  });

  test("holds a cart of as many lines as there may be, each at its longest", () => {
    // Ids counted down from the largest stay distinct and long. This ties the limits together:
    // raising MAX_CART_LINES or MAX_LINE_QTY without enough room in MAX_ITEMS_TEXT fails here.
    const lines = Array.from({ length: MAX_CART_LINES }, (_, i) => ({
      varient_id: MAX_INTEGER - i,
      qty: MAX_LINE_QTY,
    }));
    const cart = JSON.stringify(lines);
    // The cart comes back as the same text, so parsing the JSON is left to whoever uses the field.
    expect(read(itemsText(), cart)).toEqual(value(cart));
  });
});

describe("coordinate", () => {
  // The bounds themselves are allowed: 90 for a latitude, 180 for a longitude, on either side of
  // zero. Exponents pass here, unlike in wholeNumber. The text of 33 characters equals 1, so only
  // its length gets it refused.
  test.each<[string, "lat" | "lng", string | undefined, Read]>([
    ["a latitude", "lat", "17.385", value(17.385)],
    ["the north pole", "lat", "90", value(90)],
    ["the south pole", "lat", "-90", value(-90)],
    ["past the pole", "lat", "90.0001", invalid],
    ["a longitude past 90", "lng", "120.5", value(120.5)],
    ["the date line", "lng", "-180", value(-180)],
    ["past the date line", "lng", "180.5", invalid],
    ["an exponent", "lat", "1e1", value(10)],
    ["spaces around it", "lat", " 16.5 ", value(16.5)],
    ["a word", "lat", "north", invalid],
    ["infinity", "lat", "Infinity", invalid],
    ["a comma for a point", "lat", "16,5", invalid],
    ["longer than 32 characters", "lat", `1.${"0".repeat(31)}`, invalid],
    ["empty", "lat", "", missing],
    ["left out", "lng", undefined, missing],
  ])("%s", (_name, kind, sent, expected) => {
    expect(read(coordinate(kind), sent)).toEqual(expected);
  });
});

describe("latLng", () => {
  // Each half is trimmed and held to its own range, so 91 fails as a latitude though it would do
  // as a longitude. An empty half is invalid, not missing, because the field itself was sent.
  test.each<Case>([
    ["a point", "16.5062,80.648", value({ lat: 16.5062, lng: 80.648 })],
    ["with spaces", " 16.5 , 80.6 ", value({ lat: 16.5, lng: 80.6 })],
    ["one number", "16.5", invalid],
    ["three numbers", "1,2,3", invalid],
    ["a latitude past the pole", "91,80", invalid],
    ["a longitude past the date line", "16,181", invalid],
    ["an empty half", "16.5,", invalid],
    ["empty", "", missing],
    ["left out", undefined, missing],
  ])("%s", (_name, sent, expected) => {
    expect(read(latLng(), sent)).toEqual(expected);
  });
});

describe("readForm", () => {
  const schema = z.object({ cart_id: wholeNumber(), reason: text({ min: 1, max: 20 }) });

  // A refusal names one field only, the first bad one in the schema's order, whatever the kind of
  // problem. Bodies that are no form at all read as an empty form, so the caller gets a refusal
  // and not an exception.
  test.each<[string, unknown, { field: string; problem: FieldProblem }]>([
    ["the first field in the schema's order", { reason: "" }, { field: "cart_id", problem: "missing" }],
    [
      "a later field once the first is good",
      { cart_id: "4", reason: " " },
      { field: "reason", problem: "missing" },
    ],
    ["a bad field before a missing one", { cart_id: "x" }, { field: "cart_id", problem: "invalid" }],
    ["no body at all as missing fields", undefined, { field: "cart_id", problem: "missing" }],
    ["a body that is not a form as missing fields", "cart_id=4", { field: "cart_id", problem: "missing" }],
    ["a list for a body as missing fields", ["4"], { field: "cart_id", problem: "missing" }],
  ])("names %s", (_name, body, refusal) => {
    expect(readForm(schema, body)).toEqual({ ok: false, refusal });
  });

  test("reads a decoded form, which has no prototype, and leaves out fields it does not know", () => {
    // An object without a prototype has no hasOwnProperty of its own to call, so reading it must
    // not rely on inherited methods. The unknown field is dropped without a refusal.
    const form = Object.assign(Object.create(null) as Record<string, string>, {
      cart_id: "12",
      reason: " Ordered twice ",
      extra: "ignored",
    });
    expect(readForm(schema, form)).toEqual({ ok: true, fields: { cart_id: 12, reason: "Ordered twice" } });
  });
});
