import { call } from "../core/api";
import { tr } from "../core/lang";
import { useChange, useKeysetPages } from "../core/queries";

const PAYMENTS = ["payments"] as const;

/** Online payments, newest first; with `onlyRefunds`, those waiting for a refund. */
export function usePayments(onlyRefunds: boolean) {
  const fields = { needs_refund: onlyRefunds || undefined };
  return useKeysetPages({
    key: [...PAYMENTS, fields],
    load: (cursor) => call("payments", { ...fields, cursor }),
  });
}

/** Records a refund made at the gateway; the payments and the order they paid for change. */
export function useRecordRefund() {
  return useChange({
    run: (fields: { payment_id: number; refund_id: string }) => call("payment_refunded", fields),
    changes: () => [PAYMENTS, ["orders"]],
    done: (_data, { payment_id }) => tr("Refund recorded for payment {id}.", { id: payment_id }),
  });
}
