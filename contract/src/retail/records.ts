import { z } from "zod";
import {
  allRecordsOf,
  amount,
  decimal,
  decimalOrNull,
  isJsonNumber,
  jsonNumber,
  jsonNumberOrNull,
  jsonTrue,
  jsonWhole,
  jsonWholeOrNull,
  listOf,
  numberOrNull,
  reading,
  recordOrNull,
  shownText,
  textOrNull,
  wholeOrNull,
} from "../reading.js";

/**
 * The records the retail replies carry, as the apps read them. The server writes every field in
 * its proper type; the readings say what an app makes of anything else.
 */

/**
 * One sellable variant of the `products` reply. Counts and identities are taken only as JSON
 * numbers, text is not parsed: a variant the app cannot name surely is never bought.
 */
export const productRecord = z.object({
  varient_id: jsonWhole,
  name: shownText,
  /**
   * The English name beside a Telugu `name`, so that a search typed in English finds it too.
   * Left out, not null, when absent: a kept catalogue stays as small as it was.
   */
  name_en: z.string().optional().catch(undefined),
  /** The pack, "1 kg". */
  size: shownText,
  /** Rupees for one unit; null while the product has no price for shops. */
  retail_price: jsonNumberOrNull,
  mrp: jsonNumber,
  in_stock: jsonTrue,
  stock: jsonWhole,
  min_qty: jsonWhole,
  /** 0 or less: no maximum. */
  max_qty: jsonWhole,
  /** A picture path, a full address, or "" / "N/A" for none. */
  image: shownText,
  cat_id: jsonWholeOrNull,
});

/**
 * True when `value` is a product exactly as the server writes it: every field of its own type
 * and nothing else. `productRecord` reads such a product as it stands, so it is taken as it is.
 * Written out field by field: it runs for every product of a large catalogue.
 */
function isProductAsWritten(value: unknown): value is z.output<typeof productRecord> {
  if (typeof value !== "object" || value === null) return false;
  const p = value as Readonly<Record<string, unknown>>;
  let fields = 11;
  if (p.name_en !== undefined) {
    if (typeof p.name_en !== "string") return false;
    fields = 12;
  }
  const typed =
    Number.isInteger(p.varient_id) &&
    typeof p.name === "string" &&
    typeof p.size === "string" &&
    (p.retail_price === null || isJsonNumber(p.retail_price)) &&
    isJsonNumber(p.mrp) &&
    typeof p.in_stock === "boolean" &&
    Number.isInteger(p.stock) &&
    Number.isInteger(p.min_qty) &&
    Number.isInteger(p.max_qty) &&
    typeof p.image === "string" &&
    (p.cat_id === null || Number.isInteger(p.cat_id));
  if (!typed) return false;
  // Nothing besides: the fields above are all there, so counting the keys is enough.
  let keys = 0;
  for (const _ in p) keys += 1;
  return keys === fields;
}

const productsOneByOne = listOf(productRecord);

/**
 * The products of a reply or a kept catalogue, read as `listOf(productRecord)` reads them. A list
 * whose every entry is as the server writes it is taken as it is: reading tens of thousands of
 * products field by field holds a slow phone up for a long moment.
 */
export const productList = reading((value): z.output<typeof productRecord>[] =>
  Array.isArray(value) && value.every(isProductAsWritten) ? value : productsOneByOne.parse(value),
);

/** One entry of the `categories` reply. */
export const categoryRecord = z.object({
  cat_id: jsonWhole,
  /** The parent's id in its text form: "0" marks a top-level category, as a number or as text. */
  parent: shownText,
  title: shownText,
});

/** The shop as `login`, `me` and `update_profile` answer it. */
export const shopRecord = z.object({
  id: jsonWhole,
  phone: shownText,
  /** The owner's name. */
  name: shownText,
  shop_name: shownText,
  address: shownText,
  gst_number: shownText,
  lat: numberOrNull,
  lng: numberOrNull,
  /** "1" once the distributor has approved the shop. */
  approved: shownText,
  district: textOrNull,
  mandal: textOrNull,
  village: textOrNull,
});

/** One line of an order: `qty` packs of a variant, `price` rupees for all of them. */
export const orderLineRecord = z.object({
  varient_id: wholeOrNull,
  product_name: shownText,
  /** The pack: `quantity` "500" and `unit` "g". */
  quantity: shownText,
  unit: shownText,
  qty: decimal,
  price: decimal,
  unit_price: decimal,
  mrp: decimal,
  gst_rate: decimal,
  hsn: shownText,
});

