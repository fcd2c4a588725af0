/*
 * Defines the console's shop calls: a filtered list, the districts to filter by, one shop in full,
 * and the changes staff can make to it. The detail extends the list row, so a field added to the
 * row appears in both replies. Each change except the password one answers the full detail, so the
 * caller can replace what it holds without reading again. Reading is open to
 * `ROLE_GROUPS.everyone`, while changing needs `ROLE_GROUPS.office`.
 */
import { z } from "zod";
import { ROLE_GROUPS, consoleAction } from "./access.js";
import { cursor, line, mobile, none, page, recordId } from "./fields.js";

/**
 * The filter, the record's `state` and the keys of `counts` all derive from this list. A state
 * added here must also get a number in `counts`, as a record keyed by an enum needs every key.
 */
export const SHOP_STATES = ["waiting", "approved", "blocked"] as const;

export const shopState = z.enum(SHOP_STATES);

export type ShopState = z.output<typeof shopState>;

export const shopListItem = z.object({
  phone: z.string(),
  shop_name: z.string(),
  name: z.string(),
  district: z.string().nullable(),
  mandal: z.string().nullable(),
  village: z.string().nullable(),
  state: shopState,
  created_at: z.string(),
});

export type ShopListItem = z.output<typeof shopListItem>;

export const shopDetail = shopListItem.extend({
  address: z.string(),
  gst_number: z.string(),
  lat: z.number().nullable(),
  lng: z.number().nullable(),
  /** The registration photo, read with the staff session; null when the shop sent none. */
  photo_url: z.string().nullable(),
  orders: z.object({
    count: z.number(),
    /** Rupees of the orders not cancelled; null for a role that sees no money. */
    value: z.number().nullable(),
    last_cart_id: z.number().nullable(),
    last_placed_at: z.string().nullable(),
  }),
});

export type ShopDetail = z.output<typeof shopDetail>;

export const districtChoice = z.object({
  id: z.number(),
  name: z.string(),
  mandals: z.array(z.object({ id: z.number(), name: z.string() })),
});

/**
 * Shops are addressed by phone, not by an id; `shop_locate` repeats the field because it adds a
 * position.
 */
const byPhone = z.object({ phone: mobile });

/**
 * `shop_locate` needs both coordinates within range (a `lat` of 91 is refused) and takes no null,
 * so it can move a position but not clear it.
 */
export const shopActions = {
  shops: consoleAction({
    fields: z.object({
      state: shopState.optional(),
      district_id: recordId.optional(),
      mandal_id: recordId.optional(),
      q: line(60).optional(),
      cursor,
    }),
    reply: page(shopListItem).extend({ counts: z.record(shopState, z.number()) }),
    roles: ROLE_GROUPS.everyone,
  }),
  districts: consoleAction({ fields: none, reply: z.array(districtChoice), roles: ROLE_GROUPS.everyone }),
  shop: consoleAction({ fields: byPhone, reply: shopDetail, roles: ROLE_GROUPS.everyone }),
  shop_approve: consoleAction({ fields: byPhone, reply: shopDetail, roles: ROLE_GROUPS.office }),
  /** Blocks the shop and ends its sessions at once. */
  shop_block: consoleAction({ fields: byPhone, reply: shopDetail, roles: ROLE_GROUPS.office }),
  shop_unblock: consoleAction({ fields: byPhone, reply: shopDetail, roles: ROLE_GROUPS.office }),
  shop_locate: consoleAction({
    fields: z.object({
      phone: mobile,
      lat: z.number().min(-90).max(90),
      lng: z.number().min(-180).max(180),
    }),
    reply: shopDetail,
    roles: ROLE_GROUPS.office,
  }),
  /** Sets a new generated password, shown once, and ends the shop's sessions. */
  shop_password: consoleAction({
    fields: byPhone,
    reply: z.object({ phone: z.string(), password: z.string() }),
    roles: ROLE_GROUPS.office,
  }),
};
