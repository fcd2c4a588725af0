/*
 * Feeds hand-written sheet XML, packed into a workbook by a helper, to `readSheet` and compares
 * the rows of text it returns. Writing the XML by hand gives control over cell types, missing
 * references, escapes and prefixes. Broken input must be rejected with the message meant for the
 * user.
 */
import { describe, expect, test } from "vitest";
import { NOT_A_SPREADSHEET, readSheet } from "../src/services/catalogue/spreadsheet_files.js";
import { rawWorkbook } from "./helpers/workbooks.js";

/**
 * The text goes into the XML as it is, so a caller must escape characters such as & and < itself.
 */
const inline = (reference: string, text: string) =>
  `<c r="${reference}" t="inlineStr"><is><t>${text}</t></is></c>`;

describe("an Excel sheet read cell by cell", () => {
  // A case holds its title, the rows' XML, the shared texts and the expected rows. A cell with
  // t="s" holds an index into the shared texts, from 0. Gaps are filled: a first cell at C2 gets
  // two empty texts before it, and a missing row 2 becomes an empty row.
  test.each<[string, string, string[], string[][]]>([
    [
      "shared texts in runs, without their phonetic guide",
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>',
      ["<r><t>Toor </t></r><r><t>Dal</t></r><rPh><t>ignored</t></rPh>", "<t>కంది పప్పు</t>"],
      [["Toor Dal", "కంది పప్పు"]],
    ],
    [
      "each type of cell as a spreadsheet shows it",
      '<row r="1">' +
        inline("A1", "text") +
        '<c r="B1"><v>350.5</v></c><c r="C1" t="b"><v>1</v></c><c r="D1"><f>1+1</f><v>2</v></c>' +
        '<c r="E1" t="str"><f>"a"</f><v>a</v></c><c r="F1" t="e"><v>#N/A</v></c></row>',
      [],
      [["text", "350.5", "TRUE", "2", "a", "#N/A"]],
    ],
    [
      "cells and rows without a reference, following the one before",
      '<row><c><v>1</v></c><c><v>2</v></c></row><row><c r="C2"><v>3</v></c><c><v>4</v></c></row>',
      [],
      [
        ["1", "2"],
        ["", "", "3", "4"],
      ],
    ],
    [
      "the characters OOXML writes as escapes",
      `<row r="1">${inline("A1", "a_x000D_b")}${inline("B1", "_x005F_x0041_")}</row>`,
      [],
      [["a\rb", "_x0041_"]],
    ],
    [
      "elements with a namespace prefix",
      '<x:row r="1"><x:c r="A1" t="inlineStr"><x:is><x:t>p</x:t></x:is></x:c></x:row>',
      [],
      [["p"]],
    ],
    [
      "texts padded with spaces, and empty cells after a row's last value",
      `<row r="1">${inline("A1", "  pad  ")}${inline("B1", " ")}<c r="C1" s="1"/></row><row r="3">${inline("B3", "x")}</row>`,
      [],
      [["pad"], [], ["", "x"]],
    ],
  ])("%s", async (_case, sheetData, strings, expected) => {
    expect(await readSheet(await rawWorkbook(sheetData, strings))).toEqual(expected);
  });

  test.each([
    ["XML that breaks off", '<row r="1"><c r="A1"><v>1</v>'],
    ["XML that is not well formed", '<row r="1"><c r="A1"><v>1</c></v></row>'],
    ["an entity the file declares", '<row r="1"><c r="A1" t="inlineStr"><is><t>&boom;</t></is></c></row>'],
  ])("%s is not a spreadsheet", async (_case, sheetData) => {
    // Checks the message for the user, not the parser's own error.
    await expect(readSheet(await rawWorkbook(sheetData))).rejects.toMatchObject({
      userMessage: NOT_A_SPREADSHEET,
    });
  });
});
