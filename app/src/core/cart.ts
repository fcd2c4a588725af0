import type { Product } from "@sarvolo/contract";
import { useSyncExternalStore } from "react";
import { Observable } from "@sarvolo/client";
import { canBuy, leastQty } from "../catalogue/records";

/** One product in the cart with its quantity; replaced, never changed, when either changes. */
export class CartLine {
  constructor(
    readonly product: Product,
    readonly qty: number,
  ) {}

  /** Rupees per unit; a product without a price counts as free rather than breaking the sums. */
  get price(): number {
    return this.product.retail_price ?? 0;
  }

  get total(): number {
    return this.price * this.qty;
  }
}

function wholeUnits(q: number): number {
  return Number.isFinite(q) ? Math.trunc(q) : 0;
}

/** The one cart of the app, shared by every screen that shows or changes quantities. */
export class Cart {
  private static instance: Cart | undefined;

  static get I(): Cart {
    return (Cart.instance ??= new Cart());
  }

  private readonly entries = new Map<number, CartLine>();
  /** Counts the changes; also the snapshot that lets React re-render after each one. */
  private readonly changes = new Observable(0);

  private constructor() {}

  /** By `varient_id`, in the order the products were first put in. */
  get lines(): ReadonlyMap<number, CartLine> {
    return this.entries;
  }

  get version(): number {
    return this.changes.value;
  }

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  qtyOf(variantId: number): number {
    return this.entries.get(variantId)?.qty ?? 0;
  }

  /** Sum of the lines' totals in rupees. */
  get total(): number {
    let sum = 0;
    for (const line of this.entries.values()) sum += line.total;
    return sum;
  }

  /** Sum of the lines' quantities. */
  get count(): number {
    let sum = 0;
    for (const line of this.entries.values()) sum += line.qty;
    return sum;
  }

  /** The first add puts in the minimum, each further add one more. */
  add(product: Product): void {
    const q = this.qtyOf(product.varient_id);
    this.setQty(product, q === 0 ? leastQty(product) : q + 1);
  }

  /** One less down to the minimum; at the minimum the line goes in one step. */
  remove(product: Product): void {
    const q = this.qtyOf(product.varient_id);
    this.setQty(product, q > leastQty(product) ? q - 1 : 0);
  }

  /**
   * Below the minimum, or with less stock than the minimum, removes the line; otherwise the
   * quantity is cut to the maximum and then to the stock, without checking the minimum again.
   * Informs the listeners even when nothing changed.
   */
  setQty(product: Product, q: number): void {
    const id = product.varient_id;
    const kept = this.allowed(product, wholeUnits(q));
    if (kept === 0) this.entries.delete(id);
    else this.entries.set(id, new CartLine(product, kept));
    this.inform();
  }

  clear(): void {
    this.entries.clear();
    this.inform();
  }

  /**
   * Brings the lines in step with a fresh product list: drops what can no longer be bought and
   * cuts quantities to the new stock. Lines keep their places and take the fresh records.
   * Returns the lines dropped, so that the shop can be told.
   */
  syncWith(products: readonly Product[]): CartLine[] {
    const dropped: CartLine[] = [];
    if (this.entries.size === 0) return dropped;
    const fresh = new Map(products.map((product) => [product.varient_id, product] as const));
    for (const [id, line] of [...this.entries]) {
      const product = fresh.get(id);
      const kept = product && canBuy(product) ? Math.min(line.qty, product.stock) : 0;
      if (product && kept >= 1) this.entries.set(id, new CartLine(product, kept));
      else {
        this.entries.delete(id);
        dropped.push(line);
      }
    }
    this.inform();
    return dropped;
  }

  /** The quantity a line may hold for `q` asked, or 0 when the line must go. */
  private allowed(product: Product, q: number): number {
    if (q < leastQty(product) || product.stock < leastQty(product)) return 0;
    const max = product.max_qty;
    const withinMax = max > 0 ? Math.min(q, max) : q;
    return Math.max(Math.min(withinMax, product.stock), 0);
  }

  private inform(): void {
    this.changes.value = this.changes.value + 1;
  }
}

/** The shared cart, re-rendering the caller after each change. */
export function useCart(): Cart {
  const cart = Cart.I;
  useSyncExternalStore(cart.subscribe, () => cart.version);
  return cart;
}

/** The cart's quantity of one product, re-rendering the caller only when that quantity changes. */
export function useQtyOf(variantId: number): number {
  const cart = Cart.I;
  return useSyncExternalStore(cart.subscribe, () => cart.qtyOf(variantId));
}
