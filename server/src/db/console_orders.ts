import { sql } from "kysely";
import type { Db } from "./connection.js";
import { containsPattern } from "./console_shops.js";
import type { OrderStatus, PaymentMethod } from "./schema.js";

export interface OrderFilters {
  status?: OrderStatus;
  date?: string;
  slot?: string;
  shopPhone?: string;
  districtId?: number;
  paymentMethod?: PaymentMethod;
  q?: string;
}

/** The columns a list can be sorted by, each with the column it reads. */
export const ORDER_SORT_COLUMNS = {
  cart_id: "orders.id",
  placed_at: "orders.placed_at",
  delivery_date: "orders.delivery_date",
  total: "orders.total_paise",
  status: "orders.status",
} as const;

export type OrderSort = keyof typeof ORDER_SORT_COLUMNS;

/** Where a page starts: after the row with this sort value and id. */
export interface OrderKey {
  value: string | number;
  id: number;
}

function fromOrders(db: Db) {
  return db
    .selectFrom("orders")
    .leftJoin("shops", "shops.id", "orders.shop_id")
    .leftJoin("villages as v", "v.id", "shops.village_id")
    .leftJoin("mandals as m", "m.id", "v.mandal_id")
    .leftJoin("districts as d", "d.id", "m.district_id");
}

type OrdersQuery = ReturnType<typeof fromOrders>;

function filtered(query: OrdersQuery, filters: Omit<OrderFilters, "status">): OrdersQuery {
  let out = query;
  const { date, slot, shopPhone, districtId, paymentMethod, q } = filters;
  if (date !== undefined) out = out.where("orders.delivery_date", "=", date);
  if (slot !== undefined) out = out.where("orders.time_slot", "=", slot);
  if (shopPhone !== undefined) out = out.where("shops.phone", "=", shopPhone);
  if (districtId !== undefined) out = out.where("d.id", "=", districtId);
  if (paymentMethod !== undefined) out = out.where("orders.payment_method", "=", paymentMethod);
  if (q !== undefined) {
    const like = sql<string>`${containsPattern(q)} escape '\\'`;
    const cartId = /^\d{1,9}$/.test(q) ? Number(q) : undefined;
    out = out.where((eb) =>
      eb.or([
        ...(cartId === undefined ? [] : [eb("orders.id", "=", cartId)]),
        eb(eb.fn("lower", ["shops.shop_name"]), "like", like),
        eb("shops.phone", "like", like),
      ]),
    );
  }
  return out;
}

/** One page of orders in the chosen order, keyset on the sort column and then the id. */
export function pageOfOrders(
  db: Db,
  filters: OrderFilters,
  sort: { by: OrderSort; desc: boolean },
  after: OrderKey | undefined,
  limit: number,
) {
  const column = ORDER_SORT_COLUMNS[sort.by];
  const direction = sort.desc ? "desc" : "asc";
  const past = sort.desc ? "<" : ">";
  let query = filtered(fromOrders(db), filters);
  if (filters.status !== undefined) query = query.where("orders.status", "=", filters.status);
  if (after !== undefined) {
    query =
      column === "orders.id"
        ? query.where("orders.id", past, after.id)
        : query.where((eb) =>
            eb.or([
              eb(column, past, after.value),
              eb.and([eb(column, "=", after.value), eb("orders.id", past, after.id)]),
            ]),
          );
  }
  // The limit is written into the text: as a parameter, PostgreSQL's plan for unknown values
  // costs a tenth of the table, so it planned the join afresh for every page. It is the server's
  // own page size, never a caller's.
  return query
    .leftJoin("delivery_partners as p", "p.id", "orders.partner_id")
    .select([
      "orders.id",
      "orders.status",
      "orders.payment_method",
      "orders.total_paise",
      "orders.delivery_date",
      "orders.time_slot",
      "orders.placed_at",
      "shops.shop_name",
      "shops.phone",
      "d.name as district",
      "p.name as partner",
    ])
    .orderBy(column, direction)
    .$if(column !== "orders.id", (q) => q.orderBy("orders.id", direction))
    .limit(sql.lit(limit))
    .execute();
}

export type OrderPageRow = Awaited<ReturnType<typeof pageOfOrders>>[number];

/** Whether the filters read the shop or its place, which a count then has to join. */
function readsShop({ shopPhone, districtId, q }: OrderFilters): boolean {
  return shopPhone !== undefined || districtId !== undefined || q !== undefined;
}

/**
 * How many orders of each state match the filters other than the state; a day's orders are
 * counted from the index alone when no filter reads the shop.
 */
export async function countOrdersByStatus(db: Db, filters: Omit<OrderFilters, "status">) {
  // Without a filter on the shop, `filtered` reads only the orders' own columns.
  const base = readsShop(filters)
    ? filtered(fromOrders(db), filters)
    : filtered(db.selectFrom("orders"), filters);
  const rows = await base
    .select((eb) => ["orders.status", eb.fn.countAll<number>().as("n")])
    .groupBy("orders.status")
    .execute();
  return new Map(rows.map((row) => [row.status, Number(row.n)]));
}

/**
 * Changes with every order placed or changed: the newest id and the latest change. Each maximum
 * is a subquery of its own, which both engines answer from the end of an index instead of a scan;
 * one statement, as it is read before every page.
 */
export async function ordersVersion(db: Db): Promise<string> {
  const { id, at } = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom("orders")
        .select((o) => o.fn.max("id").as("max"))
        .as("id"),
      eb
        .selectFrom("orders")
        .select((o) => o.fn.max("updated_at").as("max"))
        .as("at"),
    ])
    .executeTakeFirstOrThrow();
  return `${id ?? 0}:${at ?? ""}`;
}

/** The order's latest online payment, as its detail shows it. */
export function latestPaymentOfOrder(db: Db, orderId: number) {
  return db
    .selectFrom("payments")
    .select(["status", "gateway_order_id", "gateway_payment_id"])
    .where("order_id", "=", orderId)
    .orderBy("id", "desc")
    .executeTakeFirst();
}
