import { z } from "zod";
import { ROLE_GROUPS, consoleAction } from "./access.js";
import { cursor, line, page, recordId } from "./fields.js";

export const PAYMENT_STATES = ["created", "failed", "paid", "ordered", "needs_refund", "refunded"] as const;

export const paymentRecord = z.object({
  id: z.number(),
  created_at: z.string(),
  updated_at: z.string(),
  shop: z.object({ phone: z.string(), shop_name: z.string() }).nullable(),
  /** Rupees. */
  amount: z.number(),
  state: z.enum(PAYMENT_STATES),
  cart_id: z.number().nullable(),
  gateway: z.string(),
  gateway_order_id: z.string().nullable(),
  gateway_payment_id: z.string().nullable(),
  refund_id: z.string().nullable(),
  refunded_at: z.string().nullable(),
  /** Why it needs a refund. */
  note: z.string().nullable(),
});

export type PaymentRecordItem = z.output<typeof paymentRecord>;

/** A gateway's refund id: letters, digits, underscores and dashes, as gateways write them. */
export const refundId = line(64).pipe(z.string().regex(/^[A-Za-z0-9_-]+$/, "letters, digits, _ and -"));

export const paymentActions = {
  /** Newest first; `needs_refund` in the reply counts those waiting for a refund in all. */
  payments: consoleAction({
    fields: z.object({ needs_refund: z.boolean().optional(), cursor }),
    reply: page(paymentRecord).extend({ needs_refund: z.number() }),
    roles: ROLE_GROUPS.money,
  }),
  /** Records that a payment flagged for refund was refunded through the gateway, with its refund id. */
  payment_refunded: consoleAction({
    fields: z.object({ payment_id: recordId, refund_id: refundId }),
    reply: paymentRecord,
    roles: ROLE_GROUPS.money,
  }),
};
