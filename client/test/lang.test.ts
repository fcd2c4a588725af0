/*
 * Checks how texts are looked up in a small Telugu table: word forms that follow a count, named
 * values filled in, what comes back when the table or a value is lacking, and how a stored
 * language code is read. The English text is itself the key, so it also serves as the result for
 * English. `Lang` is shared state that a translator reads when called, which is why it is put back
 * after each test.
 */
import { afterEach, describe, expect, it, test } from "vitest";
import { Lang, langOf, translate, translator, type LangCode } from "../src";

/**
 * The plural ending holds an invisible zero-width non-joiner, written as an escape so that it can
 * be seen. The expected strings need it too, or they would not match.
 */
const TABLE = new Map([
  ["Done", "సరే"],
  [
    "{count} {count|one:order|other:orders} moved.",
    "{count} {count|one:ఆర్డర్|other:ఆర్డర్\u200cలు} {count|one:మారింది|other:మారాయి}.",
  ],
  ["Sent to {name}.", "{name} కు పంపాము."],
]);

afterEach(() => {
  Lang.value = "en";
});

describe("translate", () => {
  test.each<[LangCode, number, string]>([
    ["en", 0, "0 orders moved."],
    ["en", 1, "1 order moved."],
    ["en", 2, "2 orders moved."],
    ["en", 1.5, "1.5 orders moved."],
    ["te", 0, "0 ఆర్డర్\u200cలు మారాయి."],
    ["te", 1, "1 ఆర్డర్ మారింది."],
    ["te", 7, "7 ఆర్డర్\u200cలు మారాయి."],
  ])("in %s, a count of %d agrees with its words", (lang, count, expected) => {
    expect(translate(lang, TABLE, "{count} {count|one:order|other:orders} moved.", { count })).toBe(expected);
  });

  // Keys match exactly: "done" misses "Done" and comes back as it is. A value that is not given
  // leaves its `{name}` standing in the text.
  test.each<[LangCode, string, Record<string, string>, string]>([
    ["te", "Done", {}, "సరే"],
    ["en", "Done", {}, "Done"],
    ["te", "Sent to {name}.", { name: "Ravi" }, "Ravi కు పంపాము."],
    ["te", "A text the table lacks: {name}.", { name: "Ravi" }, "A text the table lacks: Ravi."],
    ["te", "done", {}, "done"],
    ["te", "Sent to {name}.", {}, "{name} కు పంపాము."],
  ])("in %s, %j with %j reads %j", (lang, key, params, expected) => {
    expect(translate(lang, TABLE, key, params)).toBe(expected);
  });
});

describe("translator", () => {
  it("follows the language of the moment", () => {
    // Built once, before the language changes, so a translator that fixed its language here would
    // fail on the second round.
    const tr = translator(TABLE);
    const said: string[] = [];
    for (const lang of ["te", "en", "te"] as const) {
      Lang.value = lang;
      said.push(tr("Done"));
    }
    expect(said).toEqual(["సరే", "Done", "సరే"]);
  });
});

test.each([
  ["te", "te"],
  ["en", "en"],
  ["fr", "en"],
  [null, "en"],
  [undefined, "en"],
])("a stored language %j reads as %j", (stored, lang) => expect(langOf(stored)).toBe(lang));
