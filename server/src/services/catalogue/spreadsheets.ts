/*
 * Writes the catalogue out as a spreadsheet and reads an edited one back in. An import goes in two
 * stages: planOf matches the sheet's rows to products and gathers changes and errors without
 * writing, then applyPlan stores the plan, and is reached only when the error list is empty.
 * COLUMNS ties both directions together, giving the export its header and order and the import its
 * accepted names. Errors carry the row of the sheet as read, with the header as row 1.
 */
import type {
  ImportChange,
  ImportError,
  ImportReport,
  ImportRow,
  ProductFields,
} from "@sarvolo/contract/console";
import { productFields, units } from "@sarvolo/contract/console";
import { allProducts } from "../../db/console_catalogue.js";
import { listCategories } from "../../db/categories.js";
import type { Db } from "../../db/connection.js";
import { insertProducts, updateProduct } from "../../db/products.js";
import type { NewProduct, ProductRow } from "../../db/schema.js";
import { lockProducts, moveStock, type StockChange } from "../../db/stock.js";
import { isoAfter, isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import { parseRupees, rupees } from "../shared/money.js";
import { auditMany, type Actor, type AuditChange } from "../staff/audit.js";
import { changedColumns, columnsOf, newProductRow, productProblem } from "./product_changes.js";
import {
  readSheet,
  SHEET_TYPES,
  writeSheet,
  type Sheet,
  type SheetFormat,
  type TextSheet,
} from "./spreadsheet_files.js";

/** The columns of the catalogue's spreadsheet, in their order. */
const COLUMNS = [
  "id",
  "sku",
  "name_en",
  "name_te",
  "pack_qty",
  "unit",
  "category_id",
  "category_en",
  "category_te",
  "hsn",
  "gst_rate",
  "price_includes_gst",
  "price",
  "mrp",
  "stock",
  "min_qty",
  "max_qty",
  "low_stock",
  "available",
  "image",
] as const;

type Column = (typeof COLUMNS)[number];

/** Written for reading, and left alone on import: names follow the category, pictures are uploaded. */
const READ_ONLY: ReadonlySet<Column> = new Set(["category_en", "category_te", "image"]);

/**
 * Takes the stored 1 or 0 as well as a boolean; BOOLEANS reads both words back.
 */
const yesNo = (value: number | boolean) => (value ? "yes" : "no");

/**
 * A product without a category, or whose category is not in the map, gets empty name cells. The
 * Record type makes the compiler ask for a cell here when COLUMNS gains a name.
 */
function rowOf(product: ProductRow, categories: Map<number, { title_en: string; title_te: string }>) {
  const category = product.category_id === null ? undefined : categories.get(product.category_id);
  const cells: Record<Column, string | number | null> = {
    id: product.id,
    sku: product.sku,
    name_en: product.name_en,
    name_te: product.name_te,
    pack_qty: product.pack_qty,
    unit: product.unit,
    category_id: product.category_id,
    category_en: category?.title_en ?? null,
    category_te: category?.title_te ?? null,
    hsn: product.hsn,
    gst_rate: product.gst_rate,
    price_includes_gst: yesNo(product.price_includes_gst),
    price: product.price_paise === null ? null : rupees(product.price_paise),
    mrp: rupees(product.mrp_paise),
    stock: product.stock,
    min_qty: product.min_qty,
    max_qty: product.max_qty,
    low_stock: product.low_stock,
    available: yesNo(product.available),
    image: product.image,
  };
  // The order comes from COLUMNS, as the header's does in exportCatalogue, so each cell lands
  // under its own name.
  return COLUMNS.map((column) => cells[column]);
}

export interface ExportedFile {
  name: string;
  type: string;
  bytes: Buffer;
}

/** Every product with every field and both languages' names. */
export async function exportCatalogue(db: Db, format: SheetFormat, now = Date.now()): Promise<ExportedFile> {
  const [products, categories] = await Promise.all([allProducts(db), listCategories(db)]);
  const byId = new Map(categories.map((c) => [c.id, c]));
  const sheet: Sheet = [[...COLUMNS], ...products.map((p) => rowOf(p, byId))];
  return {
    name: `catalogue-${isoAt(now).slice(0, 10)}.${format}`,
    type: SHEET_TYPES[format],
    bytes: await writeSheet(sheet, format, "Products"),
  };
}

/** How each editable column's text reads as a form field; a refusal is the reason, for the error list. */
type Reader = (text: string) => { value: unknown } | { problem: string };

/**
 * One to ten digits and nothing else: "250" passes, while "", "-5", "2.5" and "1,000" do not. Ten
 * digits stay well within what a number holds exactly.
 */
const WHOLE = /^\d{1,10}$/;
const BOOLEANS: Readonly<Record<string, boolean>> = {
  yes: true,
  no: false,
  true: true,
  false: false,
  "1": true,
  "0": false,
};

/**
 * One reader for each column an import may set; the type fails to compile if one is left out.
 * Readers that pass the text through leave its checking to FIELD_SCHEMA.
 */
const readers: Record<Exclude<Column, "id" | "category_en" | "category_te" | "image">, Reader> = {
  // An empty code becomes null, which planRow neither matches to a product nor counts as a
  // duplicate.
  sku: (text) => ({ value: text === "" ? null : text }),
  name_en: (text) => ({ value: text }),
  name_te: (text) => ({ value: text }),
  pack_qty: (text) => ({ value: text }),
  unit: (text) => ({ value: text }),
  // An empty cell takes the product out of its category; whether a number names a real one is
  // checked later, in planRow.
  category_id: (text) =>
    text === ""
      ? { value: null }
      : WHOLE.test(text)
        ? { value: Number(text) }
        : { problem: "not a category number" },
  hsn: (text) => ({ value: text }),
  // "18" and "12.5" are read, "18%" is refused. This checks the form only; the slabs are checked
  // once the whole product is known.
  gst_rate: (text) =>
    /^\d{1,3}(\.\d{1,2})?$/.test(text) ? { value: Number(text) } : { problem: "not a number" },
  price_includes_gst: (text) => boolean(text),
  // An empty price is a value of its own, null, and clears the price; the MRP has no such case.
  price: (text) => (text === "" ? { value: null } : amount(text)),
  mrp: (text) => amount(text),
  stock: (text) => whole(text),
  min_qty: (text) => whole(text),
  max_qty: (text) => whole(text),
  low_stock: (text) => whole(text),
  available: (text) => boolean(text),
};

/**
 * Case does not matter: "Yes" and "YES" both give true.
 */
function boolean(text: string) {
  const value = BOOLEANS[text.toLowerCase()];
  return value === undefined ? { problem: "not yes or no" } : { value };
}

/**
 * Goes through paise and back, so the field holds the rupee value of a whole number of paise.
 */
function amount(text: string) {
  const paise = parseRupees(text);
  return paise === undefined ? { problem: "not an amount in rupees" } : { value: rupees(paise) };
}

function whole(text: string) {
  return WHOLE.test(text) ? { value: Number(text) } : { problem: "not a whole number" };
}

type Editable = keyof typeof readers;

interface Layout {
  /** The index of each column the file has. */
  at: Map<Column, number>;
  errors: ImportError[];
}

/**
 * Columns may stand in any order and in any case, so "SKU" is found as sku. A nameless column is
 * skipped, and its cells are never read. Any error here keeps planOf from reading the rows.
 */
function layoutOf(header: readonly string[]): Layout {
  const at = new Map<Column, number>();
  const errors: ImportError[] = [];
  header.forEach((name, index) => {
    const column = name.toLowerCase() as Column;
    if (name === "") return;
    if (!COLUMNS.includes(column)) errors.push({ row: 1, column: name, message: "unknown column" });
    else if (at.has(column)) errors.push({ row: 1, column: name, message: "the column is there twice" });
    else at.set(column, index);
  });
  // Rows are matched to products by id or by code; with neither column, each row would look like a
  // new product.
  if (!at.has("id") && !at.has("sku"))
    errors.push({ row: 1, column: "id", message: "the file needs an id or a sku column" });
  return { at, errors };
}

/** What one row asks for: a new product or a change to a known one. */
type Planned =
  | { kind: "create"; row: number; product: NewProduct }
  | { kind: "change"; row: number; before: ProductRow; changes: ReturnType<typeof columnsOf> };

/**
 * `planned` holds the rows that would write something. It may be filled even when the report has
 * errors, so a caller must look at those before applying it.
 */
interface Plan {
  report: ImportReport;
  planned: Planned[];
}

/**
 * The products and categories as they stood when the plan was made; planning a row changes nothing
 * here.
 */
interface Known {
  byId: Map<number, ProductRow>;
  bySku: Map<string, ProductRow>;
  categories: Set<number>;
  slabs: readonly number[];
}

/** The form's fields and, as a counted figure, the stock. */
const FIELD_SCHEMA = productFields.extend({ stock: units }).partial();

function fieldsOfRow(cells: readonly string[], layout: Layout, row: number, errors: ImportError[]) {
  const fields: Record<string, unknown> = {};
  // Goes by the file's own columns: one the file lacks stays out of `fields`, so a change leaves
  // it as stored.
  for (const [column, index] of layout.at) {
    if (column === "id" || READ_ONLY.has(column)) continue;
    // A row ends at its last filled cell, so it can be shorter than the header; what is missing
    // reads as empty.
    const text = cells[index] ?? "";
    const read = readers[column as Editable](text);
    if ("problem" in read) errors.push({ row, column, message: read.problem });
    else fields[column] = read.value;
  }
  // A column its reader refused is absent from `fields`, and the partial schema accepts that, so
  // it is not reported a second time.
  const checked = FIELD_SCHEMA.safeParse(fields);
  // Fields can come back although a reader refused another column. That lets planRow check the
  // code and category too, before its error count stops the row.
  if (checked.success) return checked.data;
  for (const issue of checked.error.issues) {
    const column = String(issue.path[0] ?? "");
    const empty = (cells[layout.at.get(column as Column) ?? -1] ?? "") === "";
    errors.push({ row, column, message: empty ? "needs a value" : "not a value this column takes" });
  }
  return undefined;
}

/** A changed column as the spreadsheet names and writes it: price in rupees, yes or no. */
function shownCell(column: string, value: unknown): { column: string; text: string } {
  // Dropping the six characters of "_paise" turns "price_paise" into "price", the name the sheet
  // uses.
  if (column === "price_paise" || column === "mrp_paise")
    return { column: column.slice(0, -6), text: typeof value === "number" ? String(rupees(value)) : "" };
  if (column === "price_includes_gst" || column === "available") return { column, text: yesNo(value === 1) };
  return { column, text: typeof value === "string" || typeof value === "number" ? String(value) : "" };
}

/**
 * An empty list means the row asks for nothing new, and planOf then counts it as unchanged.
 */
function changesShown(before: ProductRow, changes: ReturnType<typeof columnsOf>): ImportChange[] {
  const { before: was, after: now } = changedColumns(before, changes);
  const shown = Object.keys(now).map((column) => ({
    column: shownCell(column, now[column]).column,
    before: shownCell(column, was[column]).text,
    after: shownCell(column, now[column]).text,
  }));
  const order = (column: string) => COLUMNS.indexOf(column as Column);
  return shown.sort((a, b) => order(a.column) - order(b.column));
}

/** Matches one data row to its product and reads it, adding its errors to the list. */
function planRow(
  cells: readonly string[],
  row: number,
  layout: Layout,
  known: Known,
  seen: { ids: Set<number>; skus: Set<string> },
  errors: ImportError[],
  now: number,
): Planned | undefined {
  // The list is shared by all rows, so its length now is what later tells this row's own errors
  // from earlier ones.
  const before = errors.length;
  const idText = layout.at.has("id") ? (cells[layout.at.get("id") ?? 0] ?? "") : "";
  const fields = fieldsOfRow(cells, layout, row, errors);
  let target: ProductRow | undefined;
  // A filled id decides alone, and a code beside it is then a value to set. Without an id the code
  // is looked up, and a row that finds no product that way is planned as a new one.
  if (idText !== "") {
    target = WHOLE.test(idText) ? known.byId.get(Number(idText)) : undefined;
    if (!target) errors.push({ row, column: "id", message: "no product has this id" });
  } else if (fields?.sku) target = known.bySku.get(fields.sku);
  if (target) {
    // Catches one product named twice, even by id in one row and by code in another.
    if (seen.ids.has(target.id))
      errors.push({ row, column: "id", message: "another row names the same product" });
    seen.ids.add(target.id);
  }
  if (fields?.sku) {
    if (seen.skus.has(fields.sku))
      errors.push({ row, column: "sku", message: "another row has the same code" });
    seen.skus.add(fields.sku);
    // Compared with the codes held before the import. If product 1 holds A, giving A to product 2
    // is refused even when the same file moves product 1 to B.
    const holder = known.bySku.get(fields.sku);
    if (holder && target && holder.id !== target.id)
      errors.push({ row, column: "sku", message: "another product has this code" });
  }
  // The loose comparison skips both an absent column (undefined) and an emptied cell (null).
  if (fields?.category_id != null && !known.categories.has(fields.category_id))
    errors.push({ row, column: "category_id", message: "no category has this number" });
  // An error in this row drops it, while errors in other rows do not, so one pass can report on
  // the whole file.
  if (!fields || errors.length > before || (idText !== "" && !target)) return undefined;
  return target
    ? planChange(target, fields, row, known, errors)
    : planCreate(fields, row, known, errors, now);
}

function planChange(
  target: ProductRow,
  fields: Partial<ProductFields> & { stock?: number },
  row: number,
  known: Known,
  errors: ImportError[],
): Planned | undefined {
  const changes = columnsOf(fields);
  // Checks the product as it would be after the change, so a rule across two columns, such as
  // price against MRP, also sees the stored value of one the file leaves out.
  const problem = productProblem({ ...target, ...(changes as Partial<ProductRow>) }, known.slabs);
  if (problem) {
    errors.push({ row, column: problem.field, message: ROW_PROBLEMS[problem.field] ?? problem.message });
    return undefined;
  }
  return { kind: "change", row, before: target, changes };
}

function planCreate(
  fields: Partial<ProductFields> & { stock?: number },
  row: number,
  known: Known,
  errors: ImportError[],
  now: number,
): Planned | undefined {
  const product = newProductRow(fields, now);
  // newProductRow answers either a row or a problem, told apart by `message`; the problem's own
  // text gives way to one that suits a new row.
  if ("message" in product) {
    errors.push({ row, column: product.field, message: "a new product needs a value here" });
    return undefined;
  }
  // The three values in front fill in for columns the new row does not set. They serve this check
  // alone: the plan carries `product` without them.
  const problem = productProblem(
    { price_paise: null, min_qty: 1, max_qty: 0, ...(product as Partial<ProductRow>) } as ProductRow,
    known.slabs,
  );
  if (problem) {
    errors.push({ row, column: problem.field, message: ROW_PROBLEMS[problem.field] ?? problem.message });
    return undefined;
  }
  return { kind: "create", row, product };
}

/** A product rule a row breaks, said short for the error list. */
const ROW_PROBLEMS: Readonly<Record<string, string>> = {
  gst_rate: "not one of the GST slabs",
  price: "above the MRP",
  max_qty: "below the minimum",
};

/**
 * Products without a code stay out of `bySku`. Given a transaction, it reads through that, so the
 * plan rests on what the same transaction sees.
 */
async function knownOf(trx: Db, slabs: readonly number[]): Promise<Known> {
  const [products, categories] = await Promise.all([allProducts(trx), listCategories(trx)]);
  return {
    byId: new Map(products.map((p) => [p.id, p])),
    bySku: new Map(products.flatMap((p) => (p.sku === null ? [] : [[p.sku, p] as const]))),
    categories: new Set(categories.map((c) => c.id)),
    slabs,
  };
}

function planOf(sheet: TextSheet, known: Known, now: number): Plan {
  const [header = [], ...rows] = sheet;
  const layout = layoutOf(header);
  const errors = [...layout.errors];
  const planned: Planned[] = [];
  const changes: ImportRow[] = [];
  let unchanged = 0;
  const seen = { ids: new Set<number>(), skus: new Set<string>() };
  if (errors.length === 0) {
    rows.forEach((cells, index) => {
      // A blank row is passed over without an error, yet it still counts in the report's `rows`.
      if (cells.every((cell) => cell === "")) return;
      // Index 0 is the first row under the header, which is row 2 of the sheet.
      const row = index + 2;
      const plan = planRow(cells, row, layout, known, seen, errors, now);
      if (!plan) return;
      if (plan.kind === "create") {
        planned.push(plan);
        changes.push({ row, varient_id: null, name_en: plan.product.name_en, action: "create", changes: [] });
        return;
      }
      const shown = changesShown(plan.before, plan.changes);
      if (shown.length === 0) {
        unchanged += 1;
        return;
      }
      planned.push(plan);
      changes.push({
        row,
        varient_id: plan.before.id,
        name_en: plan.before.name_en,
        action: "change",
        changes: shown,
      });
    });
  }
  // This speaks for a header standing alone. A wholly empty sheet already has the error about the
  // missing id or sku column.
  if (sheet.length <= 1 && errors.length === 0)
    errors.push({ row: 1, column: "", message: "the file has no rows" });
  const created = planned.filter((p) => p.kind === "create").length;
  return {
    planned,
    report: {
      rows: Math.max(0, sheet.length - 1),
      created,
      changed: planned.length - created,
      unchanged,
      errors,
      changes,
      applied: false,
    },
  };
}

/** Writes a plan without errors: new rows in bulk, changes one by one, with their ledger and audit rows. */
async function applyPlan(trx: Db, actor: Actor, planned: readonly Planned[], now: number): Promise<void> {
  const at = isoAt(now);
  // New products' opening stock and the recounts of known ones enter the ledger under the same
  // reason and note.
  const counting = { reason: "counted", staff: actor.username, note: "spreadsheet" } as const;
  const creates = planned.flatMap((p) => (p.kind === "create" ? [p.product] : []));
  const added = await insertProducts(trx, creates, counting, at);
  // Each added product is paired by position with the row that asked for it, which relies on
  // insertProducts answering in the order of `creates`.
  const logged: AuditChange[] = added.map((product) => ({
    action: "catalogue_import",
    record: `product:${product.id}`,
    after: creates[added.indexOf(product)],
  }));
  // The counts first: the changes of the products' own columns then move their times on past them.
  await moveStock(trx, await countedMoves(trx, planned), counting, at);
  for (const plan of planned) {
    if (plan.kind !== "change") continue;
    // The count has already gone through moveStock, so it is taken out here; left in, the update
    // would set the stock a second time, outside the ledger.
    const { stock: _counted, ...columns } = plan.changes as typeof plan.changes & { stock?: number };
    await updateProduct(trx, plan.before.id, {
      ...columns,
      updated_at: isoAfter(plan.before.updated_at, now),
    });
    // Logs from the full changes, so a counted stock is not lost from the audit though the update
    // leaves it out.
    logged.push({
      action: "catalogue_import",
      record: `product:${plan.before.id}`,
      ...changedColumns(plan.before, plan.changes),
    });
  }
  await auditMany(trx, actor, logged, now);
}

/**
 * The units the changed rows count, as moves from the stock their products hold now: read under
 * the products' locks, since an order placed after the preview has moved the shelf on.
 */
async function countedMoves(trx: Db, planned: readonly Planned[]): Promise<StockChange[]> {
  const counted = new Map<number, number>();
  for (const plan of planned) {
    const stock = plan.kind === "change" ? (plan.changes as { stock?: number }).stock : undefined;
    if (plan.kind === "change" && stock !== undefined) counted.set(plan.before.id, stock);
  }
  const shelves = await lockProducts(trx, [...counted.keys()]);
  // Turns a count into a difference: with 40 counted and 33 on the locked shelf, the move is 7;
  // with 45 on it, the move is -5.
  return shelves.map((shelf) => ({
    varientId: shelf.id,
    qty: (counted.get(shelf.id) ?? shelf.stock) - shelf.stock,
  }));
}

/**
 * With `apply` false the answer is a preview and nothing is written.
 */
export interface ImportRequest {
  bytes: Buffer;
  apply: boolean;
  slabs: readonly number[];
}

/**
 * Reads the file and answers what each row would do and every error; with `apply` and no errors,
 * writes it all in one transaction, planned again inside it so that it matches the rows it writes.
 */
export async function importCatalogue(
  db: Db,
  actor: Actor,
  request: ImportRequest,
  now = Date.now(),
): Promise<ImportReport> {
  // Read before the transaction opens, so a slow or refused file does not hold one.
  const sheet = await readSheet(request.bytes);
  if (!request.apply) return planOf(sheet, await knownOf(db, request.slabs), now).report;
  return inTransaction(db, async (trx) => {
    const plan = planOf(sheet, await knownOf(trx, request.slabs), now);
    // Returned rather than thrown: nothing has been written yet, and the caller gets the errors
    // with `applied` still false.
    if (plan.report.errors.length > 0) return plan.report;
    await applyPlan(trx, actor, plan.planned, now);
    return { ...plan.report, applied: true };
  });
}
