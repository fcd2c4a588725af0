import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { TELUGU, langOf, msg } from "../src/services/shared/messages.js";

const APP_TABLE = new URL("../../app/src/core/lang_table.ts", import.meta.url);

describe("server messages", () => {
  test.each([
    ["te", "te"],
    [" TE ", "te"],
    ["en", "en"],
    ["hi", "en"],
    [undefined, "en"],
    [["te", "te"], "en"],
  ] as const)("X-Lang %j means %s", (header, lang) => {
    expect(langOf(header as string | string[] | undefined)).toBe(lang);
  });

  test("English stays as written, with its placeholders filled", () => {
    expect(msg("en", "Too many failed attempts. Try again in {minutes} minutes.", { minutes: 15 })).toBe(
      "Too many failed attempts. Try again in 15 minutes.",
    );
  });

  test("Telugu comes from the table, with its placeholders filled", () => {
    const text = msg("te", "Too many failed attempts. Try again in {minutes} minutes.", { minutes: 20 });
    expect(text).toContain("20");
    expect(text).toMatch(/[\u0C00-\u0C7F]/);
    expect(text).not.toContain("{minutes}");
  });

  test("a message missing from the table is sent in English", () => {
    expect(msg("te", "Not in the table.")).toBe("Not in the table.");
  });

  test("every Telugu text keeps the placeholders of its English key", () => {
    const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
    for (const [english, telugu] of TELUGU) {
      expect(placeholders(telugu), english).toEqual(placeholders(english));
    }
  });

  test.runIf(existsSync(APP_TABLE))(
    "texts the app's table also holds have the same Telugu there",
    async () => {
      const app = (await import(fileURLToPath(APP_TABLE))) as { TELUGU: ReadonlyMap<string, string> };
      const shared = [...TELUGU.keys()].filter((key) => app.TELUGU.has(key));
      expect(shared).toContain("Wrong mobile number or password.");
      for (const key of shared) expect(TELUGU.get(key), key).toBe(app.TELUGU.get(key));
    },
  );
});
