import { z } from "zod";
import { envelope, envelopeWith } from "../envelope.js";
import {
  amount,
  asSent,
  jsonTrue,
  jsonWholeOrNull,
  listOf,
  recordOrNull,
  shownText,
  texts,
  decimalOf,
  reading,
  wholeOrZero,
  wholesOrNull,
} from "../reading.js";
import {
  categoryRecord,
  notificationRecord,
  orderRecord,
  placeList,
  productList,
  returnRecord,
  shopRecord,
  trackRecord,
} from "./records.js";

/** The shop's record in `data`; null when what came is not an object. */
const withShop = envelopeWith({ data: recordOrNull(shopRecord) });

/** An order placed, by cash or paid online: its number and the total charged. */
const orderPlaced = envelopeWith({ cart_id: shownText, total: amount });

/**
 * What each retail action answers, in the order of `retailFields`. A refusal is the same envelope
 * without the action's own fields, which then read as nothing.
 */
export const retailReplies = {
  /** The shop in `data`, and the session's `token` beside it. */
  login: withShop.extend({ token: shownText }),
  me: withShop,
  device: envelope,
  /** The server's VAPID public key, which a browser subscribes to Web Push with. */
  push_key: envelopeWith({ data: recordOrNull(z.object({ public_key: shownText })) }),
  logout: envelope,

  update_profile: withShop,
  /** Status "2" asks the shop to confirm. */
  delete_account: envelope,
  notifications: envelopeWith({ data: listOf(notificationRecord) }),
  change_password: envelope,

  categories: envelopeWith({ data: listOf(categoryRecord) }),
  /**
   * The whole list, or with `removed` (the ids taken out) only the products changed since the
   * version asked with; `version` is what to ask with next time.
   */
  products: envelopeWith({ data: productList, version: shownText, removed: wholesOrNull }),
  /**
   * `version` changes whenever the catalogue does; compared as text. Asked with `since`, the
   * products changed since come along once it moved on: `data` and `removed` as in the products
   * reply, and `changes_version` to ask with next time; `removed` is null when none came.
   */
  catalog_version: envelopeWith({
    version: shownText,
    data: productList,
    removed: wholesOrNull,
    changes_version: shownText,
  }),

  /** `next`: the `before` that asks for the following page; null on the last page. */
  my_orders: envelopeWith({ data: listOf(orderRecord), next: jsonWholeOrNull }),
  cancel_order: envelope,
  return_order: envelope,
  my_returns: envelopeWith({ data: listOf(returnRecord) }),
  /** An address of the bill that works without the session for a while. */
  invoice_link: envelopeWith({ url: shownText, expires: shownText }),

  /** Null `data`: nothing new to show. */
  track_order: envelopeWith({ data: recordOrNull(trackRecord) }),

  /** The server's quote of the cart: its figures in rupees beside `status` and `message`. */
  quote: envelopeWith({
    /** True when the server priced the cart; only such a quote is shown. */
    central: jsonTrue,
    subtotal: amount,
    delivery: amount,
    discount: amount,
    /** The offer's own name, in the shop's language. */
    discount_name: shownText,
    gst_included: amount,
    gst_extra: amount,
    to_free_delivery: amount,
    total: amount,
    /** For a shop with credit terms: its limit and what is left of it, in rupees, and its days to pay. */
    credit: recordOrNull(z.object({ limit: amount, available: amount, days: amount })),
  }),
  /** The delivery dates and slots to choose from, each to be sent back as written. */
  slots: envelopeWith({ dates: texts, slots: texts }),
  place_order: orderPlaced,
  /** The gateway's order, handed to its checkout exactly as sent. */
  pay_start: envelopeWith({
    key: asSent,
    order_id: asSent,
    amount: asSent,
    currency: asSent,
    name: asSent,
    description: asSent,
    phone: asSent,
    email: asSent,
    total: amount,
  }),
  pay_confirm: orderPlaced,
};

/** `POST /api/retail/register`: only the outcome. */
export const registerReply = envelope;

/** `GET /api/retail/geo/<list>`: the places in `data`. */
export const placeListReply = envelopeWith({ data: placeList });

/** A road route's points in order; none at all when any pair is not two decimals. */
const routePoints = reading((value) => {
  if (!Array.isArray(value)) return [];
  const points: { lat: number; lng: number }[] = [];
  for (const pair of value) {
    const lat = Array.isArray(pair) && pair.length === 2 ? decimalOf(pair[0]) : null;
    const lng = Array.isArray(pair) && pair.length === 2 ? decimalOf(pair[1]) : null;
    if (lat === null || lng === null) return [];
    points.push({ lat, lng });
  }
  return points;
});

/** `GET /api/route`: the road between two points, and its length in whole metres. */
export const routeReply = envelopeWith({
  points: routePoints,
  distance_m: jsonWholeOrNull,
  /** True when the server had no road router and drew a straight line. */
  estimated: jsonTrue,
});

/** `GET /public/apps/versions.json`: the newest build of each app the server offers. */
export const appVersions = z.object({
  retail: recordOrNull(
    z.object({
      build: wholeOrZero,
      /** Only true forces the update. */
      force: jsonTrue,
      /** The package's file name under /public/apps/. */
      file: shownText,
      name: shownText,
      /** What the update brings, in English; `notes_te` in Telugu (empty from servers before it). */
      notes: shownText,
      notes_te: shownText,
    }),
  ),
});

export type RetailReplies = typeof retailReplies;
export type RetailReply<A extends keyof RetailReplies> = z.output<RetailReplies[A]>;
export type Quote = RetailReply<"quote">;
export type Route = z.output<typeof routeReply>;
export type AppVersions = z.output<typeof appVersions>;
