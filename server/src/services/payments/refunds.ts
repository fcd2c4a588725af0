import type { Db } from "../../db/connection.js";
import { advancePayment, lockPaymentById } from "../../db/payments.js";
import type { PaymentRow } from "../../db/schema.js";
import { isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import { REFUND_NOTICE, sendNotice } from "../notifications/order_notices.js";
import { rupees } from "../shared/money.js";

/**
 * Records, in the caller's transaction, that a payment it locked was refunded through the gateway,
 * with the gateway's refund id when it is known, and tells the shop; false when the payment was not
 * waiting for a refund.
 */
export async function markRefunded(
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

/** `markRefunded` in a transaction of its own; false also when there is no such payment. */
export function recordRefund(
  db: Db,
  paymentId: number,
  refundId: string | null,
  now = Date.now(),
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const payment = await lockPaymentById(trx, paymentId);
    return payment !== undefined && (await markRefunded(trx, payment, refundId, now));
  });
}