/** One step of an order's progress; `time` is null until the order gets there. */
export const timelineStepRecord = z.object({
  label: shownText,
  time: textOrNull,
});

/** A return asked for on an order; `amount` is rupees. */
export const returnEntryRecord = z.object({
  return_id: jsonWhole,
  amount,
  status: shownText,
  reason: shownText,
  requested_at: shownText,
});

/** The delivery partner of an order. */
export const driverRecord = z.object({
  name: shownText,
  phone: shownText,
});

/** One order of the `my_orders` reply. */
export const orderRecord = z.object({
  /** The order number as text, the form in which it is shown, compared and sent. */
  cart_id: shownText,
  order_status: shownText,
  delivery_date: shownText,
  time_slot: shownText,
  payment_method: shownText,
  items: listOf(orderLineRecord),
  /** Rupees; 0 or less when the server sends none, and the lines are added up instead. */
  items_total: decimal,
  delivery_charge: decimal,
  coupon_discount: decimal,
  discount_name: textOrNull,
  gst_extra: decimal,
  gst_included: decimal,
  total_price: decimal,
  timeline: listOf(timelineStepRecord),
  placed_at: shownText,
  cancelled_at: shownText,
  cancel_reason: textOrNull,
  driver: recordOrNull(driverRecord),
  returns: listOf(returnEntryRecord),
  /** Only the JSON value true allows it: the server alone decides. */
  can_cancel: jsonTrue,
  can_return: jsonTrue,
  return_days: shownText,
});

/** One message of the `notifications` reply, shown as the server wrote it. */
export const notificationRecord = z.object({
  id: jsonWhole,
  noti_title: shownText,
  noti_message: shownText,
  /** India time, "2025-06-14 16:02:09". */
  created_at: shownText,
  /** "1" when the shop had been shown it before. */
  read: shownText,
});

/** One line of a return request. */
export const returnLineRecord = z.object({
  varient_id: jsonWhole,
  product_name: shownText,
  qty: shownText,
});

/** One return request of the `my_returns` reply. */
export const returnRecord = z.object({
  return_id: jsonWhole,
  cart_id: shownText,
  status: shownText,
  items: listOf(returnLineRecord),
  reason: shownText,
  /** Rupees. */
  amount,
  requested_at: shownText,
});

/** A place on the track map; a coordinate that does not read as a decimal is null. */
export const positionRecord = z.object({
  lat: decimalOrNull,
  lng: decimalOrNull,
});

/** The distributor's store, where the order comes from. */
export const storeRecord = positionRecord.extend({ name: shownText });

/** The partner on the track map; the position only while the order is out for delivery. */
export const trackDriverRecord = positionRecord.extend({
  name: shownText,
  phone: shownText,
  /** Seconds since the partner's phone reported the position. */
  age_sec: wholeOrNull,
  live: jsonTrue,
});

/** The `data` of a `track_order` reply. */
export const trackRecord = z.object({
  store: recordOrNull(storeRecord),
  destination: recordOrNull(positionRecord),
  driver: recordOrNull(trackDriverRecord),
  /** Minutes as shown; null when there is no expected time. */
  eta_minutes: textOrNull,
  order_status: shownText,
});

/** A district, mandal or village of the registration lists; the id as it is shown and sent. */
export const placeRecord = z.object({
  id: shownText,
  name: shownText,
});

/** The place lists are taken whole or not at all. */
export const placeList = allRecordsOf(placeRecord);

export type Product = z.output<typeof productRecord>;
export type Category = z.output<typeof categoryRecord>;
export type Shop = z.output<typeof shopRecord>;
export type Order = z.output<typeof orderRecord>;
export type OrderLine = z.output<typeof orderLineRecord>;
export type TimelineStep = z.output<typeof timelineStepRecord>;
export type ReturnEntry = z.output<typeof returnEntryRecord>;
export type Driver = z.output<typeof driverRecord>;
export type ShopNotification = z.output<typeof notificationRecord>;
export type ReturnRecord = z.output<typeof returnRecord>;
export type Position = z.output<typeof positionRecord>;
export type Tracking = z.output<typeof trackRecord>;
export type Place = z.output<typeof placeRecord>;
