import type { CheckoutSettings } from "../../config.js";
import type { Paise, ProductRow, PromotionRow } from "../../db/schema.js";
import type { Lang } from "../shared/messages.js";
import { rupees, spread, taxOf, type Taxed } from "../shared/money.js";

/** A cart line that passed the checks: the product with its current shop price. */
export interface SellableLine {
  product: ProductRow;
  price: Paise;
  qty: number;
}

/** What the bill needs of a line: its value at the shop's price and how GST applies to it. */
export interface BillItem {
  amount: Paise;
  gstRate: number;
  includesGst: boolean;
}

/** A line after the offer: its share of the offer (at the shop's price) and what is taxed. */
export interface BilledLine extends Taxed {
  discount: Paise;
}

/** The share of the delivery charge that goes with the goods at one GST rate. */
export interface DeliveryPart extends Taxed {
  gstRate: number;
}

/**
 * The GST bill of a cart: every line's taxable value and GST after its share of the offer, and
 * the delivery charge split by rate. Taxable values plus GST plus nothing else give `total`.
 */
export interface Bill<T extends BillItem = BillItem> {
  lines: (T & BilledLine)[];
  /** Lowest rate first; none when delivery is free. */
  delivery: DeliveryPart[];
  gstIncluded: Paise;
  gstExtra: Paise;
  total: Paise;
}

/** Every amount is whole paise; GST is rounded once per line and once per rate of the delivery. */
export type PricedLine = SellableLine & BillItem & BilledLine;

export interface PricedCart {
  lines: PricedLine[];
  subtotal: Paise;
  delivery: Paise;
  deliveryParts: DeliveryPart[];
  /** What the items lack for free delivery; 0 once delivery is free. */
  toFreeDelivery: Paise;
  discount: Paise;
  offer: { name_en: string; name_te: string } | null;
  gstIncluded: Paise;
  gstExtra: Paise;
  total: Paise;
}

export interface PricingRules extends Pick<
  CheckoutSettings,
  "deliveryChargePaise" | "freeDeliveryFromPaise"
> {
  /** The promotions running now; the one worth most to the shop applies. */
  promotions: readonly PromotionRow[];
}

/** The quote as the app reads it, keys at the top level of the reply. */
export interface QuoteRecord {
  central: true;
  subtotal: number;
  delivery: number;
  discount: number;
  discount_name: string | null;
  gst_included: number;
  gst_extra: number;
  to_free_delivery: number;
  total: number;
}

function discountOf(promotion: PromotionRow, subtotal: Paise): Paise {
  if (subtotal < promotion.min_items_paise) return 0;
  const off = Math.round((subtotal * promotion.percent_off) / 100);
  return Math.min(off, promotion.max_discount_paise ?? off, subtotal);
}

function bestOffer(promotions: readonly PromotionRow[], subtotal: Paise) {
  let best: { promotion: PromotionRow; discount: Paise } | undefined;
  for (const promotion of promotions) {
    const discount = discountOf(promotion, subtotal);
    if (discount > 0 && discount > (best?.discount ?? 0)) best = { promotion, discount };
  }
  return best;
}

const sum = <T>(rows: readonly T[], of: (row: T) => Paise): Paise =>
  rows.reduce((total, row) => total + of(row), 0);

/**
 * The delivery charge is part of the value of the goods it delivers (a composite supply whose
 * principal supply is the goods), so it carries their GST: it is split over the rates in
 * proportion to the goods' value after the offer, and its price includes that GST.
 */
function deliveryParts(lines: readonly (BillItem & BilledLine)[], charge: Paise): DeliveryPart[] {
  if (charge === 0) return [];
  const values = new Map<number, Paise>();
  for (const line of lines) {
    values.set(line.gstRate, (values.get(line.gstRate) ?? 0) + line.amount - line.discount);
  }
  const rates = [...values.keys()].sort((a, b) => a - b);
  const shares = spread(
    charge,
    rates.map((rate) => values.get(rate) ?? 0),
  );
  return rates.map((gstRate, i) => ({ gstRate, ...taxOf(shares[i] ?? 0, gstRate, true) }));
}

/**
 * The offer is spread over the lines in proportion to their value and taken off before GST, as
 * a discount shown on the invoice lowers the taxable value; on a price that includes GST the
 * included GST shrinks with it.
 */
export function billOf<T extends BillItem>(items: readonly T[], discount: Paise, delivery: Paise): Bill<T> {
  const shares = spread(
    discount,
    items.map((item) => item.amount),
  );
  const lines = items.map((item, i) => {
    const share = shares[i] ?? 0;
    return { ...item, discount: share, ...taxOf(item.amount - share, item.gstRate, item.includesGst) };
  });
  const parts = deliveryParts(lines, delivery);
  const gstExtra = sum(
    lines.filter((line) => !line.includesGst),
    (line) => line.gst,
  );
  const gstIncluded = sum(lines, (line) => line.gst) - gstExtra + sum(parts, (part) => part.gst);
  return {
    lines,
    delivery: parts,
    gstIncluded,
    gstExtra,
    total: sum(lines, (line) => line.taxable + line.gst) + delivery,
  };
}

/**
 * Prices a checked cart. Free delivery and the offer's threshold look at the items before the
 * offer: total = items - offer + GST on top of the offered prices + delivery.
 */
export function priceCart(lines: readonly SellableLine[], rules: PricingRules): PricedCart {
  const items = lines.map((line) => ({
    ...line,
    amount: line.price * line.qty,
    gstRate: line.product.gst_rate,
    includesGst: line.product.price_includes_gst === 1,
  }));
  const subtotal = sum(items, (item) => item.amount);
  const free = subtotal >= rules.freeDeliveryFromPaise;
  const delivery = free ? 0 : rules.deliveryChargePaise;
  const offer = bestOffer(rules.promotions, subtotal);
  const discount = offer?.discount ?? 0;
  const bill = billOf(items, discount, delivery);
  return {
    lines: bill.lines,
    subtotal,
    delivery,
    deliveryParts: bill.delivery,
    toFreeDelivery: free ? 0 : rules.freeDeliveryFromPaise - subtotal,
    discount,
    offer: offer ? { name_en: offer.promotion.name_en, name_te: offer.promotion.name_te } : null,
    gstIncluded: bill.gstIncluded,
    gstExtra: bill.gstExtra,
    total: bill.total,
  };
}

export function offerName(cart: Pick<PricedCart, "offer">, lang: Lang): string | null {
  if (cart.offer === null) return null;
  return lang === "te" ? cart.offer.name_te : cart.offer.name_en;
}

export function toQuoteRecord(cart: PricedCart, lang: Lang): QuoteRecord {
  return {
    central: true,
    subtotal: rupees(cart.subtotal),
    delivery: rupees(cart.delivery),
    discount: rupees(cart.discount),
    discount_name: offerName(cart, lang),
    gst_included: rupees(cart.gstIncluded),
    gst_extra: rupees(cart.gstExtra),
    to_free_delivery: rupees(cart.toFreeDelivery),
    total: rupees(cart.total),
  };
}
