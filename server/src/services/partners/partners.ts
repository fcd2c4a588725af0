import type { Db } from "../../db/connection.js";
import { findOrder } from "../../db/orders.js";
import { findPartner, setPartnerPosition } from "../../db/partners.js";
import type { DeliveryPartnerRow } from "../../db/schema.js";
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
  const times = fixes.map((fix) => Math.min(fix.taken_at ?? now, now));
  if (
    fixes.some(
      (fix) =>
        fix.taken_at !== null && (fix.taken_at > now + FUTURE_SLACK_MS || fix.taken_at < now - OLDEST_MS),
    )
  ) {
    return { outcome: "bad_time" };
  }
  const newest = times.indexOf(Math.max(...times));
  const fix = fixes[newest];
  if (fix) await reportPosition(db, partnerId, fix, times[newest]);
  return { outcome: "saved", saved: fixes.length };
}

export function reportPosition(db: Db, partnerId: number, position: LatLng, now = Date.now()): Promise<void> {
  return setPartnerPosition(db, partnerId, position, isoAt(now));
}

export type OrderPositionResult =
  { outcome: "reported"; partner: DeliveryPartnerRow } | { outcome: "not_found" } | { outcome: "no_partner" };

/** Reports a position for the partner the order is assigned to, as that partner's phone would. */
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
  await reportPosition(db, partner.id, position, now);
  return { outcome: "reported", partner };
}
