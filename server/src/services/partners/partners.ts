import type { Db } from "../../db/connection.js";
import { findOrder } from "../../db/orders.js";
import { findPartner, setPartnerPosition } from "../../db/partners.js";
import type { DeliveryPartnerRow } from "../../db/schema.js";
import { isoAt } from "../../db/time.js";
import type { LatLng } from "./geo_math.js";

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
