import { z } from "zod";
import { ROLE_GROUPS, consoleAction } from "./access.js";
import { rupeeAmount } from "./catalogue.js";
import { cursor, line, mobile, page, recordId } from "./fields.js";

export const ENTRY_KINDS = ["invoice", "payment", "credit_note", "refund", "adjustment"] as const;

/** What staff post to an account themselves; invoices come from deliveries. */
export const STAFF_ENTRY_KINDS = ["payment", "credit_note", "adjustment"] as const;

export const ENTRY_METHODS = ["cash", "upi", "bank", "cheque"] as const;

/** What of the balance is how old, by the date of the entries it comes from; rupees. */
export const ageing = z.object({
  d0_15: z.number(),
  d16_30: z.number(),
  d31_45: z.number(),
  over_45: z.number(),
});

export type Ageing = z.output<typeof ageing>;

/** A shop's account in the list; rupees. */
export const accountListItem = z.object({
  phone: z.string(),
  shop_name: z.string(),
  /** What the shop owes; below zero when the distributor owes it. */
  balance: z.number(),
  overdue: z.number(),
  credit_limit: z.number(),
  credit_days: z.number(),
  ageing,
});

export type AccountListItem = z.output<typeof accountListItem>;

export const accountEntry = z.object({
  id: z.number(),
  kind: z.enum(ENTRY_KINDS),
  /** Rupees: above zero adds to what the shop owes, below zero takes from it. */
  amount: z.number(),
  balance_after: z.number(),
  cart_id: z.number().nullable(),
  method: z.string().nullable(),
  reference: z.string().nullable(),
  note: z.string(),
  /** staff, command_line, partner, shop or system. */
  maker: z.string(),
  made_by: z.string(),
  at: z.string(),
  /** When it falls due; null for an entry that takes from the balance. */
  due_at: z.string().nullable(),
});

export type AccountEntryItem = z.output<typeof accountEntry>;

export const creditTermsChange = z.object({
  credit_limit: z.number(),
  credit_days: z.number(),
  changed_by: z.string(),
  changed_at: z.string(),
});

/** One shop's account: where it stands, its terms and their history, and a page of its ledger. */
export const accountRecord = page(accountEntry).extend({
  phone: z.string(),
  shop_name: z.string(),
  balance: z.number(),
  overdue: z.number(),
  credit_limit: z.number(),
  credit_days: z.number(),
  /** Credit the shop has left for new orders on credit. */
  available: z.number(),
  ageing,
  terms_history: z.array(creditTermsChange),
});

export type AccountRecord = z.output<typeof accountRecord>;

/** Rupees, not zero; a payment or a credit note is above zero, an adjustment either way. */
const entryAmount = z
  .number()
  .min(-10_000_000)
  .max(10_000_000)
  .refine((value) => value !== 0, "not zero")
  .refine((value) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-6, "whole paise");

/** Where the accounts list goes on: the overdue paise and the shop id of the last row, "1250.42". */
const accountsCursor = z
  .string()
  .max(30)
  .regex(/^\d{1,15}\.\d{1,10}$/)
  .transform((text) => {
    const [overdue = "", shopId = ""] = text.split(".");
    return { overdue: Number(overdue), shopId: Number(shopId) };
  })
  .pipe(z.object({ overdue: z.number().int().max(Number.MAX_SAFE_INTEGER), shopId: recordId }))
  .optional();

export const accountActions = {
  /** Most overdue first; `overdue` keeps only shops with something overdue. */
  accounts: consoleAction({
    fields: z.object({
      q: line(60).optional(),
      district_id: recordId.optional(),
      overdue: z.boolean().optional(),
      cursor: accountsCursor,
    }),
    reply: page(accountListItem),
    roles: ROLE_GROUPS.money,
  }),
  /** The ledger newest first, each entry with the balance after it. */
  account: consoleAction({
    fields: z.object({ phone: mobile, cursor }),
    reply: accountRecord,
    roles: ROLE_GROUPS.money,
  }),
  /** Adjustments, which need a note saying why, are for the owner and accounts only. */
  account_entry: consoleAction({
    fields: z.object({
      phone: mobile,
      kind: z.enum(STAFF_ENTRY_KINDS),
      amount: entryAmount,
      method: z.enum(ENTRY_METHODS).optional(),
      reference: line(64).optional(),
      note: line(300).optional(),
    }),
    reply: accountEntry,
    roles: ROLE_GROUPS.money,
  }),
  /** A limit in rupees and days to pay; 0 and 0 make a cash shop. */
  credit_terms: consoleAction({
    fields: z.object({
      phone: mobile,
      credit_limit: rupeeAmount,
      credit_days: z.number().int().min(0).max(365),
    }),
    reply: accountRecord,
    roles: ROLE_GROUPS.ledger,
  }),
};
