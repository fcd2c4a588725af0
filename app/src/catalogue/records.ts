import { text, type JsonObject, type JsonValue } from "../core/json";

/** One sellable variant, as the `products` reply sends it. */
export type Product = JsonObject;

/** One entry of the `categories` reply. */
export type Category = JsonObject;

/**
 * Counts and identities arrive as JSON integers and are taken as such: text is not parsed,
 * and anything that is not a number counts as 0.
 */
function integer(value: JsonValue | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Prices arrive as JSON numbers; anything else means there is no price. */
function real(value: JsonValue | undefined): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function varientId(product: Product): number {
  return integer(product.varient_id);
}

export function productName(product: Product): string {
  return text(product.name);
}

export function productSize(product: Product): string {
  return text(product.size);
}

/** The shop's price for one unit in rupees; null when the product has no price for shops. */
export function retailPrice(product: Product): number | null {
  return real(product.retail_price);
}

export function mrp(product: Product): number {
  return real(product.mrp) ?? 0;
}

/** Only the JSON value true counts: 1 and "1" are out of stock. */
export function inStock(product: Product): boolean {
  return product.in_stock === true;
}

export function stock(product: Product): number {
  return integer(product.stock);
}

export function minQty(product: Product): number {
  return integer(product.min_qty);
}

/** 0 or less means there is no maximum. */
export function maxQty(product: Product): number {
  return integer(product.max_qty);
}

/** Only a priced product that is in stock may go into the cart. */
export function canBuy(product: Product): boolean {
  return retailPrice(product) !== null && inStock(product);
}

/** An image path, a full address, or "" / "N/A" for none. */
export function productImage(product: Product): string {
  return text(product.image);
}

export function productCatId(product: Product): number | null {
  return typeof product.cat_id === "number" ? integer(product.cat_id) : null;
}

export function categoryId(category: Category): number {
  return integer(category.cat_id);
}

/** The parent may come as a number or as text; "0" marks a top-level category either way. */
export function isTopLevel(category: Category): boolean {
  return text(category.parent) === "0";
}

/** A whole number read from a value's text form, as the server may send one as number or text. */
export function integerOfText(value: JsonValue | undefined): number | null {
  const written = text(value);
  return /^[+-]?\d+$/.test(written) ? Number.parseInt(written, 10) : null;
}

/** The parent's identity read from its text form; 0 when that is not a whole number. */
export function categoryParent(category: Category): number {
  return integerOfText(category.parent) ?? 0;
}

export function categoryTitle(category: Category): string {
  return text(category.title);
}
