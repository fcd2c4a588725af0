/*
 * Turns staff edits of products into checked, audited database writes, and product rows into the
 * form the console shows. Submitted fields become columns through columnsOf, are tested by
 * productProblem and checkReferences, and are then written with an audit entry in one transaction.
 * Changes to an existing product start by locking its row, so the checks and the returned row rest
 * on the same state. Stock of an existing product takes a separate path, moveByStaff, which works
 * with differences rather than column values. Broken rules surface as a thrown Refusal whose
 * message holds placeholders for its params.
 */
import type { ProductFields, ProductRecord } from "@sarvolo/contract/console";
import type { Updateable } from "kysely";
import { findProductBySku } from "../../db/console_catalogue.js";
import { findCategory } from "../../db/console_catalogue.js";
import type { Db } from "../../db/connection.js";
import { findProduct, insertProducts, updateProduct } from "../../db/products.js";
import type { NewProduct, ProductRow, ProductsTable } from "../../db/schema.js";
import { lockProducts, moveStock } from "../../db/stock.js";
import { isoAfter, isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import { Refusal } from "../shared/refusal.js";
import { paiseOf, rupees } from "../shared/money.js";
import { audit, type Actor } from "../staff/audit.js";

export const NO_PRODUCT = "No product has the number {varient_id}.";
export const CHANGED_MEANWHILE = "The product was changed meanwhile; look at it again.";

/**
 * Stock is left out so that a field edit cannot be typed to overwrite it; moveByStaff moves it
 * with a reason. The timestamps are out too, since the writers here set them.
 */
export type ProductChanges = Omit<Updateable<ProductsTable>, "id" | "created_at" | "updated_at" | "stock">;

/** The fields every new product needs. */
export const REQUIRED_FIELDS = ["name_en", "name_te", "pack_qty", "unit", "hsn", "gst_rate", "mrp"] as const;

/**
 * Money goes from paise to rupees and the 1/0 flags become booleans, the reverse of columnsOf. A
 * null price stays null rather than turning into 0. The updated_at sent here is what a later save
 * can hand back as updatedAt.
 */
export function toConsoleProduct(row: ProductRow): ProductRecord {
  return {
    varient_id: row.id,
    sku: row.sku,
    name_en: row.name_en,
    name_te: row.name_te,
    pack_qty: row.pack_qty,
    unit: row.unit,
    category_id: row.category_id,
    hsn: row.hsn,
    gst_rate: row.gst_rate,
    price_includes_gst: row.price_includes_gst === 1,
    price: row.price_paise === null ? null : rupees(row.price_paise),
    mrp: rupees(row.mrp_paise),
    stock: row.stock,
    min_qty: row.min_qty,
    max_qty: row.max_qty,
    low_stock: row.low_stock,
    available: row.available === 1,
    image: row.image,
    updated_at: row.updated_at,
  };
}

/** The form's fields as columns; fields left out stay as they are. */
export function columnsOf(fields: Partial<ProductFields>): ProductChanges {
  const { price, mrp, price_includes_gst, available, ...same } = fields;
  // Each converted column is added only when its field was given: a key holding undefined would
  // hide the stored value when the result is spread over a row. A price of null is kept, and
  // clears the price.
  return {
    ...same,
    ...(price !== undefined && { price_paise: price === null ? null : paiseOf(price) }),
    ...(mrp !== undefined && { mrp_paise: paiseOf(mrp) }),
    ...(price_includes_gst !== undefined && { price_includes_gst: price_includes_gst ? 1 : 0 }),
    ...(available !== undefined && { available: available ? 1 : 0 }),
  };
}

/** A rule a product breaks, as a message key and its params; undefined when it keeps them all. */
export interface ProductProblem {
  /**
   * Named as the form names it, so "price" and not price_paise.
   */
  field: string;
  message: string;
  params?: Record<string, string | number>;
}

type CheckedColumns = Pick<
  ProductRow,
  "price_paise" | "mrp_paise" | "gst_rate" | "min_qty" | "max_qty" | "name_en" | "name_te"
>;

/**
 * Reports only the first broken rule, in the order slab, price, quantities. It needs a complete
 * set of columns, so callers merge a partial change into the stored row or into defaults first.
 */
export function productProblem(
  product: CheckedColumns,
  slabs: readonly number[],
): ProductProblem | undefined {
  if (!slabs.includes(product.gst_rate))
    return {
      field: "gst_rate",
      message: "GST of {rate}% is not one of the slabs, {slabs}.",
      params: { rate: product.gst_rate, slabs: slabs.map((s) => `${s}%`).join(", ") },
    };
  // No price passes, and so does a price equal to the MRP.
  if (product.price_paise !== null && product.price_paise > product.mrp_paise)
    return { field: "price", message: "The price is above the MRP." };
  // A maximum of 0 means no limit. With a minimum of 6, a maximum of 5 is refused, while 6 and 0
  // both pass.
  if (product.max_qty !== 0 && product.max_qty < product.min_qty)
    return { field: "max_qty", message: "The maximum is below the minimum." };
  return undefined;
}

function refuseProblem(problem: ProductProblem | undefined): void {
  if (problem) throw new Refusal("invalid", problem.message, problem.params);
}

/** The changed columns before and after, for the audit log. */
export function changedColumns(before: ProductRow, changes: ProductChanges) {
  const was: Record<string, unknown> = {};
  const now: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(changes)) {
    const old = before[key as keyof ProductRow];
    // Fields sent with their stored value are dropped, so an empty result tells changeProduct that
    // there is nothing to save.
    if (value === undefined || old === value) continue;
    was[key] = old;
    now[key] = value;
  }
  return { before: was, after: now };
}

