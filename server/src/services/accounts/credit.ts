import {
  amountDueBefore,
  creditOrdersOpen,
  findAccount,
  findInvoiceEntry,
  lockAccount,
} from "../../db/accounts.js";
import type { Db } from "../../db/connection.js";
import type { OrderRow, Paise } from "../../db/schema.js";
import { DAY_MS, isoAt } from "../../db/time.js";
import { indiaTime } from "../orders/order_records.js";
import { Refusal } from "../shared/refusal.js";

export const NO_CREDIT = "Your shop does not buy on credit. Pay cash on delivery or online.";
export const CREDIT_LEFT =
  "Only Rs {available} of your credit is left. Order less, or pay cash on delivery or online.";
export const CREDIT_OVERDUE =
  "Rs {amount} of your account is overdue. Pay it to order on credit; cash on delivery and online stay open.";

/** What a shop with credit terms may still buy on credit; rupees on the wire. */
export interface CreditOffer {
  limit: Paise;
  available: Paise;
  days: number;
}

/** The credit used: the balance and the credit orders not yet delivered or cancelled. */
async function creditUsed(db: Db, shopId: number, balance: Paise): Promise<Paise> {
  return balance + (await creditOrdersOpen(db, shopId));
}

/** The shop's credit for its quote; undefined for a cash shop. */
export async function creditOffer(db: Db, shopId: number): Promise<CreditOffer | undefined> {
  const account = await findAccount(db, shopId);
  if (!account || account.credit_limit_paise === 0) return undefined;
  const used = await creditUsed(db, shopId, account.balance_paise);
  return {
    limit: account.credit_limit_paise,
    available: Math.max(0, account.credit_limit_paise - used),
    days: account.credit_days,
  };
}

const shownRupees = (paise: Paise) => (paise / 100).toFixed(2);

/**
 * Inside the order's transaction, before the order is written: locks the shop's account, so that
 * its credit orders are placed one after another, and answers the credit left. A cash shop and a
 * shop with an invoice overdue longer than `overdueDays` are refused.
 */
export async function lockCreditLeft(
  trx: Db,
  shopId: number,
  overdueDays: number,
  now: number,
): Promise<Paise> {
  const account = await lockAccount(trx, shopId, isoAt(now));
  if (account.credit_limit_paise === 0) throw new Refusal("forbidden", NO_CREDIT);
  const overdue = await amountDueBefore(trx, shopId, isoAt(now - overdueDays * DAY_MS));
  if (overdue > 0) throw new Refusal("conflict", CREDIT_OVERDUE, { amount: shownRupees(overdue) });
  return account.credit_limit_paise - (await creditUsed(trx, shopId, account.balance_paise));
}

export function refuseBeyondCredit(left: Paise, total: Paise): void {
  if (total > left) throw new Refusal("conflict", CREDIT_LEFT, { available: shownRupees(Math.max(0, left)) });
}

/**
 * The India date a credit order is to be paid by: its invoice's due date once delivered, until
 * then its delivery date and the shop's days to pay as they are now.
 */
export async function creditDueDate(db: Db, order: Pick<OrderRow, "id" | "shop_id" | "delivery_date">) {
  const invoice = await findInvoiceEntry(db, order.id);
  if (invoice?.due_at) return indiaTime(invoice.due_at).slice(0, 10);
  const account = order.shop_id === null ? undefined : await findAccount(db, order.shop_id);
  const due = Date.parse(`${order.delivery_date}T00:00:00Z`) + (account?.credit_days ?? 0) * DAY_MS;
  return isoAt(due).slice(0, 10);
}
