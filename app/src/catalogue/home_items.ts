import type { Product } from "@sarvolo/contract";
import { inStock } from "./records";

/**
 * The product list with each name made ready once, so a search does not redo it on every key.
 * The names are made ready when first searched (or when the app finds a quiet moment), not
 * when the list is drawn: for a large catalogue that takes a while on a slow phone.
 */
export interface SearchIndex {
  products: readonly Product[];
  /** Each product's name as search compares it, in the order of `products`. */
  keys(): readonly string[];
}

const JOINERS = /[\u200c\u200d]/g;

/**
 * A text as search compares it: without case, and without the zero-width (non-)joiners that one
 * keyboard writes inside a Telugu word (సన్‌ఫ్లవర్) and another leaves out.
 */
export function searchForm(text: string): string {
  return text.replace(JOINERS, "").toLowerCase();
}

/** A product's own name and, in Telugu, its English one; a query never spans the line break. */
function searchKey(product: Product): string {
  const key = searchForm(product.name);
  return product.name_en === undefined ? key : `${key}\n${searchForm(product.name_en)}`;
}

export function searchIndex(products: readonly Product[]): SearchIndex {
  let keys: readonly string[] | null = null;
  return { products, keys: () => (keys ??= products.map(searchKey)) };
}

export interface Selection {
  query: string;
  buyAgain: boolean;
  catId: number | null;
}

/** Which rail entry is highlighted; none while a search is typed. */
export type RailChoice = "buyAgain" | "all" | number | null;

export function railChoice({ query, buyAgain, catId }: Selection): RailChoice {
  if (query !== "") return null;
  if (buyAgain) return "buyAgain";
  return catId ?? "all";
}

/**
 * The rows to show: a search looks through the whole catalogue, otherwise the rail decides.
 * "Buy again" puts the most often ordered first; in-stock products always come before the rest.
 */
export function shownItems(
  index: SearchIndex,
  selection: Selection,
  orderCount: ReadonlyMap<number, number>,
  parentOf: ReadonlyMap<number, number>,
): Product[] {
  const search = searchForm(selection.query);
  const { catId } = selection;
  const keys = search === "" ? [] : index.keys();
  const kept: Product[] = [];
  index.products.forEach((product, i) => {
    if (keeps(product, keys[i] ?? "")) kept.push(product);
  });
  if (selection.buyAgain && search === "") {
    kept.sort((a, b) => (orderCount.get(b.varient_id) ?? 0) - (orderCount.get(a.varient_id) ?? 0));
  }
  return [...kept.filter((p) => inStock(p)), ...kept.filter((p) => !inStock(p))];

  function keeps(product: Product, key: string): boolean {
    if (search !== "") return key.includes(search);
    if (selection.buyAgain) return orderCount.has(product.varient_id);
    if (catId === null) return true;
    const own = product.cat_id;
    return own === catId || (own !== null && parentOf.get(own) === catId);
  }
}
