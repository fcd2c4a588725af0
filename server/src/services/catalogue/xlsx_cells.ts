import { Readable } from "node:stream";
import { setImmediate as nextTurn } from "node:timers/promises";
import JSZip from "jszip";
import { SaxesParser, type SaxesTagPlain } from "saxes";

/** Where a cell stands, counted from 1, and its text as a spreadsheet shows it. */
export interface XlsxCell {
  row: number;
  column: number;
  text: string;
}

/** Why a workbook is not read: not a workbook at all, or more unpacked XML than it may hold. */
export class XlsxProblem extends Error {
  constructor(readonly kind: "unreadable" | "too_large") {
    super(kind);
    this.name = "XlsxProblem";
  }
}

/** The unpacked bytes the workbook's XML may still take, over all its parts. */
interface Budget {
  left: number;
}

const localName = (name: string) => name.slice(name.indexOf(":") + 1);

/** A part's bytes as they unpack, refused once the workbook's XML goes over its budget. */
async function* unpacked(file: JSZip.JSZipObject, budget: Budget): AsyncGenerator<Buffer> {
  try {
    // JSZip's stream is of the old kind; wrapped, it reads chunk by chunk with backpressure.
    for await (const chunk of new Readable().wrap(file.nodeStream("nodebuffer"))) {
      const bytes = chunk as Buffer;
      budget.left -= bytes.length;
      if (budget.left < 0) throw new XlsxProblem("too_large");
      yield bytes;
    }
  } catch (error) {
    throw error instanceof XlsxProblem ? error : new XlsxProblem("unreadable");
  }
}

/**
 * Streams one part of the zip through an XML parser, a turn of the event loop between chunks, so
 * that a large sheet does not hold up other requests and a packed one stops at the budget. What
 * the listeners throw (a limit reached) stops the reading and passes on as it is.
 */
async function parsePart(
  zip: JSZip,
  name: string,
  budget: Budget,
  listen: (parser: SaxesParser) => void,
): Promise<boolean> {
  const file = zip.file(name);
  if (!file) return false;
  const parser = new SaxesParser();
  let wellFormed = true;
  parser.on("error", () => (wellFormed = false));
  listen(parser);
  const decoder = new TextDecoder("utf-8");
  const write = (text: string) => {
    parser.write(text);
    if (!wellFormed) throw new XlsxProblem("unreadable");
  };
  for await (const bytes of unpacked(file, budget)) {
    write(decoder.decode(bytes, { stream: true }));
    await nextTurn();
  }
  write(decoder.decode());
  parser.close();
  if (!wellFormed) throw new XlsxProblem("unreadable");
  return true;
}

