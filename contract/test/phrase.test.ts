/*
 * Compares `fillPhrase` exactly with the expected text for one language, pattern and set of
 * parameters per row.
 */
import { describe, expect, test } from "vitest";
import { fillPhrase } from "../src/phrase.js";

const DAYS = "{n} {n|one:రోజు|other:రోజులు}";

describe("fillPhrase", () => {
  // A parameter not given leaves its braces standing, plain or plural. The text "1" takes the
  // `one` form as the number does, while 0, 1.5 and "many" take `other`; a pattern with only
  // `other` uses it even for 1.
  test.each([
    ["te", DAYS, { n: 1 }, "1 రోజు"],
    ["te", DAYS, { n: 2 }, "2 రోజులు"],
    ["te", DAYS, { n: 0 }, "0 రోజులు"],
    ["te", DAYS, { n: "1" }, "1 రోజు"],
    ["te", DAYS, { n: 1.5 }, "1.5 రోజులు"],
    ["en", "{n} {n|one:day|other:days}", { n: 1 }, "1 day"],
    ["en", "{n} {n|one:day|other:days}", { n: 21 }, "21 days"],
    ["te", "{a} {a|one:రకం|other:రకాలు}, {b} {b|one:యూనిట్|other:యూనిట్లు}", { a: 1, b: 12 }, "1 రకం, 12 యూనిట్లు"],
    ["te", "{n|other:అన్నీ}", { n: 1 }, "అన్నీ"],
    ["te", "Rs {amount} ఆదా", { amount: "9.50" }, "Rs 9.50 ఆదా"],
    ["te", "{name}: {n}", { n: 3 }, "{name}: 3"],
    ["te", DAYS, {}, "{n} {n|one:రోజు|other:రోజులు}"],
    ["te", DAYS, { n: "many" }, "many రోజులు"],
  ])("%s %j with %j gives %j", (lang, text, params, filled) => {
    expect(fillPhrase(lang, text, params)).toBe(filled);
  });
});
