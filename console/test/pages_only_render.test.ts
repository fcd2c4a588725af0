/*
 * Reads the source of each .tsx file under src as text and fails, naming the files, if one uses
 * `call` or `upload` itself.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { expect, test } from "vitest";

const SRC = path.join(import.meta.dirname, "../src");

function screens(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return screens(full);
    return entry.name.endsWith(".tsx") ? [full] : [];
  });
}

test("screens read and write through their area's hooks, never the transport", () => {
  const calling = screens(SRC).filter((file) => {
    const text = readFileSync(file, "utf8");
    // The first pattern finds a use, and also matches `fn.call(`. The second finds the import,
    // even under another name, as in `{ call as send }`.
    return (
      /\b(call|upload)\(/.test(text) ||
      /import\s*{[^}]*\b(call|upload)\b[^}]*}\s*from\s*"[./]*core\/api"/.test(text)
    );
  });
  expect(calling.map((file) => path.relative(SRC, file))).toEqual([]);
});
