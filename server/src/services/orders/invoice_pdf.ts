import { readFileSync } from "node:fs";
import PDFDocument from "pdfkit";
import type { Paise } from "../../db/schema.js";
import { msg } from "../shared/messages.js";
import type { Invoice, InvoiceCharge, InvoiceLine, InvoiceParty } from "./invoices.js";

export const CREDIT_PAYMENT = "Payment: on credit, due by {date}";

/**
 * Resolved from this module's own location, not the working directory. The trailing slash matters:
 * without it, `new URL(file, FONT_DIR)` would replace `fonts` instead of looking inside it.
 */
const FONT_DIR = new URL("../../../assets/fonts/", import.meta.url);

type FontName = "latin" | "latinBold" | "telugu" | "teluguBold";

const FONT_FILES: Readonly<Record<FontName, string>> = {
  latin: "NotoSans-Regular.ttf",
  latinBold: "NotoSans-Bold.ttf",
  telugu: "NotoSansTelugu-Regular.ttf",
  teluguBold: "NotoSansTelugu-Bold.ttf",
};

let fonts: Record<FontName, Buffer> | undefined;

/** Read once: every invoice embeds the same four fonts. */
function fontData(): Record<FontName, Buffer> {
  // Assigned only after all four reads succeed, so a failed read leaves `fonts` unset and the next
  // call tries again.
  fonts ??= {
    latin: readFileSync(new URL(FONT_FILES.latin, FONT_DIR)),
    latinBold: readFileSync(new URL(FONT_FILES.latinBold, FONT_DIR)),
    telugu: readFileSync(new URL(FONT_FILES.telugu, FONT_DIR)),
    teluguBold: readFileSync(new URL(FONT_FILES.teluguBold, FONT_DIR)),
  };
  return fonts;
}

/** Telugu letters and the joiners that shape them. */
const TELUGU = /[\u0C00-\u0C7F\u200C\u200D]/;

interface Run {
  text: string;
  telugu: boolean;
}

