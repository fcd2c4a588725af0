/*
 * Builds orders and their lines for tests, with amounts in paise, and stores them through
 * `insertOrder`. The builders start from one fixed order and let overrides replace its fields,
 * without working out any total again: a caller that changes the lines must pass matching totals
 * itself if its test looks at them.
 */
import type { Db } from "../../src/db/connection.js";
import { insertOrder, type NewOrderLine } from "../../src/db/orders.js";
import type { NewOrder, OrderRow, ProductRow, ShopRow } from "../../src/db/schema.js";
import { DAY_MS, isoAt } from "../../src/db/time.js";

/** 3 packs of a dal at Rs 165.50, GST inside the price. */
export function orderLine(overrides: Partial<NewOrderLine> = {}): NewOrderLine {
  return {
    varient_id: 7,
    name_en: "Krishnaveni Toor Dal",
    name_te: "కృష్ణవేణి కంది పప్పు",
    pack_qty: "1",
    unit: "kg",
    qty: 3,
    price_paise: 165_50,
    mrp_paise: 178_00,
    gst_rate: 5,
    hsn: "0713",
    price_includes_gst: 1,
    amount_paise: 496_50,
    ...overrides,
  };
}

/** A line of `qty` packs of the product at its price. */
export function lineOf(product: ProductRow, qty: number): NewOrderLine {
  // A product without a price gives a line at 0. MRP, HSN code, unit and pack size stay those of
  // the default line.
  const price = product.price_paise ?? 0;
  return orderLine({
    varient_id: product.id,
    name_en: product.name_en,
    name_te: product.name_te,
    qty,
    price_paise: price,
    amount_paise: price * qty,
    gst_rate: product.gst_rate,
    price_includes_gst: product.price_includes_gst,
  });
}

/**
 * The money fits the default line: 496.50 + 40.00 delivery = 536.50, and the 5% GST inside 496.50
 * is 496.50 × 5 / 105 = 23.64.
 */
export function newOrder(shop: Pick<ShopRow, "id">, overrides: Partial<NewOrder> = {}): NewOrder {
  return {
    shop_id: shop.id,
    status: "Placed",
    payment_method: "COD",
    items_total_paise: 496_50,
    delivery_charge_paise: 40_00,
    gst_included_paise: 23_64,
    total_paise: 536_50,
    delivery_date: "2025-06-14",
    time_slot: "10 AM - 1 PM",
    placed_at: "2025-06-13T04:30:00.000Z",
    updated_at: "2025-06-13T04:30:00.000Z",
    ...overrides,
  };
}

export function addOrder(
  db: Db,
  shop: Pick<ShopRow, "id">,
  overrides: Partial<NewOrder> = {},
  lines: readonly NewOrderLine[] = [orderLine()],
): Promise<OrderRow> {
  return insertOrder(db, newOrder(shop, overrides), lines);
}

/** An order delivered `daysAgo` days before now, with every step before it. */
export function deliveredAgo(daysAgo: number, now = Date.now()): Partial<NewOrder> {
  // The steps count back from delivery; `delivery_date` is not among them and keeps its default.
  const delivered = now - daysAgo * DAY_MS;
  return {
    status: "Completed",
    placed_at: isoAt(delivered - DAY_MS),
    confirmed_at: isoAt(delivered - DAY_MS / 2),
    out_for_delivery_at: isoAt(delivered - DAY_MS / 8),
    delivered_at: isoAt(delivered),
  };
}
