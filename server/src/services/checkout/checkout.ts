import type { Settings } from "../../config.js";
import type { Db } from "../../db/connection.js";
import { insertOrder, orderLineOf, type NewOrderLine } from "../../db/orders.js";
import { hiddenCategories, shownToShops } from "../../db/categories.js";
import { runningPromotions } from "../../db/promotions.js";
import type { OrderRow, Paise, PaymentMethod, ProductRow, PromotionRow } from "../../db/schema.js";
import { findProducts, lockProducts, takeStock, type StockChange } from "../../db/stock.js";
import { isoAt } from "../../db/time.js";
import { lockCreditLeft, refuseBeyondCredit } from "../accounts/credit.js";
import { parseCartItems, type CartItem } from "./cart_items.js";
import { packLabel } from "../catalogue/catalogue_records.js";
import type { Lang } from "../shared/messages.js";
import { Refusal } from "../shared/refusal.js";
import { priceCart, type PricedCart, type SellableLine } from "./pricing.js";
import { beginOnce, keepAnswer, keyTimes, type KeyedRequest } from "./request_keys.js";
import { deliveryChoices, isOffered } from "./slots.js";

export const EMPTY_CART = "Your cart is empty.";
export const NOT_AVAILABLE = "An item in your cart is not available.";
export const CHOOSE_DELIVERY = "Choose a delivery date and time.";
export const COULD_NOT_PLACE = "Could not place the order. Please try again.";
export const BELOW_MINIMUM = "Order at least {min} of {name}.";
export const ABOVE_MAXIMUM = "Order at most {max} of {name}.";
export const ABOVE_STOCK = "Only {stock} of {name} {stock|one:is|other:are} left.";

/** What the shop asked for: the cart, and the delivery date and slot as it chose them. */
export interface CheckoutRequest {
  items: CartItem[];
  date: string;
  slot: string;
}

/** The priced cart as the order it becomes, kept as it is while an online payment runs. */
export interface OrderDraft {
  figures: {
    items_total_paise: Paise;
    delivery_charge_paise: Paise;
    discount_paise: Paise;
    discount_name: string | null;
    discount_name_te: string | null;
    gst_included_paise: Paise;
    gst_extra_paise: Paise;
    total_paise: Paise;
  };
  items: NewOrderLine[];
}

/** How an order came about: cash on delivery, on credit, or paid online with the gateway's ids. */
export type Placement =
  | { method: Extract<PaymentMethod, "COD" | "Credit"> }
  | { method: Extract<PaymentMethod, "Online">; gatewayOrderId: string; gatewayPaymentId: string };

/** The items text as cart lines; a text that is not a cart is refused, and so is an empty one. */
export function readCart(itemsText: string): CartItem[] {
  const items = parseCartItems(itemsText);
  if (items === undefined)
    throw new Refusal("invalid", "Invalid value for field: {field}.", { field: "items" });
  if (items.length === 0) throw new Refusal("invalid", EMPTY_CART);
  return items;
}

export function checkDelivery(settings: Settings, date: string, slot: string, now: number): void {
  if (!isOffered(deliveryChoices(now, settings.checkout), date, slot)) {
    throw new Refusal("invalid", CHOOSE_DELIVERY);
  }
}

function shownName(product: ProductRow, lang: Lang): string {
  return `${lang === "te" ? product.name_te : product.name_en} ${packLabel(product.pack_qty, product.unit)}`;
}

function checkLine(
  item: CartItem,
  product: ProductRow | undefined,
  hidden: ReadonlySet<number>,
  lang: Lang,
): SellableLine {
  if (
    !product ||
    !product.available ||
    !shownToShops(product, hidden) ||
    product.price_paise === null ||
    product.stock <= 0
  ) {
    throw new Refusal("conflict", NOT_AVAILABLE);
  }
  const name = shownName(product, lang);
  if (item.qty < product.min_qty) throw new Refusal("invalid", BELOW_MINIMUM, { min: product.min_qty, name });
  if (product.max_qty > 0 && item.qty > product.max_qty) {
    throw new Refusal("invalid", ABOVE_MAXIMUM, { max: product.max_qty, name });
  }
  if (item.qty > product.stock) throw new Refusal("conflict", ABOVE_STOCK, { stock: product.stock, name });
  return { product, price: product.price_paise, qty: item.qty };
}

/**
 * Each line against its product as it is now, and the categories shops do not see now; the first
 * line that cannot be sold refuses the cart.
 */
export function checkLines(
  items: readonly CartItem[],
  products: readonly ProductRow[],
  hidden: ReadonlySet<number>,
  lang: Lang,
) {
  const byId = new Map(products.map((p) => [p.id, p]));
  return items.map((item) => checkLine(item, byId.get(item.varientId), hidden, lang));
}

function price(settings: Settings, lines: readonly SellableLine[], promotions: readonly PromotionRow[]) {
  return priceCart(lines, { ...settings.checkout, promotions });
}

