/*
 * Scans the source text of two server directories for English refusal messages and checks that
 * each one found has a Telugu value in either table. A second test compares the two sides of the
 * console's own table, entry by entry.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { consoleTelugu } from "../src/console/messages.js";
import { TELUGU } from "../src/services/shared/messages.js";

const SRC = path.join(import.meta.dirname, "../src");

/** The English of every refusal the console's handlers and the staff services answer with. */
function refusalMessages(): string[] {
  const files = ["console", "services/staff"].flatMap((dir) =>
    readdirSync(path.join(SRC, dir)).map((name) => path.join(SRC, dir, name)),
  );
  const found = new Set<string>();
  for (const file of files) {
    const code = readFileSync(file, "utf8");
    const constants = new Map(
      [...code.matchAll(/const (\w+) = "((?:[^"\\]|\\.)*)";/g)].map((m) => [m[1] ?? "", m[2] ?? ""]),
    );
    // A message is either a literal (group 1) or a name (group 2) looked up among the constants of
    // the same file. A name without such a constant, such as a parameter, is skipped.
    for (const m of code.matchAll(
      /(?:Refusal\(\s*"\w+"|refusal\(\s*"\w+"),\s*(?:"((?:[^"\\]|\\.)*)"|(\w+))/g,
    )) {
      const text = m[1] ?? constants.get(m[2] ?? "");
      if (text !== undefined) found.add(text);
    }
  }
  return [...found];
}

describe("the console's server messages", () => {
  test("every refusal has a Telugu value in the console's table or the shared one", () => {
    const messages = refusalMessages();
    // An empty list would pass the next check, so this floor fails the test if the patterns stop
    // matching.
    expect(messages.length).toBeGreaterThan(10);
    expect(messages.filter((m) => !consoleTelugu.has(m) && !TELUGU.has(m))).toEqual([]);
  });

  test("each Telugu value keeps the parameters of its English and joins loan words only after a virama", () => {
    // Sorted, because Telugu word order may place the parameters differently.
    const params = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [english, telugu] of consoleTelugu) {
      expect(params(telugu), english).toEqual(params(english));
      for (const match of telugu.matchAll(/\u200c/g))
        expect(telugu[(match.index ?? 0) - 1], english).toBe("\u0c4d");
    }
  });
});
