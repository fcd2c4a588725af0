import { z } from "zod";
import { choice, itemsText, latLng, optional, text, wholeNumber } from "../wire.js";

/**
 * The fields each retail action is sent: `POST /api/retail/<action>` with an URL-encoded form.
 * Each schema lists its fields in the order they are checked, so the first bad one is named.
 */

/** An action sent no fields (any sent are ignored). */
const NONE = z.object({});

/**
 * The shop's own details as registration and the profile send them. Blank or left out, a name
 * or the address is answered with a message the shop can act on rather than a field error, and
 * so is a position that does not read as one.
 */
export const shopDetailFields = z.object({
  shop_name: optional(text({ max: 120 }), ""),
  owner_name: optional(text({ max: 120 }), ""),
  // The address box has two lines on the phone.
  address: optional(text({ max: 500, multiline: true }), ""),
  lat: optional(text({ max: 32 }), ""),
  lng: optional(text({ max: 32 }), ""),
});

/** A missing choice reads as empty, which no offered date or slot is: refused with one message. */
const CHOICE = optional(text({ max: 64 }), "");
const GATEWAY_ID = text({ max: 128 });

/** What the shop asks for: the cart, and the delivery date and slot exactly as the slots reply wrote them. */
const ORDER_FIELDS = z.object({ items: itemsText(), delivery_date: CHOICE, time_slot: CHOICE });

const ORDER_ID = z.object({ cart_id: wholeNumber() });

/** Orders in a page of `my_orders` unless fewer are asked for, and the most a page holds. */
export const ORDERS_PAGE = 20;
export const MAX_ORDERS_PAGE = 100;

export const retailFields = {
  // Passwords are trimmed at login and when changed, so that what was set is what logs in.
  login: z.object({ phone: text({ max: 32 }), password: text({ max: 1024 }) }),
  me: NONE,
  /**
   * A Web Push subscription as JSON ("web"), or the Android app's FCM token; `lang` is the
   * language its push messages are shown in. Apps that sent neither were the Android app.
   */
  device: z.object({
    device_id: text({ min: 1, max: 4096 }),
    platform: optional(choice(["web", "android"]), "android" as const),
    lang: optional(choice(["en", "te"]), "en" as const),
  }),
  push_key: NONE,
  logout: NONE,

  update_profile: shopDetailFields.extend({ gst_number: optional(text({ max: 32 }), "") }),
  /** Anything but "yes" asks the shop to confirm first. */
  delete_account: z.object({ confirm: optional(text({ max: 16 }), "no") }),
  notifications: NONE,
  change_password: z.object({ old_password: text({ max: 1024 }), new_password: text({ max: 1024 }) }),

  categories: NONE,
  /** `since`: the `version` of the last `products` reply the phone holds, for only what changed. */
  products: z.object({ since: optional(text({ max: 64 }), "") }),
  /** `since` as for `products`: the changes since then come along once the catalogue moved on. */
  catalog_version: z.object({ since: optional(text({ max: 64 }), "") }),

  /**
   * The newest orders first, a page at a time: `before` (an order number, the `next` of the page
   * before) asks for the orders older than it, `limit` for fewer or more than `ORDERS_PAGE`.
   */
  my_orders: z.object({
    before: optional(wholeNumber(), null),
    limit: optional(wholeNumber(), ORDERS_PAGE),
  }),
  cancel_order: z.object({ cart_id: wholeNumber(), reason: text({ min: 1, max: 200 }) }),
  return_order: z.object({
    cart_id: wholeNumber(),
    reason: optional(text({ max: 500 }), ""),
    items: optional(itemsText(), ""),
  }),
  my_returns: NONE,
  invoice_link: ORDER_ID,

  track_order: ORDER_ID,

  quote: z.object({ items: itemsText() }),
  slots: NONE,
  /** "Credit" puts the order on the shop's account, for a shop given credit terms. */
  place_order: ORDER_FIELDS.extend({ payment_method: optional(choice(["COD", "Credit"]), "COD" as const) }),
  pay_start: ORDER_FIELDS,
  pay_confirm: z.object({
    razorpay_order_id: GATEWAY_ID,
    razorpay_payment_id: GATEWAY_ID,
    razorpay_signature: GATEWAY_ID,
  }),
};

export type RetailAction = keyof typeof retailFields;

/**
 * `POST /api/retail/register`, sent before the shop has a session: these text parts of a
 * multipart form, and the shop photo as the file part `shop_img`.
 */
export const registerFields = shopDetailFields.extend({
  phone: optional(text({ max: 32 }), ""),
  password: optional(text({ max: 1024 }), ""),
  // The screen sends only the village; a client that names the mandal or district too is held to them.
  village_id: optional(wholeNumber(), null),
  mandal_id: optional(wholeNumber(), null),
  district_id: optional(wholeNumber(), null),
});

/** `GET /api/retail/geo/<list>?...`: the place lists registration chooses from, no session needed. */
export const placeListQueries = {
  districts: z.object({}),
  mandals: z.object({ district_id: wholeNumber() }),
  villages: z.object({ mandal_id: wholeNumber() }),
};

/** `GET /api/route?from=lat,lng&to=lat,lng`: the road route the track map draws. */
export const routeQuery = z.object({ from: latLng(), to: latLng() });

/** `GET /api/thumb?p=<picture path>&w=<width>`: a picture scaled to about the width asked. */
export const thumbQuery = z.object({ p: text({ min: 1, max: 512 }), w: text({ min: 1, max: 8 }) });
