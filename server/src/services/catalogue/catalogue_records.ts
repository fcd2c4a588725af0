import type { CategoryRow, ProductRow } from "../../db/schema.js";
import type { Lang } from "../shared/messages.js";
import { rupees } from "../shared/money.js";

/** One sellable variant as the app receives it in the `products` reply. */
export interface ProductRecord {
  varient_id: number;
  name: string;
  /** Only in the Telugu catalogue: the English name, for a search typed in English. */
  name_en?: string;
  size: string;
  /** Null while the product has no price for shops. */
  retail_price: number | null;
  mrp: number;
  in_stock: boolean;
  stock: number;
  min_qty: number;
  /** 0 for no maximum. */
  max_qty: number;
  image: string | null;
  cat_id: number | null;
}

/** One category as the app receives it in the `categories` reply. */
export interface CategoryRecord {
  cat_id: number;
  /** 0 for a top-level category. */
  parent: number;
  title: string;
}

export function packLabel(packQty: string, unit: string): string {
  return `${packQty} ${unit}`;
}

export function toProductRecord(row: ProductRow, lang: Lang): ProductRecord {
  // A product held back shows no stock, so that no cart keeps a quantity of it.
  const stock = row.available ? row.stock : 0;
  return {
    varient_id: row.id,
    ...(lang === "te" ? { name: row.name_te, name_en: row.name_en } : { name: row.name_en }),
    size: packLabel(row.pack_qty, row.unit),
    retail_price: row.price_paise === null ? null : rupees(row.price_paise),
    mrp: rupees(row.mrp_paise),
    in_stock: stock > 0,
    stock,
    min_qty: row.min_qty,
    max_qty: row.max_qty,
    image: row.image,
    cat_id: row.category_id,
  };
}

export function toCategoryRecord(row: CategoryRow, lang: Lang): CategoryRecord {
  return {
    cat_id: row.id,
    parent: row.parent_id ?? 0,
    title: lang === "te" ? row.title_te : row.title_en,
  };
}
