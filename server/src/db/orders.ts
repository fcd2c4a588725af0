import type { QueryCreator, Updateable } from "kysely";
import { CompiledOnce, rowSlots, rowValues, type SlotOf } from "./compiled.js";
import { isPostgres, type Db } from "./connection.js";
import type {
  Database,
  NewOrder,
  NewOrderItem,
  OrderItemRow,
  OrderRow,
  OrdersTable,
  Paise,
  ProductRow,
} from "./schema.js";

/** An order line before it belongs to an order. */
export type NewOrderLine = Omit<NewOrderItem, "order_id" | "line_no">;

/** A line of `qty` at `price` each: the product's details kept as they are when it is ordered. */
export function orderLineOf(product: ProductRow, qty: number, price: Paise, amount: Paise): NewOrderLine {
  return {
    varient_id: product.id,
    name_en: product.name_en,
    name_te: product.name_te,
    pack_qty: product.pack_qty,
    unit: product.unit,
    qty,
    price_paise: price,
    mrp_paise: product.mrp_paise,
    gst_rate: product.gst_rate,
    hsn: product.hsn,
    price_includes_gst: product.price_includes_gst,
    amount_paise: amount,
  };
}

/** Every column of a line, written out so that a line with one more would not compile. */
const ITEM_COLUMN_SET: Readonly<Record<Exclude<keyof NewOrderItem, "id">, true>> = {
  order_id: true,
  line_no: true,
  varient_id: true,
  name_en: true,
  name_te: true,
  pack_qty: true,
  unit: true,
  qty: true,
  price_paise: true,
  mrp_paise: true,
  gst_rate: true,
  hsn: true,
  price_includes_gst: true,
  amount_paise: true,
};
const ITEM_COLUMNS = Object.keys(ITEM_COLUMN_SET) as (keyof typeof ITEM_COLUMN_SET)[];

/** The lines of an order, all in one statement, compiled once for each number of lines. */
const insertItems = new CompiledOnce((db, slot, lines) =>
  db
    .insertInto("order_items")
    .values(Array.from({ length: lines }, (_, row) => rowSlots(slot, ITEM_COLUMNS, row))),
);

type OrderColumn = Exclude<keyof NewOrder, "id">;
type OptionalOrderColumn = { [C in OrderColumn]-?: undefined extends NewOrder[C] ? C : never }[OrderColumn];

/** What the columns an order may leave out hold then, as the table's own defaults. */
const ORDER_DEFAULTS: Readonly<Record<OptionalOrderColumn, null | 0>> = {
  shop_id: null,
  payment_order_id: null,
  payment_id: null,
  discount_paise: 0,
  discount_name: null,
  discount_name_te: null,
  gst_included_paise: 0,
  gst_extra_paise: 0,
  partner_id: null,
  confirmed_at: null,
  out_for_delivery_at: null,
  delivered_at: null,
  cancelled_at: null,
  cancel_reason: null,
};

/** Every column of an order, written out so that an order with one more would not compile. */
const ORDER_COLUMN_SET: Readonly<Record<OrderColumn, true>> = {
  shop_id: true,
  status: true,
  payment_method: true,
  payment_order_id: true,
  payment_id: true,
  items_total_paise: true,
  delivery_charge_paise: true,
  discount_paise: true,
  discount_name: true,
  discount_name_te: true,
  gst_included_paise: true,
  gst_extra_paise: true,
  total_paise: true,
  delivery_date: true,
  time_slot: true,
  partner_id: true,
  placed_at: true,
  confirmed_at: true,
  out_for_delivery_at: true,
  delivered_at: true,
  cancelled_at: true,
  cancel_reason: true,
  updated_at: true,
};
const ORDER_COLUMNS = Object.keys(ORDER_COLUMN_SET) as OrderColumn[];

function orderInsert(qc: QueryCreator<Database>, slot: SlotOf) {
  return qc
    .insertInto("orders")
    .values(rowSlots(slot, ORDER_COLUMNS, 0))
    .returningAll();
}

/** The order row as written, compiled once. */
const insertOrderRow = new CompiledOnce((db, slot) => orderInsert(db, slot));

/** The columns of a line written beside its order, which gives it its order's new id. */
const LINE_COLUMNS = ITEM_COLUMNS.filter((column) => column !== "order_id");

/**
 * PostgreSQL: the order and its lines in one statement, compiled once for each number of lines,
 * so that the order's products, locked by then, wait one round trip less.
 */
