import { randomBytes } from "node:crypto";
import type { Db } from "../../db/connection.js";
import { findOrder } from "../../db/orders.js";
import {
  findPartner,
  findPartnerByPhone,
  findPartnerByTokenHash,
  setPartnerPosition,
  setPartnerTokenHash,
} from "../../db/partners.js";
import type { DeliveryPartnerRow } from "../../db/schema.js";
import { isoAt } from "../../db/time.js";
import type { LatLng } from "./geo_math.js";
import { hashToken } from "../shops/sessions.js";

/** base64url of 32 random bytes, like a shop's session token. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * A new bearer token for the partner's phone, replacing any earlier one; only its hash is kept,
 * so it is shown once.
 */
export async function issuePartnerToken(
  db: Db,
  phone: string,
): Promise<{ partner: DeliveryPartnerRow; token: string } | undefined> {
  const partner = await findPartnerByPhone(db, phone);
  if (!partner) return undefined;
  const token = randomBytes(32).toString("base64url");
  await setPartnerTokenHash(db, partner.id, hashToken(token));
  return { partner, token };
}

export function partnerOfToken(db: Db, token: string): Promise<DeliveryPartnerRow | undefined> {
  if (!TOKEN_PATTERN.test(token)) return Promise.resolve(undefined);
  return findPartnerByTokenHash(db, hashToken(token));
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
