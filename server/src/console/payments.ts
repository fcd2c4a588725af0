import { stateParam } from "./messages.js";
import type { PaymentRecordItem } from "@sarvolo/contract/console";
import {
  countNeedingRefund,
  pageOfPayments,
  paymentWithShop,
  type PaymentListRow,
} from "../db/console_payments.js";
import { lockPaymentById } from "../db/payments.js";
import { inTransaction } from "../db/transactions.js";
import { markRefunded } from "../services/payments/refunds.js";
import { rupees } from "../services/shared/money.js";
import { audit } from "../services/staff/audit.js";
import { PAGE_SIZE } from "./audit.js";
import type { ConsoleHandlers } from "./table.js";
import { Refusal } from "../services/shared/refusal.js";

const NO_PAYMENT = "No payment has the number {id}.";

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

export const paymentHandlers: ConsoleHandlers<"payments" | "payment_refunded"> = {
  async payments({ db, fields }) {
    const needsRefund = fields.needs_refund === true;
    const [rows, waiting] = await Promise.all([
      pageOfPayments(db, needsRefund, fields.cursor, PAGE_SIZE + 1),
      countNeedingRefund(db),
    ]);
    const items = rows.slice(0, PAGE_SIZE).map(recordOf);
    const last = items.at(-1);
    return { items, next: rows.length > PAGE_SIZE && last ? String(last.id) : null, needs_refund: waiting };
  },
  /** Only a payment flagged for refund is recorded as refunded; two staff recording it at once: one wins. */
  async payment_refunded({ db, staff, fields, request }) {
    const { payment_id: id, refund_id } = fields;
    await inTransaction(db, async (trx) => {
      const payment = await lockPaymentById(trx, id);
      if (!payment) throw new Refusal("missing", NO_PAYMENT, { id });
      const refused = new Refusal("conflict", "Payment {id} is {state}; it is not waiting for a refund.", {
        id,
        state: stateParam(request.headers["x-lang"], payment.status),
      });
      if (payment.status !== "needs_refund" || !(await markRefunded(trx, payment, refund_id))) throw refused;
      await audit(trx, staff, {
        action: "payment_refunded",
        record: `payment:${id}`,
        before: { status: payment.status },
        after: { status: "refunded", refund_id },
      });
    });
    const row = await paymentWithShop(db, id);
    if (!row) throw new Refusal("missing", NO_PAYMENT, { id });
    return recordOf(row);
  },
};
