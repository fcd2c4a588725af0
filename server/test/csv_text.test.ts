/*
 * Checks CSV cell escaping both ways: text a spreadsheet could read as a formula, or that already
 * begins with an apostrophe, gains one apostrophe, which reading takes off again.
 */
import { describe, expect, test } from "vitest";
import { csvText, fromCsvText } from "../src/services/catalogue/spreadsheet_files.js";

describe("CSV cells that a spreadsheet would take for formulas", () => {
  test.each([
    ["=1+2", "'=1+2"],
    ["+91 98", "'+91 98"],
    ["-5 kg", "'-5 kg"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tTab", "'\tTab"],
    ["\rReturn", "'\rReturn"],
    ["'Tis", "''Tis"],
    ["'=x", "''=x"],
    ["Toor Dal", "Toor Dal"],
    ["కంది = పప్పు", "కంది = పప్పు"],
    ["", ""],
  ])("%j is written %j and read back as it was", (text, written) => {
    expect(csvText(text)).toBe(written);
    expect(fromCsvText(written)).toBe(text);
  });

  // No formula character or second apostrophe follows the first, so nothing is stripped.
  test.each(["'Tis", "'007", "'"])("an apostrophe a person typed before %j is kept", (cell) => {
    expect(fromCsvText(cell)).toBe(cell);
  });
});
