import type { AccountEntryItem, AccountListItem, AccountRecord, Ageing } from "@sarvolo/contract/console";
import {
  amountDueBefore,
  creditOrdersOpen,
  findAccount,
  listDebits,
  listEntries,
  listTermsHistory,
  pageOfAccounts,
} from "../../db/accounts.js";
import type { Db } from "../../db/connection.js";
import type { AccountEntryRow, Paise, ShopRow } from "../../db/schema.js";
import { DAY_MS, isoAt } from "../../db/time.js";
import { rupees } from "../shared/money.js";

/** The bounds of the ageing columns, in days since the entry. */
const AGE_LIMITS = [15, 30, 45] as const;
const DEBIT_PAGE = 50;

/**
 * The balance split by how old it is: payments settle the oldest debits first, so what is owed
 * is the newest debits back to the balance. Reads only as many debits as the balance needs.
 */
export async function ageingOf(db: Db, shopId: number, balance: Paise, now: number): Promise<Ageing> {
  const buckets = [0, 0, 0, 0];
  const add = (bucket: number, part: Paise) => buckets.splice(bucket, 1, (buckets[bucket] ?? 0) + part);
  let left = balance;
  let before: number | undefined;
  while (left > 0) {
    const debits = await listDebits(db, shopId, before, DEBIT_PAGE);
    for (const debit of debits) {
      const part = Math.min(left, debit.amount_paise);
      const age = Math.floor((now - Date.parse(debit.at)) / DAY_MS);
      const bucket = AGE_LIMITS.findIndex((limit) => age <= limit);
      add(bucket === -1 ? AGE_LIMITS.length : bucket, part);
      left -= part;
      if (left === 0) break;
    }
    // What no debit explains (an opening balance) counts as the oldest.
    if (debits.length < DEBIT_PAGE && left > 0) {
      add(AGE_LIMITS.length, left);
      left = 0;
    }
    before = debits.at(-1)?.id;
  }
  const [d0_15 = 0, d16_30 = 0, d31_45 = 0, over_45 = 0] = buckets.map(rupees);
  return { d0_15, d16_30, d31_45, over_45 };
}

/** A keyset position in the accounts list: overdue paise and shop id. */
function cursorOf(row: { overdue_paise: Paise; shop_id: number }): string {
  return `${row.overdue_paise}.${row.shop_id}`;
}

export interface AccountListQuery {
  q?: string;
  districtId?: number;
  overdueOnly: boolean;
  after?: { overdue: Paise; shopId: number };
}

/** A page of shops' accounts, most overdue first. */
export async function accountsPage(
  db: Db,
  query: AccountListQuery,
  limit: number,
  now = Date.now(),
): Promise<{ items: AccountListItem[]; next: string | null }> {
  const rows = await pageOfAccounts(db, { ...query, now: isoAt(now), limit });
  const items = await Promise.all(
    rows.map(async (row) => ({
      phone: row.phone,
      shop_name: row.shop_name,
      balance: rupees(row.balance_paise),
      overdue: rupees(row.overdue_paise),
      credit_limit: rupees(row.credit_limit_paise),
      credit_days: row.credit_days,
      ageing: await ageingOf(db, row.shop_id, row.balance_paise, now),
    })),
  );
  const last = rows.at(-1);
  return { items, next: rows.length === limit && last ? cursorOf(last) : null };
}

export function entryItem(row: AccountEntryRow): AccountEntryItem {
  return {
    id: row.id,
    kind: row.kind,
    amount: rupees(row.amount_paise),
    balance_after: rupees(row.balance_after_paise),
    cart_id: row.order_id,
    method: row.method,
    reference: row.reference,
    note: row.note,
    maker: row.maker,
    made_by: row.made_by,
    at: row.at,
    due_at: row.due_at,
  };
}

/** Where a shop's account stands now: balance, terms, what is used of the credit and what is overdue. */
export interface AccountStanding {
  balance: Paise;
  limit: Paise;
  days: number;
  /** The balance and the credit orders on their way. */
  used: Paise;
  overdue: Paise;
}

export async function accountStanding(db: Db, shopId: number, now: number): Promise<AccountStanding> {
  const account = await findAccount(db, shopId);
  const balance = account?.balance_paise ?? 0;
  return {
    balance,
    limit: account?.credit_limit_paise ?? 0,
    days: account?.credit_days ?? 0,
    used: balance + (await creditOrdersOpen(db, shopId)),
    overdue: await amountDueBefore(db, shopId, isoAt(now)),
  };
}

const HISTORY_SHOWN = 20;

/** A shop's account with a page of its ledger, newest first. */
export async function accountRecord(
  db: Db,
  shop: ShopRow,
  beforeId: number | undefined,
  limit: number,
  now = Date.now(),
): Promise<AccountRecord> {
  const standing = await accountStanding(db, shop.id, now);
  const rows = await listEntries(db, shop.id, beforeId, limit);
  const history = await listTermsHistory(db, shop.id, HISTORY_SHOWN);
  const last = rows.at(-1);
  return {
    phone: shop.phone,
    shop_name: shop.shop_name,
    balance: rupees(standing.balance),
    overdue: rupees(standing.overdue),
    credit_limit: rupees(standing.limit),
    credit_days: standing.days,
    available: rupees(Math.max(0, standing.limit - standing.used)),
    ageing: await ageingOf(db, shop.id, standing.balance, now),
    terms_history: history.map((row) => ({
      credit_limit: rupees(row.credit_limit_paise),
      credit_days: row.credit_days,
      changed_by: row.changed_by,
      changed_at: row.changed_at,
    })),
    items: rows.map(entryItem),
    next: rows.length === limit && last ? String(last.id) : null,
  };
}
