/*
 * Holds the Telugu table to rules that a wrong translation would break unnoticed: the same
 * filled-in values, the same numbers, kept brand and technical words, and no stray Latin text.
 * Most checks run once per table entry, so a new entry is covered as soon as it is added. Two
 * outside lists are compared as well, the given translations and the server's messages, and there
 * the wording must match exactly.
 */
import { describe, expect, test } from "vitest";
import { TELUGU } from "../src/core/lang_table";
import { GIVEN_TELUGU } from "./given_telugu";
// The server's own table is the one source of its messages; the app's copies must read the same.
import { TELUGU as SERVER_TELUGU } from "../../server/src/services/shared/messages";

const entries = [...TELUGU];
/**
 * Server messages whose English text the app does not hold are left out, so the comparison covers
 * the shared keys alone.
 */
const serverMessages = [...SERVER_TELUGU].filter(([english]) => TELUGU.has(english));
const UPDATE_MESSAGE = "Tap Update, open the downloaded file and tap Install. Your login and data stay.";
const KEPT_WORDS = ["GPS", "ID", "GST", "Razorpay", "Sarvolo"];

/** The names a text fills in, each once: "{n}" and "{n|one:…|other:…}" both name n. */
function placeholders(text: string): string[] {
  // The pattern stops at "}" or "|", so "{lines} {lines|one:product|other:products}" matches twice
  // and the set reduces it to ["lines"]. Sorting lets a translation put its values in another
  // order.
  return [...new Set([...text.matchAll(/\{(\w+)[}|]/g)].map((m) => m[1] ?? ""))].sort();
}

/**
 * Removes a placeholder together with its choices: "{n|one:a|other:b} x" leaves " x". Names and
 * the words one and other would otherwise count as untranslated Latin text.
 */
const withoutPlaceholders = (text: string) => text.replace(/\{\w+(\|[a-z]+:[^|{}]*)*\}/g, "");

/**
 * Digits are taken as whole runs and sorted as texts, so "2 of 15" gives ["15", "2"] and still
 * equals a translation that names 15 first.
 */
function digitRuns(text: string): string[] {
  return (text.match(/\d+/g) ?? []).sort();
}

describe("Telugu table", () => {
  // The number has to change with each key added or removed. A key written twice counts once, so a
  // repeat does not raise it.
  test("holds 251 distinct English keys", () => {
    expect(TELUGU.size).toBe(251);
  });

  test.each(entries.filter(([english]) => english.includes("{")))(
    "%j fills in the same values in Telugu",
    (english, telugu) => {
      expect(placeholders(telugu)).toEqual(placeholders(english));
    },
  );

  test.each([...GIVEN_TELUGU])("%j is %j", (english, telugu) => {
    expect(TELUGU.get(english)).toBe(telugu);
  });

  test.each(entries)("%j has a trimmed value in Telugu letters", (_english, telugu) => {
    // One character from the Telugu block is enough here; leftover Latin words are caught by a
    // later test.
    expect(telugu).toMatch(/[\u0C00-\u0C7F]/);
    expect(telugu).toBe(telugu.trim());
  });

  test.each(entries)("%j keeps its numbers as ASCII digits", (english, telugu) => {
    expect(digitRuns(telugu)).toEqual(digitRuns(english));
    // U+0C66 to U+0C6F are the Telugu digits, which \d does not match, so they need a check of
    // their own.
    expect(telugu).not.toMatch(/[\u0C66-\u0C6F]/);
  });

  test.each(KEPT_WORDS)("keys naming %s keep the word in Latin letters", (word) => {
    // In a JavaScript pattern \b treats Telugu letters as non-word characters, so a kept word
    // still matches with a Telugu ending attached to it.
    const pattern = new RegExp(`\\b${word}\\b`);
    const keys = entries.filter(([english]) => pattern.test(english));
    // Without this, a word that no key names would pass through an empty loop unnoticed.
    expect(keys.length).toBeGreaterThan(0);
    for (const [english, telugu] of keys) expect(telugu, english).toMatch(pattern);
  });

  test("the update message keeps the button names Update and Install", () => {
    expect(TELUGU.get(UPDATE_MESSAGE)).toMatch(/^Update .*\bInstall\b/);
  });

  test.each(entries.filter(([english]) => english.includes("{")))(
    "%j keeps the places of its values, such as {names}",
    (english, telugu) => {
      // Unlike the check by names, this one counts repeats and takes plain {name} forms only, so a
      // translation that prints a value twice fails if the English prints it once.
      const places = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();
      expect(places(telugu)).toEqual(places(english));
      expect(places(english).length).toBeGreaterThan(0);
    },
  );

  test.each(entries)("%j has no other Latin words left untranslated", (english, telugu) => {
    const allowed = english === UPDATE_MESSAGE ? [...KEPT_WORDS, "Update", "Install"] : KEPT_WORDS;
    // The full name goes before the single words: removing "Sarvolo" first would leave "Retail"
    // behind as an untranslated word.
    const rest = withoutPlaceholders(telugu)
      .replaceAll("Sarvolo Retail", "")
      .replace(/\{\w+\}/g, "")
      .replace(new RegExp(`\\b(${allowed.join("|")})\\b`, "g"), "");
    expect(rest).not.toMatch(/[A-Za-z]/);
  });

  test.each(entries.filter(([, telugu]) => telugu.includes("\u200c")))(
    "%j has its zero-width non-joiners only after a virama",
    (_english, telugu) => {
      // U+0C4D is the virama. A non-joiner at the very start has no character before it, so the
      // lookup gives undefined and the test fails.
      for (const match of telugu.matchAll(/\u200c/g)) expect(telugu[match.index - 1]).toBe("\u0C4D");
    },
  );

  test("shares messages with the server's table", () => {
    // Guards the comparison below, which would have no cases to run if the two tables shared no
    // key.
    expect(serverMessages.length).toBeGreaterThan(0);
  });

  test.each(serverMessages)("%j reads as the server's table has it", (english, telugu) => {
    expect(TELUGU.get(english)).toBe(telugu);
  });
});