/** The cart priced from the database as it is now, without taking anything. */
export async function quoteCart(
  db: Db,
  settings: Settings,
  items: readonly CartItem[],
  lang: Lang,
  now: number,
): Promise<PricedCart> {
  const products = await findProducts(
    db,
    items.map((item) => item.varientId),
  );
  const promotions = await runningPromotions(db, isoAt(now));
  return price(settings, checkLines(items, products, await hiddenCategories(db), lang), promotions);
}

function draftOf(cart: PricedCart): OrderDraft {
  return {
    figures: {
      items_total_paise: cart.subtotal,
      delivery_charge_paise: cart.delivery,
      discount_paise: cart.discount,
      discount_name: cart.offer?.name_en ?? null,
      discount_name_te: cart.offer?.name_te ?? null,
      gst_included_paise: cart.gstIncluded,
      gst_extra_paise: cart.gstExtra,
      total_paise: cart.total,
    },
    items: cart.lines.map(({ product, price, qty, amount }) => orderLineOf(product, qty, price, amount)),
  };
}

export function stockOf(draft: OrderDraft): StockChange[] {
  return draft.items.map((item) => ({ varientId: item.varient_id, qty: item.qty }));
}

/**
 * Inside the caller's transaction: checks the cart against its products, locked until the
 * transaction ends, and prices it. Refusals roll the transaction back.
 */
export async function draftCart(
  trx: Db,
  settings: Settings,
  items: readonly CartItem[],
  lang: Lang,
  now: number,
): Promise<OrderDraft> {
  // Read before the lock: from it to the commit, other orders of these products wait.
  const promotions = await runningPromotions(trx, isoAt(now));
  const hidden = await hiddenCategories(trx);
  const products = await lockProducts(
    trx,
    items.map((item) => item.varientId),
  );
  return draftOf(price(settings, checkLines(items, products, hidden, lang), promotions));
}

/** The locked rows were checked, so falling short of them means another writer got past the lock. */
function unlessTaken(taken: boolean): void {
  if (!taken) throw new Refusal("unfinished", COULD_NOT_PLACE);
}

/**
 * Takes the draft's units out of stock for what `ref` names ("order:12", "payment:3"), inside the
 * transaction that drafted it.
 */
export async function takeDraft(trx: Db, draft: OrderDraft, ref: string, now: number): Promise<void> {
  unlessTaken(await takeStock(trx, stockOf(draft), { reason: "order", ref }, isoAt(now)));
}

/** Writes the order with its lines; its timeline starts at "Placed", now. */
export function writeOrder(
  trx: Db,
  shopId: number | null,
  draft: OrderDraft,
  delivery: { date: string; slot: string },
  placement: Placement,
  now: number,
): Promise<OrderRow> {
  const at = isoAt(now);
  const online = placement.method === "Online";
  return insertOrder(
    trx,
    {
      ...draft.figures,
      shop_id: shopId,
      status: "Placed",
      payment_method: placement.method,
      payment_order_id: online ? placement.gatewayOrderId : null,
      payment_id: online ? placement.gatewayPaymentId : null,
      delivery_date: delivery.date,
      time_slot: delivery.slot,
      placed_at: at,
      updated_at: at,
    },
    draft.items,
  );
}

/** What the shop is told of its new order. */
export interface PlacedOrder {
  orderId: number;
  totalPaise: Paise;
}

/** An order paid at the door or later, on the shop's account. */
export type PayOnDelivery = Extract<PaymentMethod, "COD" | "Credit">;

/**
 * An order paid in cash on delivery or on credit: checked, priced, stock taken and written in one
 * transaction; on credit, with the shop's account locked from before the cart is priced, so that
 * orders placed at once never take it past its limit. A repeat of a keyed request gets the first
 * one's order, even once its delivery date is no longer offered.
 */
export async function placeCashOrder(
  db: Db,
  settings: Settings,
  shopId: number,
  request: CheckoutRequest & { method: PayOnDelivery },
  lang: Lang,
  now: number,
  keyed?: KeyedRequest,
): Promise<PlacedOrder> {
  const times = keyTimes(settings);
  const placed = await beginOnce<PlacedOrder, PlacedOrder>(db, keyed, now, times, async (trx, claim) => {
    checkDelivery(settings, request.date, request.slot, now);
    const credit =
      request.method === "Credit"
        ? await lockCreditLeft(trx, shopId, settings.orders.creditOverdueDays, now)
        : undefined;
    const draft = await draftCart(trx, settings, request.items, lang, now);
    if (credit !== undefined) refuseBeyondCredit(credit, draft.figures.total_paise);
    const order = await writeOrder(trx, shopId, draft, request, { method: request.method }, now);
    const answer = { orderId: order.id, totalPaise: order.total_paise };
    if (claim) await keepAnswer(trx, claim, answer);
    // Stock last, just before the commit: every order changes those rows (and what follows from
    // them), so other orders wait on them for as short a time as can be.
    await takeDraft(trx, draft, `order:${order.id}`, now);
    return answer;
  });
  return placed.first ? placed.begun : placed.answer;
}
