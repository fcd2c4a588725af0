import { Readable } from "node:stream";
import { setImmediate as nextTurn } from "node:timers/promises";
import { CsvError, parse } from "csv-parse";
import { stringify } from "csv-stringify/sync";
import ExcelJS from "exceljs";
import { Refusal } from "../shared/refusal.js";
import { readXlsxCells, XlsxProblem } from "./xlsx_cells.js";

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
  const cells = sheet.map((row) => row.map((cell) => (typeof cell === "string" ? csvText(cell) : cell)));
  return Buffer.from(UTF8_BOM + stringify(cells), "utf8");
}

/**
 * A text as an Excel cell holds it: what reads as OOXML's escape (`_x0041_`) and the characters XML
 * cannot carry are escaped that way, so that the file opens and reads back as the text it was.
 */
function xlsxText(text: string): string {
  return text
    .replace(/_x[0-9A-Fa-f]{4}_/g, (escape) => `_x005F_${escape.slice(1)}`)
    .replace(/[\uFFFE\uFFFF]/g, (char) => `_x${char.charCodeAt(0).toString(16).toUpperCase()}_`);
}

async function workbookOf(sheet: Sheet, title: string): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const worksheet = workbook.addWorksheet(title, { views: [{ state: "frozen", ySplit: 1 }] });
  // Texts go in as strings, never as formulas, whatever they start with.
  worksheet.addRows(
    sheet.map((row) => row.map((cell) => (typeof cell === "string" ? xlsxText(cell) : cell))),
  );
  worksheet.getRow(1).font = { bold: true };
  for (const column of worksheet.columns) column.width = 14;
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

export function writeSheet(sheet: Sheet, format: SheetFormat, title: string): Promise<Buffer> {
  return format === "csv" ? Promise.resolve(csvOf(sheet)) : workbookOf(sheet, title);
}

/** Cells as text, trimmed; an empty cell is "". */
export type TextSheet = string[][];

/** What an imported sheet may hold, so that no file costs more than a full catalogue does. */
const SHEET_LIMITS = {
  /** Rows under the header. */
  rows: 20_000,
  columns: 40,
  cellChars: 1_000,
  /** The XML inside an Excel file, unpacked: a small packed file may unpack to far more. */
  unpackedMb: 64,
} as const;

const tooMany = (what: "rows" | "columns" | "cellChars") =>
  new Refusal("invalid", LIMIT_MESSAGES[what], { max: SHEET_LIMITS[what].toLocaleString("en-IN") });

const LIMIT_MESSAGES = {
  rows: "The sheet has more than {max} rows.",
  columns: "The sheet has more than {max} columns.",
  cellChars: "A cell holds more than {max} characters.",
} as const;

/**
 * Gathers cells as they are read, refusing the first that breaks a limit. Only cells with text
 * count: the empty ones a spreadsheet program leaves after a row's last value stretch nothing.
 */
class SheetBuilder {
  private readonly rows: string[][] = [];

  put(row: number, column: number, text: string): void {
    if (text === "") return;
    if (row > SHEET_LIMITS.rows + 1) throw tooMany("rows");
    if (column > SHEET_LIMITS.columns) throw tooMany("columns");
    if (text.length > SHEET_LIMITS.cellChars) throw tooMany("cellChars");
    const cells = (this.rows[row - 1] ??= []);
    cells[column - 1] = text;
  }

  /** Every row up to the last one with a cell, each cell up to its row's last. */
  sheet(): TextSheet {
    return Array.from(this.rows, (cells) => Array.from(cells ?? [], (cell) => cell ?? ""));
  }
}

async function readWorkbook(bytes: Buffer): Promise<TextSheet> {
  const builder = new SheetBuilder();
  try {
    await readXlsxCells(bytes, SHEET_LIMITS.unpackedMb * 1048576, ({ row, column, text }) =>
      builder.put(row, column, text.trim()),
    );
  } catch (error) {
    if (!(error instanceof XlsxProblem)) throw error;
    if (error.kind === "unreadable") throw new Refusal("invalid", NOT_A_SPREADSHEET);
    throw new Refusal("invalid", "The Excel file unpacks to more than {max} MB.", {
      max: SHEET_LIMITS.unpackedMb,
    });
  }
  return builder.sheet();
}

/** Characters with which a spreadsheet program starts a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text cell as CSV writes it: one that a spreadsheet would take for a formula, or that starts
 * with the apostrophe this adds, gets a leading apostrophe, so that it shows as the text it is.
 */
export function csvText(text: string): string {
  return FORMULA_START.test(text) || text.startsWith("'") ? `'${text}` : text;
}

/** The text a CSV cell written by `csvText` stands for; other cells are read as they are. */
export function fromCsvText(cell: string): string {
  const rest = cell.slice(1);
  return cell.startsWith("'") && (FORMULA_START.test(rest) || rest.startsWith("'")) ? rest : cell;
}

/** Rows of CSV in chunks, with a turn of the event loop between them so that other requests go on. */
async function* chunksOf(text: string): AsyncGenerator<string> {
  const size = 64 * 1024;
  for (let start = 0; start < text.length; start += size) {
    yield text.slice(start, start + size);
    await nextTurn();
  }
}

async function readCsv(bytes: Buffer): Promise<TextSheet> {
  // Text only: a NUL or bytes that are not UTF-8 mean some other kind of file.
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new Refusal("invalid", NOT_A_SPREADSHEET);
  }
  if (text.includes("\u0000")) throw new Refusal("invalid", NOT_A_SPREADSHEET);
  const builder = new SheetBuilder();
  const source = Readable.from(chunksOf(text));
  const parser = source.pipe(
    parse({
      bom: true,
      relax_column_count: true,
      skip_empty_lines: true,
      max_record_size: SHEET_LIMITS.cellChars,
    }),
  );
  let row = 0;
  try {
    for await (const record of parser as AsyncIterable<string[]>) {
      row += 1;
      record.forEach((cell, index) => builder.put(row, index + 1, fromCsvText(cell.trim())));
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    if (error instanceof CsvError && error.code === "CSV_MAX_RECORD_SIZE") throw tooMany("cellChars");
    throw new Refusal("invalid", NOT_A_SPREADSHEET);
  } finally {
    // A refused file is read no further.
    source.destroy();
  }
  return builder.sheet();
}

/** Reads a CSV or an Excel workbook's first sheet, told apart by content rather than by name. */
export function readSheet(bytes: Buffer): Promise<TextSheet> {
  if (bytes.subarray(0, 4).equals(ZIP_SIGNATURE)) return readWorkbook(bytes);
  return readCsv(bytes);
}
