import { sql } from "kysely";
import { containsPattern } from "./console_shops.js";
import { isPostgres, type Db } from "./connection.js";
import type {
  AccountEntryRow,
  CreditTermsRow,
  IsoTime,
  NewAccountEntry,
  Paise,
  ShopAccountRow,
} from "./schema.js";

/**
 * The shop's account row, made on first use, read for a change: on PostgreSQL it stays locked
 * until the transaction ends, so entries and credit orders of one shop run one after another.
 * SQLite runs one writing transaction at a time, which serves the same end.
 */
export async function lockAccount(trx: Db, shopId: number, now: IsoTime): Promise<ShopAccountRow> {
  await trx
    .insertInto("shop_accounts")
    .values({ shop_id: shopId, updated_at: now })
    .onConflict((oc) => oc.column("shop_id").doNothing())
    .execute();
  return trx
    .selectFrom("shop_accounts")
    .selectAll()
    .where("shop_id", "=", shopId)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirstOrThrow();
}

/** The account as it stands, without a lock; undefined for a shop that never had one. */
export function findAccount(db: Db, shopId: number): Promise<ShopAccountRow | undefined> {
  return db.selectFrom("shop_accounts").selectAll().where("shop_id", "=", shopId).executeTakeFirst();
}

export async function insertEntry(trx: Db, entry: NewAccountEntry): Promise<AccountEntryRow> {
  return trx.insertInto("account_entries").values(entry).returningAll().executeTakeFirstOrThrow();
}

export async function updateBalance(trx: Db, shopId: number, balance: Paise, at: IsoTime): Promise<void> {
  await trx
    .updateTable("shop_accounts")
    .set({ balance_paise: balance, updated_at: at })
    .where("shop_id", "=", shopId)
    .execute();
}

export interface TermsChange {
  shopId: number;
  limit: Paise;
  days: number;
  by: string;
  at: IsoTime;
}

/** Sets the terms of a locked account and keeps them in its history. */
export async function saveTerms(trx: Db, change: TermsChange): Promise<void> {
  await trx
    .updateTable("shop_accounts")
    .set({ credit_limit_paise: change.limit, credit_days: change.days, updated_at: change.at })
    .where("shop_id", "=", change.shopId)
    .execute();
  await trx
    .insertInto("credit_terms_history")
    .values({
      shop_id: change.shopId,
      credit_limit_paise: change.limit,
      credit_days: change.days,
      changed_by: change.by,
      changed_at: change.at,
    })
    .execute();
}

