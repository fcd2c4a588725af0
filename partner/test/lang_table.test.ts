/*
 * Scans the app's sources as plain text and checks the Telugu table against what it finds. The
 * scan gathers the strings once, and the first test looks each of them up; the other two read the
 * table's own entries.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { UNREACHABLE } from "../src/core/api";
import { TELUGU } from "../src/core/lang_table";

const SOURCES = path.join(import.meta.dirname, "..", "src");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? sourceFiles(file) : /\.tsx?$/.test(name) ? [file] : [];
  });
}

/** Every text given to tr, and the status labels, as written in the sources. */
function textsInSources(): string[] {
  const texts = new Set<string>([UNREACHABLE]);
  for (const file of sourceFiles(SOURCES)) {
    const source = readFileSync(file, "utf8");
    // Matches just a double-quoted literal as the first argument, so a text passed through a
    // variable is not gathered here.
    for (const m of source.matchAll(/\btr\(\s*"([^"]+)"/g)) texts.add(m[1] ?? "");
    for (const m of source.matchAll(/\blabel: "([^"]+)"/g)) texts.add(m[1] ?? "");
  }
  return [...texts];
}

describe("the Telugu table", () => {
  const texts = textsInSources();

  test("holds every text the screens show", () => {
    // An empty scan would make the next check pass without testing anything.
    expect(texts.length).toBeGreaterThan(30);
    expect(texts.filter((text) => !TELUGU.has(text))).toEqual([]);
  });

  test("keeps each text's placeholders", () => {
    // Sorted, because Telugu word order may move a placeholder; a repeated one still counts twice.
    const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
    for (const [english, telugu] of TELUGU)
      expect(placeholders(telugu), english).toEqual(placeholders(english));
  });

  test("puts the zero-width non-joiner only after a virama", () => {
    for (const telugu of TELUGU.values()) {
      for (const m of telugu.matchAll(/\u200c/g)) expect(telugu[(m.index ?? 0) - 1], telugu).toBe("\u0c4d");
    }
  });
});
