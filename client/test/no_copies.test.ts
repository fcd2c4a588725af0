/*
 * Reads the TypeScript sources of the three apps as text and fails when one matches the pattern of
 * something the client already holds. The sources are gathered once, when the module loads, and
 * the tests only filter that list. A failure shows the paths of the matching files, relative to
 * `ROOT`.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";

const ROOT = path.join(import.meta.dirname, "..", "..");
const APPS = ["app", "partner", "console"];

function sourcesUnder(dir: string): string[] {
  // Folders are walked recursively; a file that is neither .ts nor .tsx gives an empty array,
  // which `flatMap` drops.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const sources = APPS.flatMap((app) => sourcesUnder(path.join(ROOT, app, "src"))).map((file) => ({
  file: path.relative(ROOT, file),
  text: readFileSync(file, "utf8"),
}));

// What the client holds once; an app that writes it again has a copy that will drift.
const SHARED: ReadonlyArray<readonly [string, RegExp]> = [
  ["the store", /class (Observable|Store)\b|function use(Observable|Store)\b/],
  ["the translation function", /function tr(Count|Phrase)?\b|const tr(Count|Phrase)? = (?!translator\()/],
  ["the plural rules", /Intl\.PluralRules|\btrCount\(/],
  ["the rupee format", /function rupees\b|`Rs \$\{|"Rs\\u00a0/],
  ["the India clock", /5\.5 \* 3600|\+05:30|330 \* 60|INDIA_OFFSET/],
  ["the API transport", /fetch\([^)]*\/api\/|AbortSignal\.timeout|function charsetOf\b/],
];

describe("the apps keep no copy of the client", () => {
  test("their sources are read", () => {
    // An empty list of sources would pass each pattern test below, so a known file of each app
    // must be found.
    expect(sources.map((source) => source.file)).toEqual(
      expect.arrayContaining(["app/src/core/api.ts", "partner/src/core/api.ts", "console/src/core/api.ts"]),
    );
  });

  test.each(SHARED)("nor of %s", (_, pattern) => {
    expect(sources.filter((source) => pattern.test(source.text)).map((source) => source.file)).toEqual([]);
  });
});
