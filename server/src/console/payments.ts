/*
 * Lists payments and records refunds. A refund goes to the service first, whose outcome decides
 * between a refusal and reading the payment again for the answer.
 */
import { Refusal } from "../services/shared/refusal.js";
import { stateParam } from "./messages.js";
import { paymentPage, paymentRecord } from "../services/payments/payment_list.js";
import { recordRefund } from "../services/payments/refunds.js";
import { PAGE_SIZE } from "./audit.js";
import type { ConsoleHandlers } from "./table.js";

const NO_PAYMENT = "No payment has the number {id}.";

export const paymentHandlers: ConsoleHandlers<"payments" | "payment_refunded"> = {
  // A missing `needs_refund` counts as false.
  payments: ({ db, fields }) => paymentPage(db, fields.needs_refund === true, fields.cursor, PAGE_SIZE),
  /** Only a payment flagged for refund is recorded as refunded; two staff recording it at once: one wins. */
  async payment_refunded({ db, staff, fields, request }) {
    const { payment_id: id, refund_id } = fields;
    const result = await recordRefund(db, staff, id, refund_id);
    if (result.outcome === "not_found") throw new Refusal("missing", NO_PAYMENT, { id });
    // The later of two staff recording the same refund ends here and is told the payment's present
    // state.
    if (result.outcome === "not_waiting") {
      throw new Refusal("conflict", "Payment {id} is {state}; it is not waiting for a refund.", {
        id,
        state: stateParam(request.headers["x-lang"], result.status),
      });
    }
    // Read after the refund is recorded, so that the console gets the payment's new state.
    const record = await paymentRecord(db, id);
    if (!record) throw new Refusal("missing", NO_PAYMENT, { id });
    return record;
  },
};
