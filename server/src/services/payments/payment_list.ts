import type { PaymentRecordItem } from "@sarvolo/contract/console";
import type { Db } from "../../db/connection.js";
import {
  countNeedingRefund,
  pageOfPayments,
  paymentWithShop,
  type PaymentListRow,
} from "../../db/console_payments.js";
import { latestPayments, type PaymentListing } from "../../db/payments.js";
import { rupees } from "../shared/money.js";

export type { PaymentListing };

/** The newest payments with their shop's number, as the command line lists them. */
export function newestPayments(db: Db, limit: number): Promise<PaymentListing[]> {
  return latestPayments(db, limit);
}

function recordOf(row: PaymentListRow): PaymentRecordItem {
  return {
    id: row.id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    shop:
      row.phone === null || row.shop_name === null ? null : { phone: row.phone, shop_name: row.shop_name },
    amount: rupees(row.amount_paise),
    state: row.status,
    cart_id: row.order_id,
    gateway: row.gateway,
    gateway_order_id: row.gateway_order_id,
    gateway_payment_id: row.gateway_payment_id,
    refund_id: row.refund_id,
    refunded_at: row.refunded_at,
    note: row.note,
  };
}

export interface PaymentPage {
  items: PaymentRecordItem[];
  next: string | null;
  /** How many payments wait for a refund, whatever the page shows. */
  needs_refund: number;
}

/** A page of the payments, newest first, before the payment `beforeId`. */
export async function paymentPage(
  db: Db,
  needsRefund: boolean,
  beforeId: number | undefined,
  size: number,
): Promise<PaymentPage> {
  const [rows, waiting] = await Promise.all([
    pageOfPayments(db, needsRefund, beforeId, size + 1),
    countNeedingRefund(db),
  ]);
  const items = rows.slice(0, size).map(recordOf);
  const last = items.at(-1);
  return { items, next: rows.length > size && last ? String(last.id) : null, needs_refund: waiting };
}

/** One payment as the list shows it; undefined when there is none. */
export async function paymentRecord(db: Db, id: number): Promise<PaymentRecordItem | undefined> {
  const row = await paymentWithShop(db, id);
  return row && recordOf(row);
}
