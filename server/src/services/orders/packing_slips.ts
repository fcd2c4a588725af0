/*
 * Reads orders joined to their shops and shapes them into the slips that the PDF renderer prints,
 * for one order or for a delivery day. Both entry points add their own filter to one base query,
 * then hand the rows to one helper that reads the lines of those orders in a single call and
 * groups them by order id.
 */
import type { Db } from "../../db/connection.js";
import { listItemsOfOrders } from "../../db/orders.js";
import type { OrderItemRow } from "../../db/schema.js";
import { groupBy } from "../shared/group_by.js";
import type { PackingSlip } from "./pick_list_pdf.js";
import { TO_PACK } from "./pick_list.js";

/**
 * The left join keeps an order that has no matching shop row; its shop columns then come back
 * null.
 */
function ordersWithShops(db: Db) {
  return db
    .selectFrom("orders")
    .leftJoin("shops", "shops.id", "orders.shop_id")
    .select([
      "orders.id",
      "orders.delivery_date",
      "orders.time_slot",
      "orders.payment_method",
      "orders.total_paise",
      "shops.shop_name",
      "shops.name",
      "shops.phone",
      "shops.address",
    ]);
}

/**
 * Derived from the query, so a column added to or dropped from the select changes this type too.
 */
type SlipOrder = Awaited<ReturnType<ReturnType<typeof ordersWithShops>["execute"]>>[number];

/**
 * Null shop columns become empty strings, which the slip writer leaves out. The cash stays in
 * paise: a COD order of 125000 prints as Rs 1250.00.
 */
function slipOf(order: SlipOrder, lines: readonly OrderItemRow[]): PackingSlip {
  return {
    cartId: order.id,
    shopName: order.shop_name ?? "",
    contact: order.name ?? "",
    phone: order.phone ?? "",
    address: order.address ?? "",
    date: order.delivery_date,
    slot: order.time_slot,
    cashToCollect: order.payment_method === "COD" ? order.total_paise : null,
    lines: lines.map((l) => ({
      name_en: l.name_en,
      name_te: l.name_te,
      pack: `${l.pack_qty} ${l.unit}`,
      qty: l.qty,
    })),
  };
}

async function slipsOf(db: Db, orders: readonly SlipOrder[]): Promise<PackingSlip[]> {
  const items = groupBy(
    await listItemsOfOrders(
      db,
      orders.map((o) => o.id),
    ),
    (line) => line.order_id,
  );
  // Keeps the order of the orders passed in; an order without lines still gets a slip.
  return orders.map((order) => slipOf(order, items.get(order.id) ?? []));
}

/** One order's packing slip, or undefined when there is no such order. */
export async function packingSlipFor(db: Db, cartId: number): Promise<PackingSlip | undefined> {
  const order = await ordersWithShops(db).where("orders.id", "=", cartId).executeTakeFirst();
  return order && (await slipsOf(db, [order]))[0];
}

/** The slips of the orders still to pack for the day (and slot), in the pick list's order. */
export async function packingSlipsFor(db: Db, date: string, slot?: string): Promise<PackingSlip[]> {
  // Without a slot the day's orders of all slots are taken; the fallback inside the callback only
  // satisfies the type.
  const orders = await ordersWithShops(db)
    .where("orders.delivery_date", "=", date)
    .where("orders.status", "in", TO_PACK)
    .$if(slot !== undefined, (q) => q.where("orders.time_slot", "=", slot ?? ""))
    .orderBy("orders.id")
    .execute();
  return slipsOf(db, orders);
}
