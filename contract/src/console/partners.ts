import { z } from "zod";
import { ROLE_GROUPS, consoleAction } from "./access.js";
import { line, mobile, none, recordId } from "./fields.js";

export const partnerAccount = z.object({
  id: z.number(),
  name: z.string(),
  phone: z.string(),
  active: z.boolean(),
  /** A PIN was issued, so the partner can sign in with it. */
  has_pin: z.boolean(),
  /** A phone is signed in as this partner now. */
  signed_in: z.boolean(),
  created_at: z.string(),
});

export type PartnerAccountRecord = z.output<typeof partnerAccount>;

/** A new PIN and the single-use sign-in link, shown once; the server keeps only their hashes. */
export const issuedPin = z.object({
  partner: partnerAccount,
  pin: z.string(),
  link: z.string(),
  link_expires_at: z.string(),
});

export type IssuedPinRecord = z.output<typeof issuedPin>;

export const partnerActions = {
  partners: consoleAction({ fields: none, reply: z.array(partnerAccount), roles: ROLE_GROUPS.dispatch }),
  /** Adds a partner (no id) or changes one; switching one off signs its phone out at once. */
  partner_save: consoleAction({
    fields: z.object({
      id: recordId.optional(),
      name: line(80),
      phone: mobile,
      /** Left out: a new partner is active, a known one keeps its standing. */
      active: z.boolean().optional(),
    }),
    reply: partnerAccount,
    roles: ROLE_GROUPS.dispatch,
  }),
  partner_pin: consoleAction({
    fields: z.object({ id: recordId }),
    reply: issuedPin,
    roles: ROLE_GROUPS.dispatch,
  }),
};