async function checkReferences(trx: Db, changes: ProductChanges, id?: number): Promise<void> {
  // The loose comparison skips both undefined, which leaves the category alone, and null, which
  // takes the product out of its category.
  if (changes.category_id != null && !(await findCategory(trx, changes.category_id)))
    throw new Refusal("invalid", "No category has the number {id}.", { id: changes.category_id });
  if (changes.sku != null) {
    const holder = await findProductBySku(trx, changes.sku);
    // A product may be saved with the code it already has. For a new product id is undefined, so
    // any holder is a conflict.
    if (holder && holder.id !== id)
      throw new Refusal("conflict", "Product {id} has the code {sku} already.", {
        id: holder.id,
        sku: changes.sku,
      });
  }
}

export interface SaveRequest {
  varientId?: number;
  /** As the editor read it: a different one now means someone else changed the product. */
  updatedAt?: string;
  fields: Partial<ProductFields>;
}

/** Changes a product's fields and logs it, in one transaction; answers the product as it is now. */
export function changeProduct(
  db: Db,
  actor: Actor,
  slabs: readonly number[],
  id: number,
  request: Omit<SaveRequest, "varientId">,
  now = Date.now(),
): Promise<ProductRow> {
  return inTransaction(db, async (trx) => {
    const [before] = await lockProducts(trx, [id]);
    if (!before) throw new Refusal("missing", NO_PRODUCT, { varient_id: id });
    // Compared after the lock is taken, so no other save can slip in between this check and the
    // write. A request without updatedAt skips the check.
    if (request.updatedAt !== undefined && request.updatedAt !== before.updated_at)
      throw new Refusal("conflict", CHANGED_MEANWHILE);
    const changes = columnsOf(request.fields);
    // The merged row is tested because the rules span columns: lowering mrp_paise to 8000 must
    // fail when the stored price_paise is 9000, though the request names no price.
    refuseProblem(productProblem({ ...before, ...(changes as Partial<ProductRow>) }, slabs));
    await checkReferences(trx, changes, id);
    const logged = changedColumns(before, changes);
    // Nothing differs, so updated_at stays and no audit entry is made; other editors' copies
    // remain current.
    if (Object.keys(logged.after).length === 0) return before;
    const at = isoAfter(before.updated_at, now);
    await updateProduct(trx, id, { ...changes, updated_at: at });
    await audit(trx, actor, { action: "product_save", record: `product:${id}`, ...logged }, now);
    return { ...before, ...(changes as Partial<ProductRow>), updated_at: at };
  });
}

/** A new product from a full set of fields, as a row to insert. */
export function newProductRow(fields: Partial<ProductFields>, now: number): NewProduct | ProductProblem {
  // A null counts as given here; only undefined is missing. The first gap in the order of
  // REQUIRED_FIELDS is the one reported.
  const missing = REQUIRED_FIELDS.find((field) => fields[field] === undefined);
  if (missing) return { field: missing, message: "Fill in {field}.", params: { field: missing } };
  const at = isoAt(now);
  return {
    category_id: null,
    price_paise: null,
    ...(columnsOf(fields) as Omit<NewProduct, "created_at" | "updated_at">),
    created_at: at,
    updated_at: at,
  };
}

