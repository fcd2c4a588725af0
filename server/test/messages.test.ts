/*
 * Checks how a request's language is chosen and how a message is put into it. Messages are keyed
 * by their English text: for "te" msg takes the Telugu from the table or falls back to the
 * English, then fills the placeholders and picks word forms by count. The first tables pin single
 * results, while the tests that loop over TELUGU hold every entry, new ones too, to the same
 * rules.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { TELUGU, langOf, msg } from "../src/services/shared/messages.js";

const APP_TABLE = new URL("../../app/src/core/lang_table.ts", import.meta.url);

describe("server messages", () => {
  // Case and surrounding spaces do not matter. A language without a table, a missing header and a
  // header sent twice all give English.
  test.each([
    ["te", "te"],
    [" TE ", "te"],
    ["en", "en"],
    ["hi", "en"],
    [undefined, "en"],
    [["te", "te"], "en"],
  ] as const)("X-Lang %j means %s", (header, lang) => {
    // The cast is needed because as const makes the array in the last row readonly.
    expect(langOf(header as string | string[] | undefined)).toBe(lang);
  });

  test("English stays as written, with its placeholders filled", () => {
    expect(
      msg("en", "Too many failed attempts. Try again in {minutes} {minutes|one:minute|other:minutes}.", {
        minutes: 15,
      }),
    ).toBe("Too many failed attempts. Try again in 15 minutes.");
  });

  test("Telugu comes from the table, with its placeholders filled", () => {
    const text = msg(
      "te",
      "Too many failed attempts. Try again in {minutes} {minutes|one:minute|other:minutes}.",
      { minutes: 20 },
    );
    expect(text).toContain("20");
    expect(text).toMatch(/[\u0C00-\u0C7F]/);
    expect(text).not.toContain("{minutes}");
  });

  test.each([
    [
      "Too many failed attempts. Try again in {minutes} {minutes|one:minute|other:minutes}.",
      { minutes: 1 },
      "1 నిమిషం తర్వాత",
    ],
    [
      "Too many failed attempts. Try again in {minutes} {minutes|one:minute|other:minutes}.",
      { minutes: 15 },
      "15 నిమిషాల తర్వాత",
    ],
    [
      "Only {stock} of {name} {stock|one:is|other:are} left.",
      { stock: 1, name: "Rice" },
      "Rice: 1 మాత్రమే మిగిలింది.",
    ],
    [
      "Only {stock} of {name} {stock|one:is|other:are} left.",
      { stock: 4, name: "Rice" },
      "Rice: 4 మాత్రమే మిగిలాయి.",
    ],
    [
      "Returns are allowed only within {days} {days|one:day|other:days} after delivery, one request at a time.",
      { days: 1 },
      "డెలివరీ అయిన 1 రోజులోపు మాత్రమే",
    ],
    [
      "Your order #{cart_id} was delivered. Items can be returned within {days} {days|one:day|other:days}.",
      { cart_id: 5, days: 3 },
      "3 రోజుల్లోపు",
    ],
    [
      "Your order #{cart_id} is confirmed for delivery on {date}, {slot}.",
      { cart_id: 5, date: "2026-12-21", slot: "10 AM - 1 PM" },
      "మీ ఆర్డర్ #5 నిర్ధారించబడింది. డెలివరీ: 21 డిసెంబర్, 2026, ఉదయం 10 - మధ్యాహ్నం 1.",
    ],
    [
      "Your order #{cart_id} is on its way. Follow it on the map in My Orders.",
      { cart_id: 5 },
      "'నా ఆర్డర్\u200cలు' విభాగంలో మ్యాప్\u200cపై చూడండి.",
    ],
  ])("Telugu of %j with %j says %j, the count agreeing", (english, params, telugu) => {
    const text = msg("te", english, params);
    // Some rows give only the part of the message that depends on the values, so the whole text is
    // not compared.
    expect(text).toContain(telugu);
    // A leftover brace or bar means a placeholder or a choice of forms was not filled.
    expect(text).not.toMatch(/[{}|]/);
  });

  test.each([
    [
      "Only {stock} of {name} {stock|one:is|other:are} left.",
      { stock: 1, name: "Rice" },
      "Only 1 of Rice is left.",
    ],
    [
      "Only {stock} of {name} {stock|one:is|other:are} left.",
      { stock: 3, name: "Rice" },
      "Only 3 of Rice are left.",
    ],
    [
      "Too many failed attempts. Try again in {minutes} {minutes|one:minute|other:minutes}.",
      { minutes: 1 },
      "Too many failed attempts. Try again in 1 minute.",
    ],
    [
      "Your order #{cart_id} was delivered. Items can be returned within {days} {days|one:day|other:days}.",
      { cart_id: 4, days: 1 },
      "Your order #4 was delivered. Items can be returned within 1 day.",
    ],
  ])("English %j with %j agrees with its count: %j", (english, params, text) => {
    expect(msg("en", english, params)).toBe(text);
  });

  test("no Telugu says only twice", () => {
    // The two words both mean "only". The second argument of expect shows the offending text when
    // this fails.
    for (const telugu of TELUGU.values()) expect(telugu, telugu).not.toMatch(/కేవలం.*మాత్రమే/);
  });

  // English keeps the field's name as sent, while Telugu puts words for it; Idempotency-Key stays
  // as it is in both.
  test.each([
    ["Missing field: {field}.", "cart_id", "Missing field: cart_id.", "ఈ వివరం లేదు: ఆర్డర్ నంబర్."],
    [
      "Invalid value for field: {field}.",
      "new_password",
      "Invalid value for field: new_password.",
      "ఈ వివరం సరిగా లేదు: కొత్త పాస్\u200cవర్డ్.",
    ],
    [
      "Invalid value for field: {field}.",
      "taken_at",
      "Invalid value for field: taken_at.",
      "ఈ వివరం సరిగా లేదు: లొకేషన్ సమయం.",
    ],
    [
      "Invalid value for field: {field}.",
      "Idempotency-Key",
      "Invalid value for field: Idempotency-Key.",
      "ఈ వివరం సరిగా లేదు: Idempotency-Key.",
    ],
  ])("%j for %s names the field in words in Telugu", (english, field, inEnglish, inTelugu) => {
    expect(msg("en", english, { field })).toBe(inEnglish);
    expect(msg("te", english, { field })).toBe(inTelugu);
  });

  test("a message missing from the table is sent in English", () => {
    expect(msg("te", "Not in the table.")).toBe("Not in the table.");
  });

  test("every Telugu text keeps the placeholders of its English key", () => {
    // A choice such as {days|one:day|other:days} has a bar and is not matched, so each language
    // may have its own forms. Sorting lets word order differ, but a placeholder used twice must be
    // there twice.
    const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
    for (const [english, telugu] of TELUGU) {
      expect(placeholders(telugu), english).toEqual(placeholders(english));
    }
  });

  // Skipped where the app's source does not lie beside the server's.
  test.runIf(existsSync(APP_TABLE))(
    "texts the app's table also holds have the same Telugu there",
    async () => {
      const app = (await import(fileURLToPath(APP_TABLE))) as { TELUGU: ReadonlyMap<string, string> };
      const shared = [...TELUGU.keys()].filter((key) => app.TELUGU.has(key));
      // One text known to be shared must be found first: with nothing in common the loop below
      // would pass without comparing.
      expect(shared).toContain("Wrong mobile number or password.");
      for (const key of shared) expect(TELUGU.get(key), key).toBe(app.TELUGU.get(key));
    },
  );
});
