import type { Db } from "../../db/connection.js";
import { advancePayment, lockPaymentById } from "../../db/payments.js";
import { isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import { REFUND_NOTICE, sendNotice } from "../notifications/order_notices.js";
import { rupees } from "../shared/money.js";

/**
 * Records that a payment flagged for a refund was refunded through the gateway, and tells the
 * shop in the same transaction; false when the payment was not waiting for a refund.
 */
export function recordRefund(db: Db, paymentId: number, now = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const payment = await lockPaymentById(trx, paymentId);
    if (payment?.status !== "needs_refund") return false;
    await advancePayment(trx, payment.id, ["needs_refund"], { status: "refunded", updated_at: isoAt(now) });
    await sendNotice(
      trx,
      payment.shop_id,
      REFUND_NOTICE,
      { amount: rupees(payment.amount_paise).toFixed(2) },
      { orderId: payment.order_id, now },
    );
    return true;
  });
}
