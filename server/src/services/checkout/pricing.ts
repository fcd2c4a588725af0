import type { CheckoutSettings } from "../../config.js";
import type { Paise, ProductRow, PromotionRow } from "../../db/schema.js";
import type { Lang } from "../shared/messages.js";
import { gstInside, gstOnTop, rupees } from "../shared/money.js";

/** A cart line that passed the checks: the product with its current shop price. */
export interface SellableLine {
  product: ProductRow;
  price: Paise;
  qty: number;
}

/** Every amount is whole paise; GST is rounded once per line, the offer once on the items. */
export interface PricedLine extends SellableLine {
  amount: Paise;
  gstIncluded: Paise;
  gstExtra: Paise;
}

export interface PricedCart {
  lines: PricedLine[];
  subtotal: Paise;
  delivery: Paise;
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

function priceLine(line: SellableLine): PricedLine {
  const amount = line.price * line.qty;
  const rate = line.product.gst_rate;
  return line.product.price_includes_gst
    ? { ...line, amount, gstIncluded: gstInside(amount, rate), gstExtra: 0 }
    : { ...line, amount, gstIncluded: 0, gstExtra: gstOnTop(amount, rate) };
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

const sum = (lines: readonly PricedLine[], of: (line: PricedLine) => Paise): Paise =>
  lines.reduce((total, line) => total + of(line), 0);

/**
 * Prices a checked cart. Free delivery and the offer's threshold look at the items before the
 * offer; GST on top is added and the offer taken off the items: total = items + GST on top +
 * delivery - offer.
 */
export function priceCart(lines: readonly SellableLine[], rules: PricingRules): PricedCart {
  const priced = lines.map(priceLine);
  const subtotal = sum(priced, (line) => line.amount);
  const free = subtotal >= rules.freeDeliveryFromPaise;
  const delivery = free ? 0 : rules.deliveryChargePaise;
  const offer = bestOffer(rules.promotions, subtotal);
  const discount = offer?.discount ?? 0;
  const gstExtra = sum(priced, (line) => line.gstExtra);
  return {
    lines: priced,
    subtotal,
    delivery,
    toFreeDelivery: free ? 0 : rules.freeDeliveryFromPaise - subtotal,
    discount,
    offer: offer ? { name_en: offer.promotion.name_en, name_te: offer.promotion.name_te } : null,
    gstIncluded: sum(priced, (line) => line.gstIncluded),
    gstExtra,
    total: subtotal + gstExtra + delivery - discount,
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