export function addProduct(
  db: Db,
  actor: Actor,
  slabs: readonly number[],
  fields: Partial<ProductFields>,
  now = Date.now(),
): Promise<ProductRow> {
  const row = newProductRow(fields, now);
  if ("message" in row) throw new Refusal("invalid", row.message, row.params);
  // The defaults serve this check only: the row inserted is still the one without them. A price of
  // null and a maximum of 0 switch off the rules for fields the form left out.
  refuseProblem(
    productProblem(
      { price_paise: null, min_qty: 1, max_qty: 0, ...(row as Partial<ProductRow>) } as CheckedColumns,
      slabs,
    ),
  );
  return inTransaction(db, async (trx) => {
    await checkReferences(trx, row);
    const [added] = await insertProducts(
      trx,
      [row],
      { reason: "counted", staff: actor.username },
      row.created_at,
    );
    if (!added) throw new Error("the product was not added");
    await audit(trx, actor, { action: "product_save", record: `product:${added.id}`, after: row }, now);
    return added;
  });
}

/** A change of stock a staff member makes, and why. */
export interface StaffStockMove {
  reason: "received" | "damaged" | "counted";
  note?: string;
}

/**
 * Moves the locked product's stock by the change `changeOf` finds from the product as it is, for a
 * staff member's reason, logged in the ledger and the audit log; answers the product as it is now.
 */
function moveByStaff(
  db: Db,
  actor: Actor,
  id: number,
  changeOf: (before: ProductRow) => number,
  move: StaffStockMove,
  now: number,
): Promise<ProductRow> {
  return inTransaction(db, async (trx) => {
    // The lock comes before changeOf runs, so a count is turned into a difference from stock that
    // cannot move meanwhile.
    const [before] = await lockProducts(trx, [id]);
    if (!before) throw new Refusal("missing", NO_PRODUCT, { varient_id: id });
    const change = changeOf(before);
    if (change === 0) return before;
    // Goods received only add to the shelf and damaged ones only leave it; a count goes either way.
    if (move.reason === "received" && change < 0)
      throw new Refusal("invalid", "Goods received add to the stock; choose another reason.");
    if (move.reason === "damaged" && change > 0)
      throw new Refusal("invalid", "Damaged goods leave the stock; choose another reason.");
    // With 5 in stock, a change of -7 would give -2 and is refused; -5 gives 0 and passes.
    const stock = before.stock + change;
    if (stock < 0)
      throw new Refusal("conflict", "Stock now: {stock}. The change would take it below 0.", {
        stock: before.stock,
      });
    const at = isoAfter(before.updated_at, now);
    const entry = { reason: move.reason, staff: actor.username, note: move.note ?? null };
    // The stock move takes the difference, while the audit entry below records the totals before
    // and after.
    await moveStock(trx, [{ varientId: id, qty: change }], entry, at);
    await audit(
      trx,
      actor,
      {
        action: "stock_adjust",
        record: `product:${id}`,
        before: { stock: before.stock },
        after: { stock, reason: move.reason, ...(move.note && { note: move.note }) },
      },
      now,
    );
    return { ...before, stock, updated_at: at };
  });
}

/** Moves a product's stock by `move.change` units for a staff member's reason. */
export function adjustStock(
  db: Db,
  actor: Actor,
  id: number,
  move: StaffStockMove & { change: number },
  now = Date.now(),
): Promise<ProductRow> {
  return moveByStaff(db, actor, id, () => move.change, move, now);
}

/** Sets a product's stock to the units counted on the shelf; a count that matches changes nothing. */
export function countStock(
  db: Db,
  actor: Actor,
  id: number,
  units: number,
  note?: string,
  now = Date.now(),
): Promise<ProductRow> {
  // With 15 in stock and 12 counted the change is -3. The difference is worked out inside the
  // transaction, so the result equals the count even if stock moved after the request was sent.
  return moveByStaff(db, actor, id, (before) => units - before.stock, { reason: "counted", note }, now);
}

export function findProductById(db: Db, id: number): Promise<ProductRow | undefined> {
  return findProduct(db, id);
}

/**
 * Reads without locking, so the row may be out of date by the time a caller writes; changeProduct
 * and moveByStaff read it again under a lock.
 */
export async function productOrRefuse(db: Db, id: number): Promise<ProductRow> {
  const product = await findProductById(db, id);
  if (!product) throw new Refusal("missing", NO_PRODUCT, { varient_id: id });
  return product;
}