/** `_x000D_` and its like: how OOXML writes characters that XML cannot carry. */
const unescapeOoxml = (text: string) =>
  text.replace(/_x([0-9A-Fa-f]{4})_/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/** The path inside the zip of the workbook's first sheet and of its shared texts. */
async function partsOf(zip: JSZip, budget: Budget): Promise<{ sheet?: string; strings?: string }> {
  let firstSheet: string | undefined;
  const found = await parsePart(zip, "xl/workbook.xml", budget, (parser) =>
    parser.on("opentag", (tag: SaxesTagPlain) => {
      if (firstSheet !== undefined || localName(tag.name) !== "sheet") return;
      // The relationship's id, whatever prefix the file gives its namespace.
      firstSheet = Object.entries(tag.attributes).find(([name]) => name.endsWith(":id"))?.[1];
    }),
  );
  if (!found) throw new XlsxProblem("unreadable");
  const targets = new Map<string, string>();
  let strings: string | undefined;
  await parsePart(zip, "xl/_rels/workbook.xml.rels", budget, (parser) =>
    parser.on("opentag", (tag: SaxesTagPlain) => {
      const { Id, Target, Type } = tag.attributes;
      if (localName(tag.name) !== "Relationship" || !Id || !Target) return;
      const target = Target.startsWith("/") ? Target.slice(1) : `xl/${Target}`;
      targets.set(Id, target);
      if (Type?.endsWith("/sharedStrings")) strings = target;
    }),
  );
  return { sheet: firstSheet === undefined ? undefined : targets.get(firstSheet), strings };
}

async function sharedStrings(zip: JSZip, name: string | undefined, budget: Budget): Promise<string[]> {
  const strings: string[] = [];
  if (name === undefined) return strings;
  let current: string[] | undefined;
  let inText = false;
  let inPhonetic = false;
  await parsePart(zip, name, budget, (parser) => {
    parser.on("opentag", (tag: SaxesTagPlain) => {
      const tagName = localName(tag.name);
      if (tagName === "si") current = [];
      else if (tagName === "rPh") inPhonetic = true;
      else if (tagName === "t") inText = !inPhonetic;
    });
    parser.on("text", (text) => {
      if (inText) current?.push(text);
    });
    parser.on("closetag", (tag: SaxesTagPlain) => {
      const tagName = localName(tag.name);
      if (tagName === "t") inText = false;
      else if (tagName === "rPh") inPhonetic = false;
      else if (tagName === "si") strings.push(unescapeOoxml((current ?? []).join("")));
    });
  });
  return strings;
}

/** "AB12" as its row and column; undefined parts when the reference is missing or not one. */
function positionOf(reference: string | undefined): { row?: number; column?: number } {
  const match = reference === undefined ? null : /^([A-Z]{1,3})(\d{1,7})$/.exec(reference);
  if (!match?.[1] || !match[2]) return {};
  let column = 0;
  for (const letter of match[1]) column = column * 26 + letter.charCodeAt(0) - 64;
  return { row: Number(match[2]), column };
}

/** A cell's text from its type, its value and its inline text. */
function cellText(type: string | undefined, value: string, inline: string, strings: readonly string[]) {
  switch (type) {
    case "s":
      return strings[Number(value)] ?? "";
    case "inlineStr":
      return unescapeOoxml(inline);
    case "str":
      return unescapeOoxml(value);
    case "b":
      return value === "1" ? "TRUE" : "FALSE";
    default:
      return value;
  }
}

/**
 * Reads the cells that the first sheet of an Excel workbook holds, and only those: a cell far out
 * costs what it takes in the file, not the rows and columns before it. Each cell it holds goes to
 * `take`, which may throw to stop reading; the XML is parsed as it unpacks, at most `maxUnpacked`
 * bytes of it.
 */
export async function readXlsxCells(
  bytes: Buffer,
  maxUnpacked: number,
  take: (cell: XlsxCell) => void,
): Promise<void> {
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(bytes);
  } catch {
    throw new XlsxProblem("unreadable");
  }
  const budget: Budget = { left: maxUnpacked };
  const parts = await partsOf(zip, budget);
  if (parts.sheet === undefined) return;
  const strings = await sharedStrings(zip, parts.strings, budget);
  let row = 0;
  let column = 0;
  let cell: { type: string | undefined; value: string[]; inline: string[] } | undefined;
  let into: string[] | undefined;
  await parsePart(zip, parts.sheet, budget, (parser) => {
    parser.on("opentag", (tag: SaxesTagPlain) => {
      const tagName = localName(tag.name);
      if (tagName === "row") {
        row = positionOf(`A${tag.attributes.r ?? ""}`).row ?? row + 1;
        column = 0;
      } else if (tagName === "c") {
        column = positionOf(tag.attributes.r).column ?? column + 1;
        cell = { type: tag.attributes.t, value: [], inline: [] };
      } else if (tagName === "v") into = cell?.value;
      else if (tagName === "t") into = cell?.inline;
    });
    parser.on("text", (text) => into?.push(text));
    parser.on("closetag", (tag: SaxesTagPlain) => {
      const tagName = localName(tag.name);
      if (tagName === "v" || tagName === "t") into = undefined;
      else if (tagName === "c" && cell) {
        const text = cellText(cell.type, cell.value.join(""), cell.inline.join(""), strings);
        cell = undefined;
        take({ row, column, text });
      }
    });
  });
}
