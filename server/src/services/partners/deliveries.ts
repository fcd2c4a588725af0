import type { Db } from "../../db/connection.js";
import { lockOrder } from "../../db/orders.js";
import { findPartner } from "../../db/partners.js";
import {
  findPartnerOrder,
  insertCollection,
  listCashBetween,
  listPartnerOrders,
  type PartnerOrderRow,
} from "../../db/partner_orders.js";
import type { OrderRow, OrderStatus, Paise } from "../../db/schema.js";
import { isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import { indiaDate, indiaDayBounds } from "../checkout/slots.js";
import { partnerBy } from "../accounts/ledger.js";
import { moveLockedOrder } from "../orders/order_states.js";
import { groupBy } from "../shared/group_by.js";
import { parseRupees, rupees } from "../shared/money.js";

/** One order to deliver as the partner app shows it. */
export interface DeliveryRecord {
  cart_id: string;
  order_status: OrderStatus;
  shop_name: string;
  owner_name: string;
  phone: string;
  address: string;
  village: string | null;
  lat: number | null;
  lng: number | null;
  item_count: number;
  payment_method: string;
  /** Rupees to collect at the door: the total of a cash order, 0 for one paid online. */
  cash_due: number;
  collected: number | null;
}

export interface DeliveryDay {
  date: string;
  slots: { time_slot: string; deliveries: DeliveryRecord[] }[];
}

function cashDue(order: Pick<OrderRow, "payment_method" | "total_paise">): Paise {
  return order.payment_method === "COD" ? order.total_paise : 0;
}

function deliveryOf(row: PartnerOrderRow): DeliveryRecord {
  return {
    cart_id: String(row.id),
    order_status: row.status,
    shop_name: row.shop_name ?? "",
    owner_name: row.owner_name ?? "",
    phone: row.phone ?? "",
    address: row.address ?? "",
    village: row.village === null ? null : [row.village, row.mandal].filter((p) => p !== null).join(", "),
    lat: row.lat,
    lng: row.lng,
    item_count: Number(row.packs ?? 0),
    payment_method: row.payment_method,
    cash_due: rupees(cashDue(row)),
    collected: row.collected_paise === null ? null : rupees(row.collected_paise),
  };
}

/** Slots in the order the day runs through them; one no longer offered comes after, by name. */
function slotRank(slots: readonly string[]) {
  const rank = (slot: string) => (slots.includes(slot) ? slots.indexOf(slot) : slots.length);
  return (a: string, b: string) => rank(a) - rank(b) || a.localeCompare(b);
}

/**
 * The partner's orders of `date`, else of today and tomorrow (India time) with any of earlier days
 * not yet delivered before them, by day and by slot. The days asked for are given also without
 * orders, so the app can say there is nothing that day.
 */
export async function partnerDeliveries(
  db: Db,
  partnerId: number,
  date: string | undefined,
  slots: readonly string[],
  now = Date.now(),
): Promise<DeliveryDay[]> {
  const asked = date === undefined ? [indiaDate(now), indiaDate(now, 1)] : [date];
  const rows = await listPartnerOrders(db, partnerId, asked, date === undefined ? asked[0] : undefined);
  const byDate = groupBy(rows, (row) => row.delivery_date);
  const dates = [...new Set([...byDate.keys(), ...asked])].sort();
  return dates.map((day) => {
    const bySlot = groupBy(byDate.get(day) ?? [], (row) => row.time_slot);
    const ordered = [...bySlot.keys()].sort(slotRank(slots));
    return {
      date: day,
      slots: ordered.map((slot) => ({
        time_slot: slot,
        deliveries: (bySlot.get(slot) ?? []).map(deliveryOf),
      })),
    };
  });
}

async function deliveryRecord(db: Db, partnerId: number, cartId: number): Promise<DeliveryRecord> {
  const row = await findPartnerOrder(db, partnerId, cartId);
  if (!row) throw new Error(`Order ${cartId} went missing while it was being delivered.`);
  return deliveryOf(row);
}

/** The order locked, if it is assigned to this partner: any other order is not found. */
async function lockPartnerOrder(trx: Db, partnerId: number, cartId: number): Promise<OrderRow | undefined> {
  const order = await lockOrder(trx, cartId);
  return order?.partner_id === partnerId ? order : undefined;
}

async function partnerOf(trx: Db, partnerId: number) {
  const partner = await findPartner(trx, partnerId);
  if (!partner) throw new Error(`Partner ${partnerId} went missing while delivering.`);
  return partnerBy(partner);
}

export type StartResult =
  | { outcome: "started" | "already"; delivery: DeliveryRecord }
  | { outcome: "not_found" }
  | { outcome: "not_ready"; status: Exclude<OrderStatus, "Confirmed" | "Out_For_Delivery"> };

/**
 * The partner sets off with a confirmed order: it goes Out for delivery and the shop is told, as
 * when the distributor moves it. Starting one already on its way changes nothing, so a tap sent
 * again after a lost reply is answered the same.
 */
export async function startDelivery(
  db: Db,
  partnerId: number,
  cartId: number,
  settings: { returnDays: number },
  now = Date.now(),
): Promise<StartResult> {
  const result = await inTransaction(db, async (trx) => {
    const order = await lockPartnerOrder(trx, partnerId, cartId);
    if (!order) return { outcome: "not_found" } as const;
    if (order.status === "Out_For_Delivery") return { outcome: "already" } as const;
    if (order.status !== "Confirmed") return { outcome: "not_ready", status: order.status } as const;
    await moveLockedOrder(trx, order, "Out_For_Delivery", await partnerOf(trx, partnerId), settings, now);
    return { outcome: "started" } as const;
  });
  if (result.outcome === "not_found" || result.outcome === "not_ready") return result;
  return { outcome: result.outcome, delivery: await deliveryRecord(db, partnerId, cartId) };
}

export interface DeliveredFields {
  cartId: number;
  /** Rupees as the partner typed them; "" when not given. */
  collected: string;
  note: string;
}

export type DeliveredResult =
  | { outcome: "delivered" | "already"; delivery: DeliveryRecord }
  | { outcome: "not_found" }
  | { outcome: "not_out"; status: Exclude<OrderStatus, "Out_For_Delivery" | "Completed"> }
  | { outcome: "cash_missing" | "cash_invalid" | "note_needed" };

type DeliveredRefusal = Exclude<DeliveredResult, { delivery: DeliveryRecord }>;
interface Done {
  outcome: "delivered";
}
interface Again {
  outcome: "already";
}

type CashCheck =
  { outcome: "ok"; paise: Paise } | { outcome: "cash_missing" | "cash_invalid" | "note_needed" };

function checkCash(due: Paise, { collected, note }: DeliveredFields): CashCheck {
  if (collected === "") return { outcome: "cash_missing" };
  const paise = parseRupees(collected);
  if (paise === undefined) return { outcome: "cash_invalid" };
  if (paise !== due && note === "") return { outcome: "note_needed" };
  return { outcome: "ok", paise };
}

/**
 * Completes an order on its way: for a cash order the cash collected is stored with the order for
 * the distributor, in the same transaction. A repeat after the order was completed changes
 * nothing and is answered as the first was.
 */
export async function completeDelivery(
  db: Db,
  partnerId: number,
  fields: DeliveredFields,
  settings: { returnDays: number },
  now = Date.now(),
): Promise<DeliveredResult> {
  const result = await inTransaction(db, async (trx): Promise<DeliveredRefusal | Done | Again> => {
    const order = await lockPartnerOrder(trx, partnerId, fields.cartId);
    if (!order) return { outcome: "not_found" };
    if (order.status === "Completed") return { outcome: "already" };
    if (order.status !== "Out_For_Delivery") return { outcome: "not_out", status: order.status };
    const due = cashDue(order);
    if (order.payment_method === "COD") {
      const cash = checkCash(due, fields);
      if (cash.outcome !== "ok") return cash;
      await insertCollection(trx, {
        order_id: order.id,
        partner_id: partnerId,
        due_paise: due,
        collected_paise: cash.paise,
        note: fields.note,
        collected_at: isoAt(now),
      });
    }
    await moveLockedOrder(trx, order, "Completed", await partnerOf(trx, partnerId), settings, now);
    return { outcome: "delivered" };
  });
  if (result.outcome !== "delivered" && result.outcome !== "already") return result;
  return { outcome: result.outcome, delivery: await deliveryRecord(db, partnerId, fields.cartId) };
}

/** What one partner collected on a day, for the distributor to settle; amounts in paise. */
export interface PartnerCash {
  partner_id: number;
  name: string;
  phone: string;
  /** Cash orders delivered. */
  orders: number;
  due_paise: Paise;
  collected_paise: Paise;
}

/** Each partner's cash collected on an India date ("2025-06-14"), partners who collected none left out. */
export async function partnerCashForDay(db: Db, date: string): Promise<PartnerCash[]> {
  const { from, to } = indiaDayBounds(date);
  const rows = await listCashBetween(db, isoAt(from), isoAt(to));
  return rows.map((row) => ({
    partner_id: row.partner_id,
    name: row.name,
    phone: row.phone,
    orders: Number(row.orders),
    due_paise: Number(row.due_paise),
    collected_paise: Number(row.collected_paise),
  }));
}
