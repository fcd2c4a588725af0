/*
 * Turns a fixed table of order specs into stored orders for one shop. For each spec, seedOrders
 * resolves the picks to products, orderLine fits the quantities to the product's limits, and
 * demoOrder computes the money and dates, with steps filling in the timeline. The order row and
 * its lines are then inserted together. Amounts are in paise, except an offer's `rupees`, which
 * demoOrder converts.
 */
import type { Db } from "../db/connection.js";
import { insertOrder, orderLineOf, type NewOrderLine } from "../db/orders.js";
import { savePartner } from "../db/partners.js";
import type { NewOrder, OrderStatus, Paise, PaymentMethod, ProductRow } from "../db/schema.js";
import { DAY_MS, MINUTE_MS, isoAt } from "../db/time.js";
import { orderBill } from "../services/orders/order_rules.js";
import { indiaTime } from "../services/orders/order_records.js";

interface DemoOrder {
  daysAgo: number;
  status: OrderStatus;
  payment: PaymentMethod;
  slot: string;
  /** Positions in the list of products that can be bought, and the packs wanted. */
  lines: readonly (readonly [pick: number, qty: number])[];
  offer?: { name_en: string; name_te: string; rupees: number };
  cancelReason?: string;
}

/**
 * A Completed entry needs `daysAgo` of at least 1: delivery is stamped 25 hours after placing, and
 * an entry with 0 was placed only 3 hours ago. Online entries need different `daysAgo` values,
 * because their payment ids are built from it.
 */
const DEMO_ORDERS: readonly DemoOrder[] = [
  {
    daysAgo: 21,
    status: "Completed",
    payment: "COD",
    slot: "10 AM - 1 PM",
    lines: [
      [0, 2],
      [40, 3],
      [75, 2],
      [110, 5],
      [150, 2],
    ],
  },
  {
    daysAgo: 12,
    status: "Completed",
    payment: "Online",
    slot: "7 AM - 10 AM",
    lines: [
      [2, 1],
      [55, 4],
      [120, 12],
      [200, 3],
    ],
    offer: { name_en: "Festival offer", name_te: "పండుగ ఆఫర్", rupees: 50 },
  },
  {
    daysAgo: 7,
    status: "Cancelled",
    payment: "COD",
    slot: "4 PM - 7 PM",
    lines: [
      [30, 2],
      [260, 1],
    ],
    cancelReason: "Ordered by mistake",
  },
  {
    daysAgo: 2,
    status: "Confirmed",
    payment: "COD",
    slot: "10 AM - 1 PM",
    lines: [
      [0, 1],
      [40, 2],
      [90, 6],
      [130, 2],
      [180, 3],
      [300, 2],
    ],
  },
  {
    daysAgo: 0,
    status: "Placed",
    payment: "COD",
    slot: "4 PM - 7 PM",
    lines: [
      [75, 3],
      [220, 2],
      [330, 1],
    ],
  },
];

const DELIVERY_PARTNER = { name: "Suresh Babu", phone: "9000000101" };
const FREE_DELIVERY_FROM: Paise = 1000_00;
const DELIVERY_CHARGE: Paise = 40_00;

/**
 * A `max_qty` of 0 means that only the stock limits the quantity. The upper limit is applied last
 * and so wins over `min_qty`: 12 wanted with a maximum of 10 and 50 in stock gives 10.
 */
function orderLine(product: ProductRow, wanted: number): NewOrderLine {
  const upper = product.max_qty > 0 ? Math.min(product.max_qty, product.stock) : product.stock;
  const qty = Math.min(Math.max(wanted, product.min_qty), upper);
  const price = product.price_paise ?? 0;
  return orderLineOf(product, qty, price, price * qty);
}

/** The timeline of an order placed at `placed` that got as far as its status. */
function steps(
  status: OrderStatus,
  placed: number,
): Pick<NewOrder, "confirmed_at" | "out_for_delivery_at" | "delivered_at" | "cancelled_at"> {
  const at = (minutes: number) => isoAt(placed + minutes * MINUTE_MS);
  // Later statuses count as having passed the earlier ones, so Completed gets three times,
  // Cancelled only its own, and Placed none.
  const reached = (...statuses: OrderStatus[]) => statuses.includes(status);
  return {
    confirmed_at: reached("Confirmed", "Out_For_Delivery", "Completed") ? at(95) : null,
    out_for_delivery_at: reached("Out_For_Delivery", "Completed") ? at(22 * 60) : null,
    delivered_at: reached("Completed") ? at(25 * 60) : null,
    cancelled_at: reached("Cancelled") ? at(40) : null,
  };
}

function demoOrder(
  shopId: number,
  partnerId: number,
  spec: DemoOrder,
  items: readonly NewOrderLine[],
  now: number,
): NewOrder {
  // The extra 3 hours keep even an order with `daysAgo` 0 in the past, leaving room for a
  // confirmation at 95 minutes.
  const placed = now - spec.daysAgo * DAY_MS - 3 * 60 * MINUTE_MS;
  const itemsTotal = items.reduce((sum, item) => sum + item.amount_paise, 0);
  // Free delivery is judged on the items before the discount: 100000 paise ships free, 99999 pays
  // 4000.
  const delivery = itemsTotal >= FREE_DELIVERY_FROM ? 0 : DELIVERY_CHARGE;
  const discount = (spec.offer?.rupees ?? 0) * 100;
  const bill = orderBill({ discount_paise: discount, delivery_charge_paise: delivery }, items);
  const delivered = spec.status === "Completed";
  return {
    shop_id: shopId,
    status: spec.status,
    payment_method: spec.payment,
    payment_order_id: spec.payment === "Online" ? `demo_order_${spec.daysAgo}` : null,
    payment_id: spec.payment === "Online" ? `demo_pay_${spec.daysAgo}` : null,
    items_total_paise: itemsTotal,
    delivery_charge_paise: delivery,
    discount_paise: discount,
    discount_name: spec.offer?.name_en ?? null,
    discount_name_te: spec.offer?.name_te ?? null,
    gst_included_paise: bill.gstIncluded,
    gst_extra_paise: bill.gstExtra,
    total_paise: bill.total,
    delivery_date: indiaTime(isoAt(placed + DAY_MS)).slice(0, 10),
    time_slot: spec.slot,
    partner_id: delivered ? partnerId : null,
    placed_at: isoAt(placed),
    ...steps(spec.status, placed),
    cancel_reason: spec.cancelReason ?? null,
    updated_at: isoAt(placed),
  };
}

/** Past orders of the shop in several states, so that its order list and "Buy again" have content. */
export async function seedOrders(
  db: Db,
  shopId: number,
  products: readonly ProductRow[],
  now: number,
): Promise<void> {
  // Saved before the loop because completed orders carry the partner's id.
  const partner = await savePartner(db, DELIVERY_PARTNER.name, DELIVERY_PARTNER.phone, isoAt(now));
  // Guarantees orderLine a real price and enough stock for the minimum quantity.
  const buyable = products.filter((p) => p.price_paise !== null && p.available && p.stock >= p.min_qty);
  for (const spec of DEMO_ORDERS) {
    const items = spec.lines.flatMap(([pick, qty]) => {
      // The remainder keeps picks within a shorter list: with 100 buyable products, pick 330
      // becomes 30. An empty list gives no product, so the line is dropped.
      const product = buyable[pick % buyable.length];
      return product ? [orderLine(product, qty)] : [];
    });
    await insertOrder(db, demoOrder(shopId, partner.id, spec, items, now), items);
  }
}
