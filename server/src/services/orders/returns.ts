/*
 * Takes return requests on shops' orders from the asking to completion, and shapes them for the
 * app. Opening a request and moving one each run in a single transaction that locks a row first,
 * the order for a new request and the request itself for a move, and then checks before it writes.
 * Period, quantity and price come from the order rules. Completing a return also puts stock back
 * and posts a credit, so the status, the stock and the account change together.
 */
import type { Db } from "../../db/connection.js";
import { findOrder, listOrderItems, listShopOrderItems, lockOrder } from "../../db/orders.js";
import {
  insertReturn,
  listOrderReturns,
  listReturnsIn,
  listShopReturns,
  listReturnItems,
  lockReturn,
  updateReturn,
  type ReturnWithItems,
} from "../../db/returns.js";
import type { OrderItemRow, ReturnRequestRow, ReturnStatus } from "../../db/schema.js";
import { putBackStock } from "../../db/stock.js";
import { isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import type { CartItem } from "../checkout/cart_items.js";
import type { Lang } from "../shared/messages.js";
import { rupees } from "../shared/money.js";
import { RETURN_NOTICES, sendNotice } from "../notifications/order_notices.js";
import { postReturnCredit } from "../accounts/deliveries.js";
import { staffBy, type EntryBy } from "../accounts/ledger.js";
import { audit, type Actor } from "../staff/audit.js";
import { indiaTime } from "./order_records.js";
import {
  OPEN_RETURNS,
  hasOpenReturn,
  returnableQty,
  orderBill,
  returnAmount,
  withinReturnPeriod,
  type ReturnRules,
} from "./order_rules.js";

/** One returned variant as the returns list shows it. */
export interface ReturnLineRecord {
  varient_id: number;
  product_name: string;
  qty: number;
}

/** One return request in the `my_returns` reply. */
export interface ReturnRecord {
  return_id: number;
  cart_id: number;
  status: ReturnStatus;
  items: ReturnLineRecord[];
  reason: string;
  /**
   * In rupees, while the stored request holds paise.
   */
  amount: number;
  requested_at: string;
}

export interface ReturnAsked {
  shopId: number;
  cartId: number;
  /** The packs asked back per variant; undefined when the items text could not be read. */
  items: readonly CartItem[] | undefined;
  reason: string;
}

/**
 * Only a stored request carries data; the refusals carry just their outcome.
 */
export type ReturnResult =
  | { outcome: "requested"; request: ReturnWithItems }
  | { outcome: "not_found" | "not_allowed" | "nothing_selected" | "no_reason" | "invalid_qty" };

/**
 * The shop asks to return packs of its delivered order: within the period, with no other
 * request open, never more of a variant than was delivered less what was asked back before.
 */
export function requestReturn(db: Db, asked: ReturnAsked, rules: ReturnRules): Promise<ReturnResult> {
  // The checks run in a fixed order and the first that fails decides the answer, so nothing is
  // written unless all of them pass.
  return inTransaction(db, async (trx): Promise<ReturnResult> => {
    const order = await lockOrder(trx, asked.cartId, asked.shopId);
    if (!order) return { outcome: "not_found" };
    const returns = await listOrderReturns(trx, order.id);
    if (!withinReturnPeriod(order, rules) || hasOpenReturn(returns)) return { outcome: "not_allowed" };
    // Catches only a list that was read and is empty. Undefined items pass here and are refused
    // below as invalid_qty, after the reason has been checked.
    if (asked.items?.length === 0) return { outcome: "nothing_selected" };
    if (asked.reason === "") return { outcome: "no_reason" };
    const lines = await listOrderItems(trx, order.id);
    const left = returnableQty(lines, returns);
    const items = asked.items;
    // A variant that is not in the order counts as 0 left. With 10 packs delivered and 4 asked
    // back before, 6 are left, so asking for 7 is refused.
    if (items === undefined || items.some((item) => item.qty > (left.get(item.varientId) ?? 0))) {
      return { outcome: "invalid_qty" };
    }
    // Prices come from the order's own bill, never from what the shop sent.
    const billed = orderBill(order, lines).lines;
    const priced = items.map((item) => ({
      varient_id: item.varientId,
      qty: item.qty,
      amount_paise: returnAmount(billed, item.varientId, item.qty),
    }));
    // The request's amount is the sum of its lines' amounts, so lines of 12000 and 4550 paise
    // store 16550. Both later timestamps stay null until a move sets them.
    const request = await insertReturn(
      trx,
      {
        order_id: order.id,
        status: "Requested",
        reason: asked.reason,
        amount_paise: priced.reduce((sum, item) => sum + item.amount_paise, 0),
        requested_at: isoAt(rules.now),
        decided_at: null,
        completed_at: null,
      },
      priced,
    );
    return { outcome: "requested", request };
  });
}

/**
 * Gives an empty name when the lines hold no such variant.
 */
function productName(lines: readonly OrderItemRow[], varientId: number, lang: Lang): string {
  const line = lines.find((l) => l.varient_id === varientId);
  if (!line) return "";
  return lang === "te" ? line.name_te : line.name_en;
}

/**
 * The lines must be those of the request's own order, because names are looked up by variant
 * alone.
 */
export function toReturnRecord(
  request: ReturnWithItems,
  lines: readonly OrderItemRow[],
  lang: Lang,
): ReturnRecord {
  return {
    return_id: request.id,
    cart_id: request.order_id,
    status: request.status,
    items: request.items.map((item) => ({
      varient_id: item.varient_id,
      product_name: productName(lines, item.varient_id, lang),
      qty: item.qty,
    })),
    reason: request.reason,
    amount: rupees(request.amount_paise),
    requested_at: indiaTime(request.requested_at),
  };
}

/** The shop's return requests, newest first, with the names of what they return. */
export async function shopReturns(db: Db, shopId: number, lang: Lang): Promise<ReturnRecord[]> {
  const requests = await listShopReturns(db, shopId);
  // One read covers all the shop's orders; the filter below then gives each request only its own
  // order's lines, since the same variant can occur in several orders.
  const lines = await listShopOrderItems(db, shopId);
  return requests.map((request) =>
    toReturnRecord(
      request,
      lines.filter((line) => line.order_id === request.order_id),
      lang,
    ),
  );
}

/** The requests still to be decided or completed, oldest first. */
export function openReturns(db: Db): Promise<ReturnRequestRow[]> {
  return listReturnsIn(db, OPEN_RETURNS);
}

/** The distributor's decisions: a request is approved or rejected, an approved one completed. */
const NEXT: Readonly<Record<ReturnStatus, readonly ReturnStatus[]>> = {
  Requested: ["Approved", "Rejected"],
  Approved: ["Completed"],
  Rejected: [],
  Completed: [],
};

/**
 * A request gets the status Requested only when it is inserted, so that is no target for a move.
 */
export type ReturnMove = Exclude<ReturnStatus, "Requested">;

/**
 * The type rejects a wrong entry but does not notice a missing one, so a new status has to be
 * added here by hand.
 */
export const RETURN_MOVES: readonly ReturnMove[] = ["Approved", "Rejected", "Completed"];

/**
 * On not_forward, `from` is the status the request already had.
 */
export type ReturnMoveResult =
  | { outcome: "moved"; request: ReturnRequestRow; shopId: number | null }
  | { outcome: "not_found" }
  | { outcome: "not_forward"; from: ReturnStatus };

/** The goods of a completed return are back on the shelf. */
async function restockReturn(trx: Db, returnId: number, at: string): Promise<void> {
  const changes = (await listReturnItems(trx, returnId)).map((item) => ({
    varientId: item.varient_id,
    qty: item.qty,
  }));
  await putBackStock(trx, changes, { reason: "return", ref: `return:${returnId}` }, at);
}

/** Moves the request on and tells the shop, inside the caller's transaction. */
async function moveReturnIn(
  trx: Db,
  returnId: number,
  to: ReturnMove,
  by: EntryBy,
  now: number,
): Promise<ReturnMoveResult> {
  const at = isoAt(now);
  const request = await lockReturn(trx, returnId);
  if (!request) return { outcome: "not_found" };
  // Rejected and Completed lead nowhere, and no status leads to itself. A second Completed is
  // therefore refused here, before stock or credit could be posted twice.
  if (!NEXT[request.status].includes(to)) return { outcome: "not_forward", from: request.status };
  // Approval or rejection sets decided_at; completion sets only completed_at and so leaves the
  // time of the decision as it was.
  const stamp = to === "Completed" ? { completed_at: at } : { decided_at: at };
  await updateReturn(trx, request.id, { status: to, ...stamp });
  if (to === "Completed") await restockReturn(trx, request.id, at);
  // The order supplies the shop to notify and the account to credit; when it is not found, the
  // shop id is null and no credit is posted.
  const order = await findOrder(trx, request.order_id);
  const shopId = order?.shop_id ?? null;
  if (to === "Completed" && order) await postReturnCredit(trx, order, request, by, now);
  // The amount goes into the notice as text with two decimals, so 16550 paise reads 165.50.
  await sendNotice(
    trx,
    shopId,
    RETURN_NOTICES[to],
    { cart_id: request.order_id, amount: rupees(request.amount_paise).toFixed(2) },
    { orderId: request.order_id, now },
  );
  // Lays the new status and time over the row read before the update, which saves a second read.
  return { outcome: "moved", request: { ...request, status: to, ...stamp }, shopId };
}

/** Moves the request on, tells the shop and logs the decision, in a transaction of its own. */
export function moveReturn(
  db: Db,
  actor: Actor,
  returnId: number,
  to: ReturnMove,
  now = Date.now(),
): Promise<ReturnMoveResult> {
  return inTransaction(db, async (trx) => {
    const result = await moveReturnIn(trx, returnId, to, staffBy(actor), now);
    // A refused move changed nothing, so it leaves no audit entry.
    if (result.outcome !== "moved") return result;
    // The earlier status follows from the target, because each target has exactly one predecessor
    // in NEXT. A new path added there would need this line changed as well.
    const from = to === "Completed" ? "Approved" : "Requested";
    // Written in the same transaction, so a failure here undoes the move too.
    await audit(
      trx,
      actor,
      {
        action: "return_decide",
        record: `return:${returnId}`,
        before: { status: from },
        after: { status: to },
      },
      now,
    );
    return result;
  });
}
