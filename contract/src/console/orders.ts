import { z } from "zod";
import { ROLE_GROUPS, consoleAction } from "./access.js";
import { day, line, mobile, none, page, recordId, sortedCursor } from "./fields.js";
import { returnStatus } from "./returns.js";

export const ORDER_STATUSES = ["Placed", "Confirmed", "Out_For_Delivery", "Completed", "Cancelled"] as const;

export const orderStatus = z.enum(ORDER_STATUSES);

export type ConsoleOrderStatus = z.output<typeof orderStatus>;

/** The states staff move an order to. */
export const orderMove = z.enum(["Confirmed", "Out_For_Delivery", "Completed", "Cancelled"]);

/** Cash at the door, paid online, or paid later through the shop's account. */
export const paymentMethod = z.enum(["COD", "Online", "Credit"]);

export const ORDER_SORTS = ["cart_id", "placed_at", "delivery_date", "total", "status"] as const;

export const orderListItem = z.object({
  cart_id: z.number(),
  shop_name: z.string().nullable(),
  phone: z.string().nullable(),
  district: z.string().nullable(),
  status: orderStatus,
  payment_method: paymentMethod,
  /** Rupees; null for a role that sees no money. */
  total: z.number().nullable(),
  delivery_date: z.string(),
  time_slot: z.string(),
  partner: z.string().nullable(),
  placed_at: z.string(),
});

export type OrderListItem = z.output<typeof orderListItem>;

const partnerRecord = z.object({ id: z.number(), name: z.string(), phone: z.string() });

export const orderDetail = orderListItem.extend({
  lines: z.array(
    z.object({
      varient_id: z.number(),
      name_en: z.string(),
      name_te: z.string(),
      pack: z.string(),
      qty: z.number(),
      price: z.number().nullable(),
      amount: z.number().nullable(),
    }),
  ),
  /** Null for a role that sees no money. */
  figures: z
    .object({
      items_total: z.number(),
      delivery_charge: z.number(),
      discount: z.number(),
      discount_name: z.string().nullable(),
      gst_included: z.number(),
      gst_extra: z.number(),
      total: z.number(),
    })
    .nullable(),
  payment: z
    .object({
      /** The online payment's state, "cod" for cash on delivery, "none" when no payment was kept. */
      state: z.enum(["created", "failed", "paid", "ordered", "needs_refund", "refunded", "cod", "none"]),
      gateway_order_id: z.string().nullable(),
      gateway_payment_id: z.string().nullable(),
    })
    .nullable(),
  timeline: z.array(z.object({ status: orderStatus, at: z.string() })),
  cancel_reason: z.string().nullable(),
  shop: z
    .object({
      phone: z.string(),
      shop_name: z.string(),
      name: z.string(),
      address: z.string(),
      lat: z.number().nullable(),
      lng: z.number().nullable(),
    })
    .nullable(),
  partner_record: partnerRecord.nullable(),
  returns: z.array(
    z.object({ id: z.number(), status: returnStatus, reason: z.string(), requested_at: z.string() }),
  ),
  /** A signed address of the invoice; null until the order is delivered, or for a role without money. */
  invoice_url: z.string().nullable(),
});

export type OrderDetail = z.output<typeof orderDetail>;

/** The state each order was seen in, so that a move made meanwhile by someone else is a conflict. */
const seenOrder = z.object({ cart_id: recordId, from: orderStatus });

export const moveOutcome = z.object({
  moved: z.array(z.number()),
  /** Orders not moved, each with its state now and why. */
  refused: z.array(z.object({ cart_id: z.number(), status: orderStatus.nullable(), message: z.string() })),
});

export const pickList = z.object({
  date: z.string(),
  slot: z.string().nullable(),
  orders: z.array(z.number()),
  categories: z.array(
    z.object({
      title_en: z.string(),
      title_te: z.string(),
      products: z.array(
        z.object({
          varient_id: z.number(),
          name_en: z.string(),
          name_te: z.string(),
          pack: z.string(),
          units: z.number(),
          orders: z.array(z.object({ cart_id: z.number(), qty: z.number() })),
        }),
      ),
    }),
  ),
});

export type PickList = z.output<typeof pickList>;

export const orderFilters = z.object({
  status: orderStatus.optional(),
  date: day.optional(),
  slot: line(40).optional(),
  shop: mobile.optional(),
  district_id: recordId.optional(),
  payment_method: paymentMethod.optional(),
  q: line(60).optional(),
});

export const orderActions = {
  orders: consoleAction({
    fields: orderFilters.extend({
      sort: z.enum(ORDER_SORTS).optional(),
      desc: z.boolean().optional(),
      cursor: sortedCursor,
    }),
    /**
     * `counts` are of the orders under the same filters but the state, every day when none is
     * given; `slots` are the ones offered to shops;
     * `version` is the orders' version when the page was read, for the list to poll against.
     */
    reply: page(orderListItem).extend({
      counts: z.record(orderStatus, z.number()),
      slots: z.array(z.string()),
      version: z.string(),
    }),
    roles: ROLE_GROUPS.everyone,
  }),
  /** Changes whenever an order is placed or changed: polled by an open list. */
  orders_version: consoleAction({
    fields: none,
    reply: z.object({ version: z.string() }),
    roles: ROLE_GROUPS.everyone,
  }),
  order: consoleAction({
    fields: z.object({ cart_id: recordId }),
    reply: orderDetail,
    roles: ROLE_GROUPS.everyone,
  }),
  order_move: consoleAction({
    fields: z.object({
      orders: z.array(seenOrder).min(1).max(200),
      status: orderMove,
      reason: line(200).optional(),
    }),
    reply: moveOutcome,
    roles: ROLE_GROUPS.dispatch,
  }),
  /**
   * Moves orders back to the state before a move made by mistake: only the staff member's own
   * move, within a minute, while it is still the order's last change, and never a delivery or a
   * cancellation.
   */
  order_move_undo: consoleAction({
    fields: z.object({ cart_ids: z.array(recordId).min(1).max(200) }),
    reply: moveOutcome,
    roles: ROLE_GROUPS.dispatch,
  }),
  partner_choices: consoleAction({
    fields: none,
    reply: z.array(partnerRecord),
    roles: ROLE_GROUPS.dispatch,
  }),
  order_partner: consoleAction({
    fields: z.object({ cart_ids: z.array(recordId).min(1).max(200), partner_id: recordId }),
    reply: moveOutcome,
    roles: ROLE_GROUPS.dispatch,
  }),
  picklist: consoleAction({
    fields: z.object({ date: day, slot: line(40).optional() }),
    /** With the slots shops choose from, for the screen's choice. */
    reply: pickList.extend({ slots: z.array(z.string()) }),
    roles: ROLE_GROUPS.dispatch,
  }),
};
