import { z } from "zod";
import { amount, jsonWhole, listOf, numberOrNull, shownText, textOrNull } from "../reading.js";

/** The partner as the sign-ins answer it. */
export const partnerRecord = z.object({
  name: shownText,
  phone: shownText,
});

/** One order to deliver, with what the partner needs at the shop's door. */
export const deliveryRecord = z.object({
  cart_id: shownText,
  order_status: shownText,
  shop_name: shownText,
  owner_name: shownText,
  phone: shownText,
  /** The address as the shop wrote it, landmark included. */
  address: shownText,
  /** Village, mandal: where the landmark is. */
  village: textOrNull,
  lat: numberOrNull,
  lng: numberOrNull,
  /** Packs to hand over, all lines together. */
  item_count: jsonWhole,
  payment_method: shownText,
  /** Rupees to collect: the order's total for a cash order, 0 for one paid online. */
  cash_due: amount,
  /** Rupees collected, once delivered; null before. */
  collected: numberOrNull,
});

export const deliverySlotRecord = z.object({
  time_slot: shownText,
  deliveries: listOf(deliveryRecord),
});

export const deliveryDayRecord = z.object({
  /** "2025-06-14". */
  date: shownText,
  slots: listOf(deliverySlotRecord),
});

/**
 * An order the phone shared its position for that is no longer out for delivery with this
 * partner: its state now ("Cancelled", "Completed", "Confirmed", "Placed"), or "" when the order
 * is no longer this partner's.
 */
export const endedOrderRecord = z.object({
  cart_id: shownText,
  order_status: shownText,
});

export type PartnerRecord = z.output<typeof partnerRecord>;
export type DeliveryRecord = z.output<typeof deliveryRecord>;
export type DeliverySlotRecord = z.output<typeof deliverySlotRecord>;
export type DeliveryDayRecord = z.output<typeof deliveryDayRecord>;
export type EndedOrderRecord = z.output<typeof endedOrderRecord>;
