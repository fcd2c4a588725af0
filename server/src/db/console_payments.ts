/*
 * Lists, finds and counts payments from one shared base query, so the refund filter means the same
 * in a page and in the count.
 */
import type { Db } from "./connection.js";

/**
 * The left join keeps a payment whose shop is not found, with null shop columns.
 */
function fromPayments(db: Db, needsRefund: boolean) {
  return db
    .selectFrom("payments as p")
    .leftJoin("shops as s", "s.id", "p.shop_id")
    .$if(needsRefund, (q) => q.where("p.status", "=", "needs_refund"));
}

/** Payments with their shop, newest first, keyset on the id. */
export function pageOfPayments(db: Db, needsRefund: boolean, beforeId: number | undefined, limit: number) {
  return fromPayments(db, needsRefund)
    .selectAll("p")
    .select(["s.phone", "s.shop_name"])
    .$if(beforeId !== undefined, (q) => q.where("p.id", "<", beforeId ?? 0))
    .orderBy("p.id", "desc")
    .limit(limit)
    .execute();
}

export type PaymentListRow = Awaited<ReturnType<typeof pageOfPayments>>[number];

/**
 * Selects the same columns as `pageOfPayments`, so that its row fits `PaymentListRow`; keep the
 * two lists alike.
 */
export function paymentWithShop(db: Db, id: number): Promise<PaymentListRow | undefined> {
  return fromPayments(db, false)
    .selectAll("p")
    .select(["s.phone", "s.shop_name"])
    .where("p.id", "=", id)
    .executeTakeFirst();
}

export async function countNeedingRefund(db: Db): Promise<number> {
  const row = await fromPayments(db, true)
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
