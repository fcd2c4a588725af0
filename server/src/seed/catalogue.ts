import { insertCategory } from "../db/categories.js";
import type { Db } from "../db/connection.js";
import { insertProducts, updateProduct } from "../db/products.js";
import type { StockMoveEntry } from "../db/stock.js";
import type { IsoTime, NewProduct, Paise, ProductRow } from "../db/schema.js";
import { packLabel } from "../services/catalogue/catalogue_records.js";
import { gstRateProblem } from "../services/catalogue/gst_slabs.js";
import {
  BRANDS,
  DEMO_CATEGORIES,
  DEMO_LINES,
  type DemoCategory,
  type DemoLine,
  type DemoPack,
} from "./catalogue_data.js";
import type { PictureSpec } from "./pictures.js";
import { seededRandom } from "./random.js";

export interface SeededCatalogue {
  products: ProductRow[];
  pictures: PictureSpec[];
}

interface PlacedCategory {
  id: number;
  color: string;
}

const DEFAULT_COLOR = "#2e7d32";

/** The categories, parents before their children, by key. */
export async function seedCategories(
  db: Db,
  categories: readonly DemoCategory[],
): Promise<Map<string, PlacedCategory>> {
  const placed = new Map<string, PlacedCategory>();
  let sortOrder = 0;
  for (const top of categories) {
    const color = top.color ?? DEFAULT_COLOR;
    const parent = await insertCategory(db, {
      parent_id: null,
      title_en: top.en,
      title_te: top.te,
      sort_order: sortOrder++,
    });
    placed.set(top.key, { id: parent.id, color });
    for (const child of top.children ?? []) {
      const row = await insertCategory(db, {
        parent_id: parent.id,
        title_en: child.en,
        title_te: child.te,
        sort_order: sortOrder++,
      });
      placed.set(child.key, { id: row.id, color });
    }
  }
  return placed;
}

/** Rounded to the nearest 50 paise, as shop prices are. */
function roundPrice(rupees: number): Paise {
  return Math.max(50, Math.round(rupees * 2) * 50);
}

/**
 * One pack of a line as a product, with a shop price some 6 to 16% below the MRP and stock that
 * varies; a few have no price, no stock, an order limit or are held back.
 */
export function demoProduct(
  line: DemoLine,
  [packQty, unit, mrp, minQty = 1]: DemoPack,
  categoryId: number | null,
  random: () => number,
  now: IsoTime,
): NewProduct {
  const shopPrice = (mrp * (1 - 0.06 - random() * 0.1)) / (line.gstOnTop ? 1 + line.gst / 100 : 1);
  const unpriced = random() < 0.04;
  const soldOut = random() < 0.07;
  const stock = soldOut ? 0 : 3 + Math.floor(random() * 297);
  const limited = random() < 0.06;
  const heldBack = random() < 0.02;
  return {
    category_id: categoryId,
    name_en: `${BRANDS[line.brand].en} ${line.en}`,
    name_te: `${BRANDS[line.brand].te} ${line.te}`,
    pack_qty: packQty,
    unit,
    price_paise: unpriced ? null : roundPrice(shopPrice),
    mrp_paise: Math.round(mrp * 100),
    price_includes_gst: line.gstOnTop ? 0 : 1,
    gst_rate: line.gst,
    hsn: line.hsn,
    stock,
    min_qty: minQty,
    max_qty: line.max ?? (limited ? Math.max(24, minQty * 4) : 0),
    image: null,
    available: heldBack ? 0 : 1,
    created_at: now,
    updated_at: now,
  };
}

/** What a shop can put into its cart: priced, offered and with stock for its minimum. */
function orderable(product: NewProduct): boolean {
  return (
    product.price_paise !== null && product.available === 1 && (product.stock ?? 0) >= (product.min_qty ?? 1)
  );
}

/** The product's initials for its picture, brand and words in brackets left out. */
function mark(line: DemoLine): string {
  const words = line.en.replace(/\(.*?\)/g, "").match(/[A-Za-z0-9]+/g) ?? [];
  return words
    .slice(0, 3)
    .map((w) => w[0]?.toUpperCase() ?? "")
    .join("");
}

/** Every pack of the demo lines; a line whose GST rate is not one of the slabs stops the seeding. */
export function demoPacks(slabs: readonly number[]): { line: DemoLine; pack: DemoPack }[] {
  for (const line of DEMO_LINES) {
    const problem = gstRateProblem(line.gst, slabs);
    if (problem) throw new Error(`The demo product ${line.en}: ${problem}`);
  }
  return DEMO_LINES.flatMap((line) => line.packs.map((pack) => ({ line, pack })));
}

/** How the demo products' stock came onto the shelf, as their ledgers show it. */
export const DEMO_STOCK: StockMoveEntry = { reason: "counted", note: "demo catalogue" };

/** The demo categories and products; pictures are named by product id and drawn by the caller. */
export async function seedCatalogue(
  db: Db,
  now: IsoTime,
  slabs: readonly number[],
): Promise<SeededCatalogue> {
  const categories = await seedCategories(db, DEMO_CATEGORIES);
  const random = seededRandom(20240601);
  const lines = demoPacks(slabs);
  const drafts = lines.map(({ line, pack }) =>
    demoProduct(line, pack, categories.get(line.category)?.id ?? null, random, now),
  );
  // A shop opening the demo meets products it can order first; the others close every list.
  const last = drafts.map((draft) => (orderable(draft) ? 0 : 1));
  const order = drafts.map((_, i) => i).sort((a, b) => (last[a] ?? 0) - (last[b] ?? 0) || a - b);
  const sortOrders = new Map(order.map((index, place) => [index, place]));
  const rows = await insertProducts(
    db,
    drafts.map((draft, i) => ({ ...draft, sort_order: sortOrders.get(i) ?? i })),
    DEMO_STOCK,
    now,
  );
  const products: ProductRow[] = [];
  const pictures: PictureSpec[] = [];
  for (const row of rows) {
    // Matched by position rather than by the order the rows came back in, which the engines do not promise.
    const source = lines[order[row.sort_order] ?? -1];
    if (!source) continue;
    const file = `p/${row.id}.jpg`;
    await updateProduct(db, row.id, { image: `/images/${file}` });
    products.push({ ...row, image: `/images/${file}` });
    pictures.push({
      file,
      mark: mark(source.line),
      caption: packLabel(row.pack_qty, row.unit),
      brand: BRANDS[source.line.brand].en,
      color: categories.get(source.line.category)?.color ?? DEFAULT_COLOR,
    });
  }
  return { products, pictures };
}
