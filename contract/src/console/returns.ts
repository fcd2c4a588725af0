import { z } from "zod";
import { ROLE_GROUPS, consoleAction } from "./access.js";
import { cursor, page, recordId } from "./fields.js";

export const RETURN_STATUSES = ["Requested", "Approved", "Rejected", "Completed"] as const;

export const returnStatus = z.enum(RETURN_STATUSES);

export type ConsoleReturnStatus = z.output<typeof returnStatus>;

/** What staff decide: approve or reject a request, complete an approved one. */
export const returnDecision = z.enum(["Approved", "Rejected", "Completed"]);

export const returnRecord = z.object({
  id: z.number(),
  cart_id: z.number(),
  status: returnStatus,
  reason: z.string(),
  /** Rupees to give back. */
  amount: z.number(),
  requested_at: z.string(),
  decided_at: z.string().nullable(),
  completed_at: z.string().nullable(),
  shop: z.object({ phone: z.string(), shop_name: z.string(), name: z.string() }).nullable(),
  delivery_date: z.string(),
  lines: z.array(
    z.object({
      varient_id: z.number(),
      name_en: z.string(),
      name_te: z.string(),
      pack: z.string(),
      qty: z.number(),
      /** Packs of the variant the order delivered. */
      ordered: z.number(),
      amount: z.number(),
      /** The product's picture under /images/, or null when it has none. */
      picture: z.string().nullable(),
    }),
  ),
});

export type ReturnRecordItem = z.output<typeof returnRecord>;

export const returnActions = {
  /** Without a status: the requests still to be handled (Requested and Approved), oldest first. */
  returns: consoleAction({
    fields: z.object({ status: returnStatus.optional(), cursor }),
    reply: page(returnRecord),
    roles: ROLE_GROUPS.money,
  }),
  return_decide: consoleAction({
    fields: z.object({ return_id: recordId, status: returnDecision }),
    reply: returnRecord,
    roles: ROLE_GROUPS.money,
  }),
};