const insertOrderWithLines = new CompiledOnce((db, slot, lines) =>
  db
    .with("placed", (qc) => orderInsert(qc, slot))
    .with("lines", (qc) =>
      qc.insertInto("order_items").values(
        Array.from({ length: lines }, (_, row) => ({
          ...rowSlots((i) => slot(ORDER_COLUMNS.length + i), LINE_COLUMNS, row),
          order_id: qc.selectFrom("placed").select("placed.id"),
        })),
      ),
    )
    .selectFrom("placed")
    .selectAll(),
);

function withDefaults(order: NewOrder): Record<OrderColumn, unknown> {
  const defaults: Readonly<Partial<Record<OrderColumn, null | 0>>> = ORDER_DEFAULTS;
  return Object.fromEntries(
    ORDER_COLUMNS.map((column) => [column, order[column] ?? defaults[column]]),
  ) as Record<OrderColumn, unknown>;
}

function written(row: OrderRow | undefined): OrderRow {
  if (!row) throw new Error("the order was not written");
  return row;
}

/** An order with its lines, numbered in the given order; run it inside the caller's transaction. */
export async function insertOrder(
  db: Db,
  order: NewOrder,
  items: readonly NewOrderLine[],
): Promise<OrderRow> {
  const orderValues = rowValues(ORDER_COLUMNS, [withDefaults(order)]);
  if (items.length > 0 && isPostgres(db)) {
    const lines = items.map((item, i) => ({ ...item, line_no: i + 1 }));
    const values = [...orderValues, ...rowValues(LINE_COLUMNS, lines)];
    return written((await insertOrderWithLines.run(db, lines.length, values)).rows[0]);
  }
  const row = written((await insertOrderRow.run(db, 0, orderValues)).rows[0]);
  if (items.length > 0) {
    const lines = items.map((item, i) => ({ ...item, order_id: row.id, line_no: i + 1 }));
    await insertItems.run(db, lines.length, rowValues(ITEM_COLUMNS, lines));
  }
  return row;
}

/** A page of a shop's orders: at most `limit` of those older than `before` (all when null). */
export interface OrderPage {
  before: number | null;
  limit: number;
}

/** The shop's orders, newest first: all of them, or those of the page. */
export function listShopOrders(db: Db, shopId: number, page?: OrderPage): Promise<OrderRow[]> {
  const before = page?.before ?? null;
  return db
    .selectFrom("orders")
    .selectAll()
    .where("shop_id", "=", shopId)
    .$if(before !== null, (q) => q.where("id", "<", before ?? 0))
    .orderBy("id", "desc")
    .$if(page !== undefined, (q) => q.limit(page?.limit ?? 0))
    .execute();
}

/** The lines of every order of the shop, each order's lines in their order. */
export function listShopOrderItems(db: Db, shopId: number): Promise<OrderItemRow[]> {
  return db
    .selectFrom("order_items")
    .selectAll("order_items")
    .innerJoin("orders", "orders.id", "order_items.order_id")
    .where("orders.shop_id", "=", shopId)
    .orderBy("order_items.order_id")
    .orderBy("order_items.line_no")
    .execute();
}

/** The lines of the orders, each order's lines in their order. */
export function listItemsOfOrders(db: Db, orderIds: readonly number[]): Promise<OrderItemRow[]> {
  if (orderIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom("order_items")
    .selectAll()
    .where("order_id", "in", orderIds)
    .orderBy("order_id")
    .orderBy("line_no")
    .execute();
}

export function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirst();
}

/** The order if it is the shop's own; another shop's order is not found. */
export function findShopOrder(db: Db, shopId: number, id: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", id)
    .where("shop_id", "=", shopId)
    .executeTakeFirst();
}

/**
 * The order (only the shop's own when `shopId` is given), locked against other writers on
 * PostgreSQL until the transaction ends; SQLite runs one writing transaction at a time anyway.
 */
export function lockOrder(trx: Db, id: number, shopId?: number): Promise<OrderRow | undefined> {
  return trx
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", id)
    .$if(shopId !== undefined, (q) => q.where("shop_id", "=", shopId ?? 0))
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
}

export async function updateOrder(
  db: Db,
  id: number,
  changes: Omit<Updateable<OrdersTable>, "id" | "shop_id">,
): Promise<void> {
  await db.updateTable("orders").set(changes).where("id", "=", id).execute();
}

/** The order's lines in their order. */
export function listOrderItems(db: Db, orderId: number): Promise<OrderItemRow[]> {
  return db
    .selectFrom("order_items")
    .selectAll()
    .where("order_id", "=", orderId)
    .orderBy("line_no")
    .execute();
}
