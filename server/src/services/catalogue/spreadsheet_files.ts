import { parse } from "csv-parse/sync";
import { stringify } from "csv-stringify/sync";
import ExcelJS from "exceljs";
import { Refusal } from "../shared/refusal.js";

/** A sheet as rows of cells; the first row holds the column names. */
export type Sheet = (string | number | null)[][];

export const NOT_A_SPREADSHEET = "The file is not a CSV or Excel spreadsheet.";

const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const UTF8_BOM = "\ufeff";

export type SheetFormat = "csv" | "xlsx";

export const SHEET_TYPES: Readonly<Record<SheetFormat, string>> = {
  csv: "text/csv; charset=utf-8",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/** CSV with a byte order mark, so that spreadsheet programs read the Telugu names as UTF-8. */
function csvOf(sheet: Sheet): Buffer {
  return Buffer.from(UTF8_BOM + stringify(sheet), "utf8");
}

async function workbookOf(sheet: Sheet, title: string): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const worksheet = workbook.addWorksheet(title, { views: [{ state: "frozen", ySplit: 1 }] });
  worksheet.addRows(sheet);
  worksheet.getRow(1).font = { bold: true };
  for (const column of worksheet.columns) column.width = 14;
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

export function writeSheet(sheet: Sheet, format: SheetFormat, title: string): Promise<Buffer> {
  return format === "csv" ? Promise.resolve(csvOf(sheet)) : workbookOf(sheet, title);
}

/** Cells as text, trimmed; an empty cell is "". */
export type TextSheet = string[][];

async function readWorkbook(bytes: Buffer): Promise<TextSheet> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new Refusal("invalid", NOT_A_SPREADSHEET);
  }
  const worksheet = workbook.worksheets[0];
  if (!worksheet) return [];
  const rows: TextSheet = [];
  const width = worksheet.columnCount;
  worksheet.eachRow({ includeEmpty: true }, (row, number) => {
    const cells: string[] = [];
    for (let column = 1; column <= width; column += 1) cells.push(row.getCell(column).text.trim());
    rows[number - 1] = cells;
  });
  return Array.from(rows, (row) => row ?? []);
}

function readCsv(bytes: Buffer): TextSheet {
  // Text only: a NUL or bytes that are not UTF-8 mean some other kind of file.
  const text = new TextDecoder("utf-8", { fatal: false }).decode(bytes);
  if (text.includes("\u0000") || text.includes("\ufffd")) throw new Refusal("invalid", NOT_A_SPREADSHEET);
  try {
    const rows: string[][] = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: true });
    return rows.map((row) => row.map((cell) => cell.trim()));
  } catch {
    throw new Refusal("invalid", NOT_A_SPREADSHEET);
  }
}

/** Reads a CSV or an Excel workbook's first sheet, told apart by content rather than by name. */
export function readSheet(bytes: Buffer): Promise<TextSheet> {
  if (bytes.subarray(0, 4).equals(ZIP_SIGNATURE)) return readWorkbook(bytes);
  return Promise.resolve(readCsv(bytes));
}
