import type { Db } from "../../db/connection.js";
import { findOrder } from "../../db/orders.js";
import { findPartner, setPartnerPosition } from "../../db/partners.js";
import { partnerOrderStates } from "../../db/partner_orders.js";
import type { DeliveryPartnerRow, OrderStatus } from "../../db/schema.js";
import { DAY_MS, MINUTE_MS, isoAt } from "../../db/time.js";
import type { PositionFix } from "@sarvolo/contract";
import type { LatLng } from "./geo_math.js";

/** A phone's clock may run a little ahead; a position later than this is no real one. */
const FUTURE_SLACK_MS = 5 * MINUTE_MS;
/** Positions kept offline longer than this tell the shop nothing. */
const OLDEST_MS = DAY_MS;

export type PositionsResult = { outcome: "saved"; saved: number } | { outcome: "bad_time" };

/**
 * Takes a batch of positions (or one): the newest becomes the partner's position unless a newer
 * one is held already, so a batch sent again, or one that comes after a later position, moves
 * nothing back. A position taken in the future or more than a day ago refuses the whole batch.
 */
export async function reportPositions(
  db: Db,
  partnerId: number,
  fixes: readonly PositionFix[],
  now = Date.now(),
): Promise<PositionsResult> {
  const badTime = (at: number | null) => at !== null && (at > now + FUTURE_SLACK_MS || at < now - OLDEST_MS);
  if (fixes.some((fix) => badTime(fix.taken_at))) return { outcome: "bad_time" };
  // Taken a little ahead by the phone's clock counts as now.
  const takenAt = (fix: PositionFix) => Math.min(fix.taken_at ?? now, now);
  const newest = fixes.reduce<PositionFix | undefined>(
    (best, fix) => (best === undefined || takenAt(fix) > takenAt(best) ? fix : best),
    undefined,
  );
  if (newest) await setPartnerPosition(db, partnerId, newest, isoAt(takenAt(newest)), true);
  return { outcome: "saved", saved: fixes.length };
}

/** An order named by the phone that is no longer on its way with the partner; status "" when not theirs. */
export interface EndedOrder {
  cart_id: string;
  order_status: OrderStatus | "";
}

/**
 * Of the orders the phone shares its position for, those no longer out for delivery with this
 * partner, in the order named: the office may have cancelled, completed or moved back one, or
 * given it to another partner, whose order's state is not told.
 */
export async function ordersNoLongerOut(
  db: Db,
  partnerId: number,
  cartIds: readonly number[],
): Promise<EndedOrder[]> {
  const states = new Map((await partnerOrderStates(db, partnerId, cartIds)).map((o) => [o.id, o.status]));
  return cartIds
    .map((id) => ({ cart_id: String(id), order_status: states.get(id) ?? ("" as const) }))
    .filter((order) => order.order_status !== "Out_For_Delivery");
}

export type OrderPositionResult =
  { outcome: "reported"; partner: DeliveryPartnerRow } | { outcome: "not_found" } | { outcome: "no_partner" };

/**
 * Reports a position for the partner the order is assigned to, taken at `now`: the admin's word,
 * kept even when the phone reported a later one.
 */
export async function reportOrderPosition(
  db: Db,
  cartId: number,
  position: LatLng,
  now = Date.now(),
): Promise<OrderPositionResult> {
  const order = await findOrder(db, cartId);
  if (!order) return { outcome: "not_found" };
  const partner = order.partner_id === null ? undefined : await findPartner(db, order.partner_id);
  if (!partner) return { outcome: "no_partner" };
  await setPartnerPosition(db, partner.id, position, isoAt(now));
  return { outcome: "reported", partner };
}
