/*
 * Holds the Telugu table against the console's own source: it scans the files under `src` with
 * regular expressions for English texts and expects each to be a key of `TELUGU`. Further tests
 * check the values themselves for parameters, plural agreement and joiner placement.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fillPhrase } from "@sarvolo/contract";
import { describe, expect, test } from "vitest";
import { TELUGU } from "../src/core/texts";

const SRC = path.join(import.meta.dirname, "../src");

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Texts given to tr as literals, and the English of the tables screens translate from. */
function englishTexts(): Set<string> {
  const found = new Set<string>();
  const literal = /"((?:[^"\\]|\\.)*)"/g;
  for (const file of sources(SRC)) {
    const code = readFileSync(file, "utf8");
    // Matches only a double-quoted literal directly after the parenthesis; a variable or template
    // passed to `tr` is not collected here.
    for (const call of code.matchAll(/\btr\(\s*("(?:[^"\\]|\\.)*")/g)) {
      // The captured text is still source code, so `JSON.parse` turns escapes such as `\"` into
      // the characters the key holds.
      for (const text of (call[1] ?? "").matchAll(literal)) found.add(JSON.parse(`"${text[1]}"`) as string);
    }
    // Tables of English shown through tr: `label: "..."`, `title: "..."`, `done: "..."` and the names.
    for (const entry of code.matchAll(/\b(?:label|title|done|name|hint): "((?:[^"\\]|\\.)+)"/g)) {
      found.add(JSON.parse(`"${entry[1]}"`) as string);
    }
    for (const table of code.matchAll(/const \w+_NAMES\b[^=]*= \{([^}]*)\}/g)) {
      for (const text of (table[1] ?? "").matchAll(/: "((?:[^"\\]|\\.)*)"/g)) found.add(text[1] ?? "");
    }
  }
  return found;
}

describe("the console's Telugu table", () => {
  test("every English text of the screens has a Telugu value", () => {
    const missing = [...englishTexts()].filter((text) => !TELUGU.has(text));
    expect(missing).toEqual([]);
  });

  test("the values keep every {parameter} of their key", () => {
    // Plural forms count under their parameter's name: "{rows} {rows|one:row|other:rows}" gives
    // just ["rows"]. Sorting lets a translation reorder them.
    const params = (text: string) => [...new Set([...text.matchAll(/\{(\w+)[|}]/g)].map((m) => m[1]))].sort();
    for (const [english, telugu] of TELUGU) expect(params(telugu), english).toEqual(params(english));
  });

  test.each([
    [1, "వరుస 1: కొత్తవి 1, మారేవి 0, మార్పు లేనివి 0."],
    [4, "వరుసలు 4: కొత్తవి 1, మారేవి 2, మార్పు లేనివి 1."],
  ])("the import's count of %i rows agrees with its noun", (rows, telugu) => {
    const key = "{rows} {rows|one:row|other:rows}: {created} new, {changed} changed, {unchanged} unchanged.";
    // The counts add up to `rows`: 1 + 0 + 0 = 1 and 1 + 2 + 1 = 4.
    const counts =
      rows === 1 ? { created: 1, changed: 0, unchanged: 0 } : { created: 1, changed: 2, unchanged: 1 };
    expect(fillPhrase("te", TELUGU.get(key) ?? key, { rows, ...counts })).toBe(telugu);
  });

  test("a zero-width non-joiner only ever follows a virama", () => {
    for (const [english, telugu] of TELUGU) {
      for (const match of telugu.matchAll(/\u200c/g)) {
        // A joiner at index 0 looks up index -1, which is undefined, and so fails as well.
        expect(telugu[(match.index ?? 0) - 1], english).toBe("\u0c4d");
      }
    }
  });
});
