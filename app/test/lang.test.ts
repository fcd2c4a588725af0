/*
 * Checks the saved language choice and the texts looked up through it, on a test platform set up
 * anew before each test. A stored code is loaded or set first, then the current code, the client's
 * Telugu flag and the looked-up texts are compared. The language is shared state outside the
 * tests, so those that expect English without setting it depend on the setup leaving English in
 * force.
 */
import { beforeEach, describe, expect, it, test } from "vitest";
import { isTelugu } from "@sarvolo/client";
import { Lang, tr } from "../src/core/lang";
import type { PlatformServices } from "../src/platform";
import { useTestPlatform } from "./fakes";

let services: PlatformServices;
beforeEach(() => {
  services = useTestPlatform();
});

describe("Lang", () => {
  it.each([
    [null, "en", false],
    ["te", "te", true],
    ["fr", "en", false],
  ])("load with stored %s gives code %s (Telugu: %s)", async (stored, code, telugu) => {
    // A null case writes nothing, so the load finds no entry and must fall back to "en", just as
    // it does for the unsupported "fr".
    if (stored) await services.preferences.set("lang", stored);
    await Lang.load();
    expect([Lang.code.value, isTelugu()]).toEqual([code, telugu]);
  });

  // The entry is removed between two equal sets, so finding "te" at the end proves that the second
  // set wrote it again. The count of 1 also shows that subscribing does not itself call the
  // listener.
  it("set informs listeners once per change and stores the code even when unchanged", async () => {
    let calls = 0;
    const stop = Lang.code.subscribe(() => calls++);
    await Lang.set("te");
    await services.preferences.remove("lang");
    await Lang.set("te");
    stop();
    expect(calls).toBe(1);
    expect(await services.preferences.get("lang")).toBe("te");
  });
});

describe("tr", () => {
  // Two keys may share one translation, but a lookup is exact: "done" differs from "Done" by case
  // and "Done " by a trailing space, so both come back unchanged.
  test.each([
    ["Done", "సరే"],
    ["OK", "సరే"],
    ["Please log in again.", "దయచేసి మళ్లీ లాగిన్ అవ్వండి."],
    ["A text the table does not hold.", "A text the table does not hold."],
    ["done", "done"],
    ["Done ", "Done "],
  ])("in Telugu, %j gives %j", async (key, expected) => {
    await Lang.set("te");
    expect(tr(key)).toBe(expected);
  });

  it("matches whole texts only", async () => {
    await Lang.set("te");
    expect(tr("Add")).toBe("చేర్చు");
    expect(tr("Add to cart")).not.toBe(tr("Add"));
  });

  it("gives every text unchanged in English", () => {
    expect(tr("Done")).toBe("Done");
  });
});

describe("tr", () => {
  // A count can pick the wording without being printed: lines = 3 turns
  // {lines|one:product|other:products} into "products". The Telugu wording may depend on the count
  // where the English does not, as with n = 1 and n = 5.
  test.each([
    ["Only {n} available", { n: 1 }, "Only 1 available", "1 మాత్రమే అందుబాటులో ఉంది"],
    ["Only {n} available", { n: 5 }, "Only 5 available", "5 మాత్రమే అందుబాటులో ఉన్నాయి"],
    [
      "{lines} {lines|one:product|other:products}, {count} quantity",
      { lines: 1, count: 12 },
      "1 product, 12 quantity",
      "1 రకం, సంఖ్య 12",
    ],
    [
      "{lines} {lines|one:product|other:products}, {count} quantity",
      { lines: 3, count: 1 },
      "3 products, 1 quantity",
      "3 రకాలు, సంఖ్య 1",
    ],
    [
      "{added} {added|one:item|other:items} added to cart",
      { added: 1 },
      "1 item added to cart",
      "కార్ట్\u200cకు 1 వస్తువు చేర్చాము",
    ],
    [
      "Add {amount} more for free delivery",
      { amount: "Rs 150.50" },
      "Add Rs 150.50 more for free delivery",
      "ఇంకా Rs 150.50 విలువైన వస్తువులు చేర్చితే డెలివరీ ఉచితం",
    ],
    ["You save {amount} on each", { amount: "Rs 9.50" }, "You save Rs 9.50 on each", "ఆదా: Rs 9.50 (ఒక్కోదానికి)"],
    ["No such phrase: {n}", { n: 2 }, "No such phrase: 2", "No such phrase: 2"],
  ])("%j with %j reads %j in English and %j in Telugu", async (key, params, english, telugu) => {
    // English has to be read before the language is set, because tr follows the language in force
    // at the moment of the call.
    expect(tr(key, params)).toBe(english);
    await Lang.set("te");
    expect(tr(key, params)).toBe(telugu);
  });
});
