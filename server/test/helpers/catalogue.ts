import { insertCategory } from "../../src/db/categories.js";
import type { Db } from "../../src/db/connection.js";
import { setStock } from "../../src/db/stock.js";
import { isoAt } from "../../src/db/time.js";
import { inTransaction } from "../../src/db/transactions.js";
import type { CategoryRow, NewCategory, NewProduct, ProductRow, ShopRow } from "../../src/db/schema.js";
import { startSession } from "../../src/services/shops/sessions.js";
import { createShop, type ShopOverrides } from "./fixtures.js";

/**
 * Shared by all databases used in one test file and never reset, so default product names do not
 * repeat there.
 */
let lastProduct = 0;

export function addCategory(db: Db, overrides: Partial<NewCategory> = {}): Promise<CategoryRow> {
  return insertCategory(db, { parent_id: null, title_en: "Rice", title_te: "బియ్యం", ...overrides });
}

/**
 * A priced product in stock, with a name of its own in both languages. Its stock is written as it
 * is, with no ledger row: the figure the product's ledger starts from.
 */
export async function addProduct(db: Db, overrides: Partial<NewProduct> = {}): Promise<ProductRow> {
  lastProduct += 1;
  const now = new Date().toISOString();
  const row = await db
    .insertInto("products")
    .values({
      category_id: null,
      name_en: `Test Rice ${lastProduct}`,
      name_te: `టెస్ట్ బియ్యం ${lastProduct}`,
      pack_qty: "5",
      unit: "kg",
      price_paise: 350_50,
      mrp_paise: 399_00,
      gst_rate: 5,
      hsn: "1006",
      stock: 40,
      image: `/images/p/${lastProduct}.jpg`,
      created_at: now,
      updated_at: now,
      ...overrides,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row;
}

/** Sets a product's stock as a count would, with its ledger row; in the caller's transaction when given one. */
export function setProductStock(db: Db, id: number, units: number): Promise<unknown> {
  const set = (trx: Db) => setStock(trx, id, units, { reason: "counted", staff: "test" }, isoAt(Date.now()));
  return db.isTransaction ? set(db) : inTransaction(db, set);
}

/** A shop with a session, for posting actions as that shop. */
export async function shopWithToken(
  db: Db,
  overrides: ShopOverrides = {},
): Promise<{ shop: ShopRow; token: string }> {
  // The shop comes first because the session is stored under its id.
  const shop = await createShop(db, overrides);
  return { shop, token: await startSession(db, shop.id, 30) };
}
