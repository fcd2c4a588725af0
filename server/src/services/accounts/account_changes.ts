/*
 * Changes a shop's credit terms and posts the ledger entries staff make by hand. Each change runs
 * in one transaction together with its audit record, so neither is kept without the other. Staff
 * type plain amounts; draftOf turns them into signed ledger amounts, where a positive one raises
 * what the shop owes. The audit records carry the values before and after, named by the shop's
 * phone.
 */
import { lockAccount, saveTerms } from "../../db/accounts.js";
import type { Db } from "../../db/connection.js";
import type { AccountEntryRow, Paise } from "../../db/schema.js";
import { isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import { Refusal } from "../shared/refusal.js";
import { audit, type Actor } from "../staff/audit.js";
import { postEntry, staffBy, type EntryDraft } from "./ledger.js";

const accountRecordName = (phone: string) => `account:${phone}`;

export interface CreditTerms {
  /**
   * Zero makes a cash shop: creditOffer returns undefined and lockCreditLeft refuses the order.
   */
  limit: Paise;
  days: number;
}

/** Sets a shop's credit terms, keeps them in its history and logs the change. */
export function setCreditTerms(
  db: Db,
  actor: Actor,
  shop: { id: number; phone: string },
  terms: CreditTerms,
  now = Date.now(),
): Promise<void> {
  return inTransaction(db, async (trx) => {
    const at = isoAt(now);
    // Taken before saveTerms, because the audit record's "before" needs the old terms.
    const account = await lockAccount(trx, shop.id, at);
    await saveTerms(trx, { shopId: shop.id, limit: terms.limit, days: terms.days, by: actor.username, at });
    await audit(
      trx,
      actor,
      {
        action: "credit_terms",
        record: accountRecordName(shop.phone),
        before: { credit_limit_paise: account.credit_limit_paise, credit_days: account.credit_days },
        after: { credit_limit_paise: terms.limit, credit_days: terms.days },
      },
      now,
    );
  });
}

export type StaffEntryKind = "payment" | "credit_note" | "adjustment";

/** An entry as staff record it: an amount above zero for a payment or a credit note. */
export interface StaffEntry {
  kind: StaffEntryKind;
  /**
   * In paise; only an adjustment may be negative, and it keeps its sign.
   */
  amount: Paise;
  method?: "cash" | "upi" | "bank" | "cheque";
  reference?: string;
  note?: string;
}

/** What an entry of each kind does to the balance, from the amount staff typed. */
function draftOf(entry: StaffEntry): EntryDraft {
  if (entry.kind !== "adjustment" && entry.amount < 0) {
    throw new Refusal("invalid", "A payment or a credit note is an amount above zero.");
  }
  if (entry.kind === "adjustment" && entry.note === undefined) {
    throw new Refusal("invalid", "An adjustment needs a note saying why.");
  }
  // A payment of 50000 is posted as -50000, while an adjustment of -2000 stays -2000. The method
  // is kept for payments only, and absent fields are left out instead of being set to undefined.
  return {
    kind: entry.kind,
    amount: entry.kind === "adjustment" ? entry.amount : -entry.amount,
    ...(entry.kind === "payment" && entry.method !== undefined ? { method: entry.method } : {}),
    ...(entry.reference === undefined ? {} : { reference: entry.reference }),
    ...(entry.note === undefined ? {} : { note: entry.note }),
  };
}

/** Posts an entry staff made to a shop's account and logs it. */
export function recordStaffEntry(
  db: Db,
  actor: Actor,
  shop: { id: number; phone: string },
  entry: StaffEntry,
  now = Date.now(),
): Promise<AccountEntryRow> {
  // Checked before the transaction opens; a Refusal is thrown directly here, not through the
  // returned promise.
  const draft = draftOf(entry);
  return inTransaction(db, async (trx) => {
    const posted = await postEntry(trx, shop.id, draft, staffBy(actor), now);
    // The earlier balance is worked back from the posted row: 30000 after a payment of -50000
    // gives 80000 before.
    await audit(
      trx,
      actor,
      {
        action: "account_entry",
        record: accountRecordName(shop.phone),
        before: { balance_paise: posted.balance_after_paise - posted.amount_paise },
        after: { entry_id: posted.id, ...draft, balance_paise: posted.balance_after_paise },
      },
      now,
    );
    return posted;
  });
}
