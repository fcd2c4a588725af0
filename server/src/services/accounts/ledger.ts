import { insertEntry, lockAccount, updateBalance } from "../../db/accounts.js";
import type { Db } from "../../db/connection.js";
import type {
  AccountEntryKind,
  AccountEntryRow,
  EntryMaker,
  Paise,
  ShopAccountRow,
} from "../../db/schema.js";
import { DAY_MS, isoAt } from "../../db/time.js";
import type { Actor } from "../staff/audit.js";
import { COMMAND_LINE } from "../staff/accounts.js";

/** Who makes an entry, as the ledger names them. */
export interface EntryBy {
  maker: EntryMaker;
  name: string;
}

export const SYSTEM: EntryBy = { maker: "system", name: "(system)" };

/** A staff member, or the command line, which acts under its own name. */
export function staffBy(actor: Actor): EntryBy {
  return actor.username === COMMAND_LINE.username
    ? { maker: "command_line", name: actor.username }
    : { maker: "staff", name: actor.username };
}

export function partnerBy(partner: { name: string }): EntryBy {
  return { maker: "partner", name: partner.name };
}

/** How a payment reached the distributor. */
export type PaymentMethodOfEntry = "cash" | "upi" | "bank" | "cheque" | "online";

/** An entry to post: a positive amount adds to what the shop owes, a negative one takes from it. */
export interface EntryDraft {
  kind: AccountEntryKind;
  amount: Paise;
  orderId?: number;
  method?: PaymentMethodOfEntry;
  reference?: string;
  note?: string;
}

/** A debit falls due the shop's credit days after it is posted: at once for a cash shop. */
function dueAt(account: ShopAccountRow, amount: Paise, now: number): string | null {
  return amount > 0 ? isoAt(now + account.credit_days * DAY_MS) : null;
}

/**
 * Posts one entry to a shop's ledger and moves its balance with it, inside the caller's
 * transaction, the account row locked. Entries are never changed afterwards: a mistake is put
 * right by another entry. Every writer of the ledger comes through here.
 */
export async function postEntry(
  trx: Db,
  shopId: number,
  draft: EntryDraft,
  by: EntryBy,
  now: number,
): Promise<AccountEntryRow> {
  const at = isoAt(now);
  const account = await lockAccount(trx, shopId, at);
  const balance = account.balance_paise + draft.amount;
  const entry = await insertEntry(trx, {
    shop_id: shopId,
    kind: draft.kind,
    amount_paise: draft.amount,
    balance_after_paise: balance,
    order_id: draft.orderId ?? null,
    due_at: dueAt(account, draft.amount, now),
    method: draft.method ?? null,
    reference: draft.reference ?? null,
    note: draft.note ?? "",
    maker: by.maker,
    made_by: by.name,
    at,
  });
  await updateBalance(trx, shopId, balance, at);
  return entry;
}
