import type { TrackingSettings } from "../../config.js";
import type { Db } from "../../db/connection.js";
import { findShopOrder } from "../../db/orders.js";
import { findPartner } from "../../db/partners.js";
import type { DeliveryPartnerRow, OrderStatus } from "../../db/schema.js";
import { findShopById } from "../../db/shops.js";
import type { LatLng } from "./geo_math.js";
import type { RouteFinder } from "./routing.js";

/** The delivery partner on the track map; the position only while the order is out for delivery. */
export interface DriverRecord {
  name: string;
  phone: string;
  lat: number | null;
  lng: number | null;
  /** Seconds since the partner's phone reported the position. */
  age_sec: number | null;
  /** False once the position is older than the live limit: the map shows when it was seen. */
  live: boolean;
}

/** The `data` of a `track_order` reply. */
export interface TrackRecord {
  store: { name: string; lat: number; lng: number };
  destination: LatLng | null;
  driver: DriverRecord | null;
  eta_minutes: number | null;
  order_status: OrderStatus;
}

function positionOf(partner: DeliveryPartnerRow, now: number): { at: LatLng; ageSec: number } | undefined {
  if (partner.lat === null || partner.lng === null || partner.position_at === null) return undefined;
  const ageSec = Math.max(0, Math.floor((now - Date.parse(partner.position_at)) / 1000));
  return { at: { lat: partner.lat, lng: partner.lng }, ageSec };
}

/** Minutes to cover the road from the partner to the shop at the average speed. */
async function etaMinutes(routes: RouteFinder, from: LatLng, to: LatLng, speedKmh: number): Promise<number> {
  const { distance_m } = await routes.route(from, to);
  return Math.ceil(distance_m / ((speedKmh * 1000) / 60));
}

/**
 * What the track map of the shop's own order shows; undefined for an order that is not the
 * shop's. The partner's position is given only while the order is on its way.
 */
export async function trackShopOrder(
  db: Db,
  routes: RouteFinder,
  settings: TrackingSettings,
  shopId: number,
  cartId: number,
  now = Date.now(),
): Promise<TrackRecord | undefined> {
  const order = await findShopOrder(db, shopId, cartId);
  if (!order) return undefined;
  const shop = await findShopById(db, shopId);
  const destination = shop?.lat != null && shop.lng != null ? { lat: shop.lat, lng: shop.lng } : null;
  const partner = order.partner_id === null ? undefined : await findPartner(db, order.partner_id);
  const onTheWay = order.status === "Out_For_Delivery";
  const position = partner && onTheWay ? positionOf(partner, now) : undefined;
  return {
    store: settings.store,
    destination,
    driver: partner
      ? {
          name: partner.name,
          phone: partner.phone,
          lat: position?.at.lat ?? null,
          lng: position?.at.lng ?? null,
          age_sec: position?.ageSec ?? null,
          live: position !== undefined && position.ageSec <= settings.liveSec,
        }
      : null,
    eta_minutes:
      position && destination ? await etaMinutes(routes, position.at, destination, settings.speedKmh) : null,
    order_status: order.status,
  };
}
