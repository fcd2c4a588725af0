import type { Db } from "../../db/connection.js";
import { advancePayment, lockPaymentById } from "../../db/payments.js";
import type { PaymentRow, PaymentStatus } from "../../db/schema.js";
import { isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import { REFUND_NOTICE, sendNotice } from "../notifications/order_notices.js";
import { rupees } from "../shared/money.js";
import { audit, type Actor } from "../staff/audit.js";

/**
 * Records, in the caller's transaction, that a payment it locked was refunded through the gateway,
 * with the gateway's refund id when it is known, and tells the shop; false when the payment was not
 * waiting for a refund.
 */
async function markRefunded(
  trx: Db,
  payment: PaymentRow,
  refundId: string | null,
  now = Date.now(),
): Promise<boolean> {
  const at = isoAt(now);
  const moved = await advancePayment(trx, payment.id, ["needs_refund"], {
    status: "refunded",
    refund_id: refundId,
    refunded_at: at,
    updated_at: at,
  });
  if (!moved) return false;
  await sendNotice(
    trx,
    payment.shop_id,
    REFUND_NOTICE,
    { amount: rupees(payment.amount_paise).toFixed(2) },
    { orderId: payment.order_id, now },
  );
  return true;
}

export type RefundResult =
  { outcome: "refunded" } | { outcome: "not_found" } | { outcome: "not_waiting"; status: PaymentStatus };

/**
 * Records a refund of a payment flagged for one and logs it, in a transaction of its own; two
 * recording it at once: one wins, the other is told it is no longer waiting.
 */
export function recordRefund(
  db: Db,
  actor: Actor,
  paymentId: number,
  refundId: string | null,
  now = Date.now(),
): Promise<RefundResult> {
  return inTransaction(db, async (trx): Promise<RefundResult> => {
    const payment = await lockPaymentById(trx, paymentId);
    if (!payment) return { outcome: "not_found" };
    if (payment.status !== "needs_refund" || !(await markRefunded(trx, payment, refundId, now)))
      return { outcome: "not_waiting", status: payment.status };
    await audit(
      trx,
      actor,
      {
        action: "payment_refunded",
        record: `payment:${paymentId}`,
        before: { status: payment.status },
        after: { status: "refunded", refund_id: refundId },
      },
      now,
    );
    return { outcome: "refunded" };
  });
}
