import type { Updateable } from "kysely";
import { isPostgres, type Db } from "./connection.js";
import type { IsoTime, NewPayment, PaymentRow, PaymentsTable, PaymentStatus } from "./schema.js";

/** States in which the payment may still turn into money: the gateway is asked about them. */
export const OPEN_STATUSES: readonly PaymentStatus[] = ["created", "failed"];

export function insertPayment(trx: Db, payment: NewPayment): Promise<PaymentRow> {
  return trx.insertInto("payments").values(payment).returningAll().executeTakeFirstOrThrow();
}

export async function setGatewayOrder(db: Db, id: number, gatewayOrderId: string, now: IsoTime) {
  await db
    .updateTable("payments")
    .set({ gateway_order_id: gatewayOrderId, updated_at: now })
    .where("id", "=", id)
    .execute();
}

/** Payments read for a change: locked on PostgreSQL until the transaction ends; SQLite runs one writer at a time. */
function lockingPayments(trx: Db) {
  return trx
    .selectFrom("payments")
    .selectAll()
    .$if(isPostgres(trx), (q) => q.forUpdate());
}

export function lockPaymentById(trx: Db, id: number): Promise<PaymentRow | undefined> {
  return lockingPayments(trx).where("id", "=", id).executeTakeFirst();
}

export function lockPaymentByOrder(trx: Db, gatewayOrderId: string): Promise<PaymentRow | undefined> {
  return lockingPayments(trx).where("gateway_order_id", "=", gatewayOrderId).executeTakeFirst();
}

/** Moves the payment on only from one of the states in `from`: false when it was elsewhere. */
export async function advancePayment(
  trx: Db,
  id: number,
  from: readonly PaymentStatus[],
  changes: Omit<Updateable<PaymentsTable>, "id" | "stock_held">,
): Promise<boolean> {
  const result = await trx
    .updateTable("payments")
    .set(changes)
    .where("id", "=", id)
    .where("status", "in", from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Marks the held units as given back; true only for the one caller that flipped the mark. */
export async function dropHold(trx: Db, id: number, now: IsoTime): Promise<boolean> {
  const result = await trx
    .updateTable("payments")
    .set({ stock_held: 0, updated_at: now })
    .where("id", "=", id)
    .where("stock_held", "=", 1)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Payments still holding units whose hold time has passed. */
export async function lapsedHolds(db: Db, now: IsoTime): Promise<number[]> {
  const rows = await db
    .selectFrom("payments")
    .select("id")
    .where("stock_held", "=", 1)
    .where("hold_until", "<=", now)
    .where("status", "in", OPEN_STATUSES)
    .execute();
  return rows.map((row) => row.id);
}

/** The shop's payments that still hold units and have not been paid. */
export async function heldPaymentsOfShop(trx: Db, shopId: number): Promise<number[]> {
  const rows = await trx
    .selectFrom("payments")
    .select("id")
    .where("shop_id", "=", shopId)
    .where("stock_held", "=", 1)
    .where("status", "in", OPEN_STATUSES)
    .execute();
  return rows.map((row) => row.id);
}

export function paymentsIn(db: Db, statuses: readonly PaymentStatus[]): Promise<PaymentRow[]> {
  return db.selectFrom("payments").selectAll().where("status", "in", statuses).orderBy("id").execute();
}

/** Open payments started between `from` and `until`, with a gateway order to ask about. */
export function openPaymentsStarted(db: Db, from: IsoTime, until: IsoTime): Promise<PaymentRow[]> {
  return db
    .selectFrom("payments")
    .selectAll()
    .where("status", "in", OPEN_STATUSES)
    .where("gateway_order_id", "is not", null)
    .where("created_at", ">=", from)
    .where("created_at", "<=", until)
    .orderBy("id")
    .execute();
}

export interface PaymentListing extends PaymentRow {
  shop_phone: string | null;
}

/** The newest payments with their shop's number, for the distributor. */
export function latestPayments(db: Db, limit: number): Promise<PaymentListing[]> {
  return db
    .selectFrom("payments")
    .leftJoin("shops", "shops.id", "payments.shop_id")
    .selectAll("payments")
    .select("shops.phone as shop_phone")
    .orderBy("payments.id", "desc")
    .limit(limit)
    .execute();
}

/** Keeps a webhook's event id; false when it was kept before, so the event was handled already. */
export async function recordEvent(trx: Db, eventId: string, now: IsoTime): Promise<boolean> {
  const result = await trx
    .insertInto("payment_events")
    .values({ event_id: eventId, received_at: now })
    .onConflict((oc) => oc.column("event_id").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** Flags the online payment an order was made from for a refund, once the order is cancelled. */
export async function flagOrderRefund(trx: Db, orderId: number, note: string, now: IsoTime): Promise<void> {
  await trx
    .updateTable("payments")
    .set({ status: "needs_refund", note, updated_at: now })
    .where("order_id", "=", orderId)
    .where("status", "=", "ordered")
    .execute();
}