/** The terms' changes, newest first. */
export function listTermsHistory(db: Db, shopId: number, limit: number): Promise<CreditTermsRow[]> {
  return db
    .selectFrom("credit_terms_history")
    .selectAll()
    .where("shop_id", "=", shopId)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

/** The ledger newest first, keyset on the id. */
export function listEntries(
  db: Db,
  shopId: number,
  beforeId: number | undefined,
  limit: number,
): Promise<AccountEntryRow[]> {
  return db
    .selectFrom("account_entries")
    .selectAll()
    .where("shop_id", "=", shopId)
    .$if(beforeId !== undefined, (q) => q.where("id", "<", beforeId ?? 0))
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

/** The entries that added to the balance, newest first, keyset on the id. */
export function listDebits(
  db: Db,
  shopId: number,
  beforeId: number | undefined,
  limit: number,
): Promise<Pick<AccountEntryRow, "id" | "amount_paise" | "at">[]> {
  return db
    .selectFrom("account_entries")
    .select(["id", "amount_paise", "at"])
    .where("shop_id", "=", shopId)
    .where("amount_paise", ">", 0)
    .$if(beforeId !== undefined, (q) => q.where("id", "<", beforeId ?? 0))
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

/** Paise of the shop's credit orders on their way: placed, not yet delivered or cancelled. */
export async function creditOrdersOpen(trx: Db, shopId: number): Promise<Paise> {
  const row = await trx
    .selectFrom("orders")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("total_paise"), sql<number>`0`).as("paise"))
    .where("shop_id", "=", shopId)
    .where("payment_method", "=", "Credit")
    .where("status", "not in", ["Completed", "Cancelled"])
    .executeTakeFirstOrThrow();
  return Number(row.paise);
}

/**
 * What of the balance falls due before `dueBefore`: payments pay the oldest entries first, so
 * what is not yet due is the newest debits; the balance beyond them is due.
 */
function dueExpression(dueBefore: IsoTime) {
  const notDue = sql<number>`coalesce((select sum(e.amount_paise) from account_entries as e
    where e.shop_id = a.shop_id and e.amount_paise > 0 and e.due_at >= ${dueBefore}), 0)`;
  return sql<number>`case when a.balance_paise > ${notDue} then a.balance_paise - ${notDue} else 0 end`;
}

export async function amountDueBefore(db: Db, shopId: number, dueBefore: IsoTime): Promise<Paise> {
  const row = await db
    .selectFrom("shop_accounts as a")
    .select(dueExpression(dueBefore).as("due"))
    .where("a.shop_id", "=", shopId)
    .executeTakeFirst();
  return Number(row?.due ?? 0);
}

export interface AccountListFilter {
  q?: string;
  districtId?: number;
  overdueOnly: boolean;
  /** The page before ended on this overdue amount and shop. */
  after?: { overdue: Paise; shopId: number };
  now: IsoTime;
  limit: number;
}

export interface AccountListRow {
  shop_id: number;
  phone: string;
  shop_name: string;
  balance_paise: Paise;
  credit_limit_paise: Paise;
  credit_days: number;
  overdue_paise: Paise;
}

/** Retail shops with their accounts, most overdue first, then by shop; keyset on both. */
export async function pageOfAccounts(db: Db, filter: AccountListFilter): Promise<AccountListRow[]> {
  const overdue = dueExpression(filter.now);
  let inner = db
    .selectFrom("shops")
    .leftJoin("shop_accounts as a", "a.shop_id", "shops.id")
    .leftJoin("villages as v", "v.id", "shops.village_id")
    .leftJoin("mandals as m", "m.id", "v.mandal_id")
    .where("shops.role", "=", "retail")
    .select([
      "shops.id as shop_id",
      "shops.phone",
      "shops.shop_name",
      sql<number>`coalesce(a.balance_paise, 0)`.as("balance_paise"),
      sql<number>`coalesce(a.credit_limit_paise, 0)`.as("credit_limit_paise"),
      sql<number>`coalesce(a.credit_days, 0)`.as("credit_days"),
      sql<number>`coalesce(${overdue}, 0)`.as("overdue_paise"),
    ]);
  if (filter.districtId !== undefined) inner = inner.where("m.district_id", "=", filter.districtId);
  if (filter.q !== undefined) {
    const pattern = containsPattern(filter.q);
    inner = inner.where((eb) =>
      eb.or([
        eb(eb.fn("lower", ["shops.shop_name"]), "like", sql<string>`${pattern} escape '\\'`),
        eb("shops.phone", "like", sql<string>`${pattern} escape '\\'`),
      ]),
    );
  }
  let query = db.selectFrom(inner.as("l")).selectAll();
  if (filter.overdueOnly) query = query.where("l.overdue_paise", ">", 0);
  const after = filter.after;
  if (after !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb("l.overdue_paise", "<", after.overdue),
        eb.and([eb("l.overdue_paise", "=", after.overdue), eb("l.shop_id", ">", after.shopId)]),
      ]),
    );
  }
  const rows = await query
    .orderBy("l.overdue_paise", "desc")
    .orderBy("l.shop_id")
    .limit(filter.limit)
    .execute();
  return rows.map((row) => ({
    ...row,
    balance_paise: Number(row.balance_paise),
    credit_limit_paise: Number(row.credit_limit_paise),
    credit_days: Number(row.credit_days),
    overdue_paise: Number(row.overdue_paise),
  }));
}

/** The cash a partner took at the door for the order, if any was recorded. */
export async function collectedFor(trx: Db, orderId: number): Promise<Paise | undefined> {
  const row = await trx
    .selectFrom("partner_collections")
    .select("collected_paise")
    .where("order_id", "=", orderId)
    .executeTakeFirst();
  return row?.collected_paise;
}

export function findInvoiceEntry(db: Db, orderId: number): Promise<AccountEntryRow | undefined> {
  return db
    .selectFrom("account_entries")
    .selectAll()
    .where("order_id", "=", orderId)
    .where("kind", "=", "invoice")
    .executeTakeFirst();
}