/** Spaces, digits and the punctuation that both fonts draw; "&" and "@" only the Latin one has. */
const NEUTRAL = /[\s\d.,:;()\-/#+'"%!?*]/;

/**
 * The text cut where it changes script, since no one font holds both; spaces, digits and
 * punctuation that both fonts draw stay with the run they follow, any other sign is Latin.
 */
export function scriptRuns(text: string): Run[] {
  const runs: Run[] = [];
  for (const char of text) {
    const telugu = TELUGU.test(char);
    const last = runs.at(-1);
    const neutral = NEUTRAL.test(char);
    if (last && (last.telugu === telugu || neutral)) last.text += char;
    else runs.push({ text: char, telugu });
  }
  return runs;
}

/**
 * In PDF points, 72 to the inch. The margin leaves a content width of 595.28 - 72 = 523.28.
 */
export const PAGE = { width: 595.28, height: 841.89, margin: 36 };
export const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
export const GREEN = "#0F3D14";
export const GREY = "#555555";

export interface TextStyle {
  size: number;
  bold?: boolean;
  color?: string;
  align?: "left" | "right" | "center";
}

/**
 * Paise to rupees with two decimals and no currency sign: 12345 becomes "123.45".
 */
function money(paise: Paise): string {
  return (paise / 100).toFixed(2);
}

type Row = InvoiceLine | InvoiceCharge;

/** Goods have a number, a pack and a quantity; a charge such as delivery has none of them. */
const isGoods = (row: Row): row is InvoiceLine => "qty" in row;

/** One table column: its title, width, where its text sits, and what it shows of a row. */
interface Column {
  title: string;
  width: number;
  align: "left" | "right";
  cell(row: Row): string;
  /** A second, smaller line under the cell. */
  below?(row: Row): string;
}

const halfRate = (row: Row) => `@${row.gstRate / 2}%`;
/**
 * Wraps a getter that needs an `InvoiceLine` so that it fits `cell`, leaving the cell blank for a
 * charge.
 */
const ofGoods = (show: (line: InvoiceLine) => string) => (row: Row) => (isGoods(row) ? show(row) : "");

/**
 * The widths add up to 523, just inside `CONTENT_WIDTH`; widening one column means narrowing
 * another, or the table runs past the right margin.
 */
const COLUMNS: readonly Column[] = [
  { title: "No", width: 18, align: "left", cell: ofGoods((l) => String(l.no)) },
  {
    title: "Item",
    width: 125,
    align: "left",
    cell: (r) => (isGoods(r) ? `${r.name_en} ${r.pack}` : r.name_en),
    below: (r) => r.name_te,
  },
  { title: "HSN", width: 36, align: "left", cell: ofGoods((l) => l.hsn) },
  { title: "Qty", width: 26, align: "right", cell: ofGoods((l) => String(l.qty)) },
  { title: "Rate", width: 48, align: "right", cell: ofGoods((l) => money(l.rate)) },
  { title: "Discount", width: 46, align: "right", cell: ofGoods((l) => money(l.discount)) },
  { title: "Taxable value", width: 58, align: "right", cell: (r) => money(r.taxable) },
  { title: "CGST", width: 52, align: "right", cell: (r) => money(r.cgst), below: halfRate },
  { title: "SGST", width: 52, align: "right", cell: (r) => money(r.sgst), below: halfRate },
  { title: "Amount", width: 62, align: "right", cell: (r) => money(r.amount) },
];

const CELL_PAD = 3;

/** An A4 document with the four fonts, writing each text in the fonts of its scripts. */
export class InvoiceWriter {
  readonly doc: PDFKit.PDFDocument;

  constructor(title: string, author: string) {
    this.doc = new PDFDocument({
      size: "A4",
      margin: PAGE.margin,
      info: { Title: title, Author: author },
      // The browser's viewer then shows the title rather than the file name, and screen readers
      // know the language of the document's words (its labels are English).
      displayTitle: true,
      lang: "en-IN",
    });
    for (const [name, data] of Object.entries(fontData())) this.doc.registerFont(name, data);
  }

  private font(telugu: boolean, bold: boolean | undefined): FontName {
    if (telugu) return bold ? "teluguBold" : "telugu";
    return bold ? "latinBold" : "latin";
  }

  /** Writes text in its scripts' fonts at (x, y) within `width`; answers its height. */
  text(value: string, x: number, y: number, width: number, style: TextStyle): number {
    const { doc } = this;
    // Empty text has no runs, so a space stands in for it and still takes one line's height.
    const runs = scriptRuns(value === "" ? " " : value);
    const options = { width, align: style.align ?? "left", lineGap: 1 };
    doc.fillColor(style.color ?? "black").fontSize(style.size);
    runs.forEach((run, i) => {
      doc.font(this.font(run.telugu, style.bold));
      // Only the first run gets a position; later ones follow on where the previous one stopped.
      // The last run must not be continued, or the next text written would be joined to this one.
      const continued = i < runs.length - 1;
      if (i === 0) doc.text(run.text, x, y, { ...options, continued });
      else doc.text(run.text, { ...options, continued });
    });
    return this.height(value, width, style);
  }

  /** The height the text takes, measured in the font of its longest script. */
  height(value: string, width: number, style: TextStyle): number {
    // One Telugu run is enough to measure the whole text in the Telugu font. `text` answers this
    // same measure, so a row's planned height and its drawn height agree.
    const telugu = scriptRuns(value).some((run) => run.telugu);
    this.doc.font(this.font(telugu, style.bold)).fontSize(style.size);
    return this.doc.heightOfString(value === "" ? " " : value, { width, lineGap: 1 });
  }

  /** The finished document's bytes, once `end` has been called on it. */
  bytes(): Promise<Buffer> {
    // Gathers the chunks as the document emits them; the promise stays pending until `end` is
    // called.
    const chunks: Buffer[] = [];
    return new Promise<Buffer>((resolve, reject) => {
      this.doc.on("data", (chunk: Buffer) => chunks.push(chunk));
      this.doc.on("end", () => resolve(Buffer.concat(chunks)));
      this.doc.on("error", reject);
    });
  }

  rule(y: number, color = "#BBBBBB"): void {
    this.doc
      .moveTo(PAGE.margin, y)
      .lineTo(PAGE.width - PAGE.margin, y)
      .lineWidth(0.6)
      .strokeColor(color)
      .stroke();
  }
}

function partyLines(party: InvoiceParty, gstLabel: string): string[] {
  // Empty details are dropped so that they leave no gap, but the GSTIN line is always there, with
  // `gstLabel` in place of an empty number.
  return [
    party.contact,
    party.address,
    party.phone === "" ? "" : `Phone: ${party.phone}`,
    `GSTIN: ${party.gstin === "" ? gstLabel : party.gstin}`,
  ].filter((line) => line !== "");
}

function writeParty(
  w: InvoiceWriter,
  heading: string,
  party: InvoiceParty,
  x: number,
  y: number,
  width: number,
) {
  let at = y + w.text(heading, x, y, width, { size: 8, color: GREY });
  at += w.text(party.name, x, at, width, { size: 11, bold: true });
  for (const line of partyLines(party, "Unregistered")) at += w.text(line, x, at, width, { size: 9 });
  return at;
}

/** An order on credit says when it is to be paid, in English and in Telugu. */
function paymentFacts(invoice: Invoice): string[] {
  if (invoice.dueBy === null) return [`Payment: ${invoice.paymentMethod}`];
  const date = invoice.dueBy;
  return [msg("en", CREDIT_PAYMENT, { date }), msg("te", CREDIT_PAYMENT, { date })];
}

function writeHeader(w: InvoiceWriter, invoice: Invoice): number {
  const half = CONTENT_WIDTH / 2 - 10;
  let y = PAGE.margin;
  y += w.text("TAX INVOICE", PAGE.margin, y, CONTENT_WIDTH, {
    size: 16,
    bold: true,
    color: GREEN,
    align: "center",
  });
  y += 8;
  const sellerEnd = writeParty(w, "Sold by", invoice.seller, PAGE.margin, y, half);
  const facts = [
    `Invoice No: ${invoice.number}`,
    `Invoice date: ${invoice.date}`,
    `Order: #${invoice.cartId}`,
    ...paymentFacts(invoice),
    `Place of supply: ${invoice.placeOfSupply}`,
  ];
  let factsEnd = y;
  for (const fact of facts) {
    factsEnd += w.text(fact, PAGE.margin + half + 20, factsEnd, half, { size: 9, align: "right" });
  }
  y = Math.max(sellerEnd, factsEnd) + 10;
  y = writeParty(w, "Bill to", invoice.buyer, PAGE.margin, y, CONTENT_WIDTH) + 12;
  return y;
}

const HEAD_STYLE: TextStyle = { size: 8, bold: true };

function writeTableHead(w: InvoiceWriter, y: number): number {
  const titleHeight = Math.max(...COLUMNS.map((c) => w.height(c.title, c.width - 2 * CELL_PAD, HEAD_STYLE)));
  // Drawn before the titles, which it would otherwise cover. The fill also changes the document's
  // fill colour, which `text` sets again for each title.
  w.doc.rect(PAGE.margin, y, CONTENT_WIDTH, titleHeight + 8).fill("#EEEEEE");
  let x = PAGE.margin;
  for (const column of COLUMNS) {
    w.text(column.title, x + CELL_PAD, y + 4, column.width - 2 * CELL_PAD, {
      ...HEAD_STYLE,
      align: column.align,
    });
    x += column.width;
  }
  return y + titleHeight + 10;
}

const CELL_STYLE: TextStyle = { size: 8.5 };
const BELOW_STYLE: TextStyle = { size: 8, color: GREY };

function rowHeight(w: InvoiceWriter, line: Row): number {
  // Uses the same inner widths and text sizes as `writeRow`; if the two differ, rows overlap or
  // pages break at the wrong place.
  const heights = COLUMNS.map((column) => {
    const width = column.width - 2 * CELL_PAD;
    const below = column.below ? w.height(column.below(line), width, BELOW_STYLE) : 0;
    return w.height(column.cell(line), width, CELL_STYLE) + below;
  });
  // The 8 covers 3 above the text, 3 between the text and the rule, and 2 below the rule.
  return Math.max(...heights) + 8;
}

function writeRow(w: InvoiceWriter, line: Row, y: number): void {
  let x = PAGE.margin + CELL_PAD;
  for (const column of COLUMNS) {
    const width = column.width - 2 * CELL_PAD;
    const top = y + 3;
    const height = w.text(column.cell(line), x, top, width, { ...CELL_STYLE, align: column.align });
    if (column.below)
      w.text(column.below(line), x, top + height, width, { ...BELOW_STYLE, align: column.align });
    x += column.width;
  }
}

/** The offer and its names, shown for the record: it is already out of the taxable values. */
function offerNote(offer: NonNullable<Invoice["offer"]>): string {
  const names = offer.name_te ? `${offer.name_en} / ${offer.name_te}` : offer.name_en;
  return `Offer ${names}: Rs ${money(offer.amount)} off the prices, taken off the taxable values above.`;
}

function writeTotals(w: InvoiceWriter, invoice: Invoice, y: number): number {
  const rows: [string, string, boolean][] = [
    ["Taxable value", money(invoice.taxable), false],
    ["CGST", money(invoice.cgst), false],
    ["SGST", money(invoice.sgst), false],
    ["Total payable (Rs)", money(invoice.total), true],
  ];
  // Labels take 200 and values 100, so the values end flush with the table's right margin.
  const labelX = PAGE.margin + CONTENT_WIDTH - 300;
  for (const [label, value, bold] of rows) {
    const style = { size: bold ? 11 : 9, bold, color: bold ? GREEN : "black" };
    w.text(label, labelX, y, 200, style);
    y += w.text(value, labelX + 200, y, 100, { ...style, align: "right" }) + 2;
  }
  if (invoice.offer) y += 6 + w.text(offerNote(invoice.offer), labelX, y + 6, 300, { size: 9, color: GREEN });
  return y;
}

/** The invoice as an A4 PDF with its fonts embedded, so that Telugu names show on any phone. */
export function renderInvoicePdf(invoice: Invoice): Promise<Buffer> {
  const w = new InvoiceWriter(`Tax invoice ${invoice.number}`, invoice.seller.name);
  // Called before anything is drawn so that the listeners are in place by the time the document
  // ends.
  const done = w.bytes();
  let y = writeTableHead(w, writeHeader(w, invoice));
  const bottom = PAGE.height - PAGE.margin;
  for (const line of [...invoice.lines, ...invoice.charges]) {
    const height = rowHeight(w, line);
    // The row is measured before it is drawn, so it moves whole to a new page, where the table
    // head is repeated.
    if (y + height > bottom) {
      w.doc.addPage();
      y = writeTableHead(w, PAGE.margin);
    }
    writeRow(w, line, y);
    y += height;
    w.rule(y - 2);
  }
  // Keeps the totals and the closing sentence together: with `bottom` at 805.89, a `y` above
  // 675.89 starts a new page, without a table head since no rows follow.
  if (y + 130 > bottom) {
    w.doc.addPage();
    y = PAGE.margin;
  }
  y = writeTotals(w, invoice, y + 8);
  w.text(
    "Prices in rupees. This is a computer-generated invoice and needs no signature.",
    PAGE.margin,
    y + 16,
    CONTENT_WIDTH,
    {
      size: 8,
      color: GREY,
    },
  );
  // Ending the document lets the stream finish, which resolves `done`.
  w.doc.end();
  return done;
}
