/*
 * Reads the orders assigned to a delivery partner, records what was collected for them, and totals
 * collections per partner over a time span. One shared joined query, already limited to the
 * partner, serves both the list and the single lookup, which add their own filters before running
 * it. Rows written as collections come back as an order's collected amount and feed the cash
 * totals.
 */
import type { Db } from "./connection.js";
import type { IsoTime, OrderStatus, Paise, PartnerCollectionRow, PaymentMethod } from "./schema.js";

/** An order of a partner's round with the shop it goes to and what was collected there. */
export interface PartnerOrderRow {
  id: number;
  status: OrderStatus;
  payment_method: PaymentMethod;
  total_paise: Paise;
  delivery_date: string;
  time_slot: string;
  /**
   * The shop and place fields come through left joins, so they are null when the order has no
   * matching shop or village.
   */
  shop_name: string | null;
  owner_name: string | null;
  phone: string | null;
  address: string | null;
  lat: number | null;
  lng: number | null;
  village: string | null;
  mandal: string | null;
  /**
   * Null for an order without item lines; a sum may arrive as text, so convert it before doing
   * arithmetic.
   */
  packs: number | string | null;
  /**
   * Null means no collection is recorded, while 0 is a recorded collection of nothing.
   */
  collected_paise: Paise | null;
}

/**
 * Packs are summed in a subquery because joining the item lines would repeat the order once per
 * line.
 */
function partnerOrders(db: Db, partnerId: number) {
  return db
    .selectFrom("orders as o")
    .leftJoin("shops as s", "s.id", "o.shop_id")
    .leftJoin("villages as v", "v.id", "s.village_id")
    .leftJoin("mandals as m", "m.id", "v.mandal_id")
    .leftJoin("partner_collections as c", "c.order_id", "o.id")
    .select((eb) => [
      "o.id",
      "o.status",
      "o.payment_method",
      "o.total_paise",
      "o.delivery_date",
      "o.time_slot",
      "s.shop_name",
      "s.name as owner_name",
      "s.phone",
      "s.address",
      "s.lat",
      "s.lng",
      "v.name as village",
      "m.name as mandal",
      eb
        .selectFrom("order_items as i")
        .select((q) => q.fn.sum<number | string>("i.qty").as("packs"))
        .whereRef("i.order_id", "=", "o.id")
        .as("packs"),
      "c.collected_paise",
    ])
    .where("o.partner_id", "=", partnerId);
}

/**
 * The partner's orders to be delivered on these dates, and those of earlier dates still to be
 * delivered (`overdueBefore`, when given); cancelled ones left out, in order number order.
 */
export function listPartnerOrders(
  db: Db,
  partnerId: number,
  dates: readonly string[],
  overdueBefore?: string,
): Promise<PartnerOrderRow[]> {
  // With dates ["2025-03-10"] and overdueBefore "2025-03-10", a Confirmed order for "2025-03-08"
  // is listed but a Completed one is not; a Completed order for "2025-03-10" is. Dates compare as
  // text.
  return partnerOrders(db, partnerId)
    .where((eb) =>
      eb.or([
        eb("o.delivery_date", "in", dates),
        ...(overdueBefore === undefined
          ? []
          : [
              eb.and([
                eb("o.delivery_date", "<", overdueBefore),
                eb("o.status", "in", ["Confirmed", "Out_For_Delivery"] as const),
              ]),
            ]),
      ]),
    )
    .where("o.status", "!=", "Cancelled")
    .orderBy("o.id")
    .execute();
}

/** The states of those of these orders that are the partner's; others are left out. */
export async function partnerOrderStates(
  db: Db,
  partnerId: number,
  orderIds: readonly number[],
): Promise<{ id: number; status: OrderStatus }[]> {
  if (orderIds.length === 0) return [];
  return db
    .selectFrom("orders")
    .select(["id", "status"])
    .where("partner_id", "=", partnerId)
    .where("id", "in", orderIds)
    .execute();
}

/**
 * Gives undefined for another partner's order as well as for an unknown id; unlike the list, it
 * also finds cancelled orders.
 */
export function findPartnerOrder(
  db: Db,
  partnerId: number,
  orderId: number,
): Promise<PartnerOrderRow | undefined> {
  return partnerOrders(db, partnerId).where("o.id", "=", orderId).executeTakeFirst();
}

export async function insertCollection(db: Db, collection: PartnerCollectionRow): Promise<void> {
  await db.insertInto("partner_collections").values(collection).execute();
}

/** What each partner collected between the two times, partners without collections left out. */
export interface CashRow {
  partner_id: number;
  name: string;
  phone: string;
  orders: number | string;
  due_paise: number | string;
  collected_paise: number | string;
}

/**
 * Includes `from` but excludes `to`, so back-to-back spans count a collection once. Grouping by id
 * keeps partners with the same name apart.
 */
export function listCashBetween(db: Db, from: IsoTime, to: IsoTime): Promise<CashRow[]> {
  return db
    .selectFrom("partner_collections as c")
    .innerJoin("delivery_partners as p", "p.id", "c.partner_id")
    .select((eb) => [
      "p.id as partner_id",
      "p.name",
      "p.phone",
      eb.fn.countAll<number | string>().as("orders"),
      eb.fn.sum<number | string>("c.due_paise").as("due_paise"),
      eb.fn.sum<number | string>("c.collected_paise").as("collected_paise"),
    ])
    .where("c.collected_at", ">=", from)
    .where("c.collected_at", "<", to)
    .groupBy(["p.id", "p.name", "p.phone"])
    .orderBy("p.name")
    .execute();
}
