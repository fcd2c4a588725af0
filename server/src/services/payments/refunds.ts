import { advancePayment } from "../../db/payments.js";
import type { Db } from "../../db/connection.js";
import { isoAt } from "../../db/time.js";

/**
 * Records that a payment flagged for refund was refunded through the gateway, with the gateway's
 * refund id when it is known; false when the payment was not waiting for a refund.
 */
export function markRefunded(db: Db, paymentId: number, refundId: string | null, now = Date.now()) {
  const at = isoAt(now);
  return advancePayment(db, paymentId, ["needs_refund"], {
    status: "refunded",
    refund_id: refundId,
    refunded_at: at,
    updated_at: at,
  });
}
