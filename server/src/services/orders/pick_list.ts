/*
 * Turns the order lines due on one delivery date into totals per product, grouped by category. One
 * query joins each line to its order, product and category and sorts the rows; a single pass then
 * folds them into maps. Maps keep insertion order, so the query's sort also decides the order of
 * categories and products in the result.
 */
import type { PickList } from "@sarvolo/contract/console";
import type { Db } from "../../db/connection.js";
import type { OrderStatus } from "../../db/schema.js";

/** Orders still to be packed: placed or confirmed, not yet out for delivery. */
export const TO_PACK: readonly OrderStatus[] = ["Placed", "Confirmed"];

/**
 * Titles for lines the left joins found no category for; they share the null key and form one
 * group.
 */
const NO_CATEGORY = { title_en: "Other", title_te: "ఇతరాలు" };

/**
 * Products and categories are left joined so that a line without a matching product or category is
 * still packed; inner joins would drop it from the list.
 */
function linesToPack(db: Db, date: string, slot: string | undefined) {
  return db
    .selectFrom("order_items")
    .innerJoin("orders", "orders.id", "order_items.order_id")
    .leftJoin("products", "products.id", "order_items.varient_id")
    .leftJoin("categories", "categories.id", "products.category_id")
    .where("orders.delivery_date", "=", date)
    .where("orders.status", "in", TO_PACK)
    .$if(slot !== undefined, (q) => q.where("orders.time_slot", "=", slot ?? ""))
    .select([
      "order_items.order_id",
      "order_items.varient_id",
      "order_items.name_en",
      "order_items.name_te",
      "order_items.pack_qty",
      "order_items.unit",
      "order_items.qty",
      "categories.id as category_id",
      "categories.title_en",
      "categories.title_te",
      "categories.sort_order",
    ])
    .orderBy("categories.sort_order")
    .orderBy("categories.id")
    .orderBy("order_items.name_en")
    .orderBy("order_items.order_id")
    .execute();
}

type Category = PickList["categories"][number];

/** Every product to pack for the day (and slot), its total units and the orders it goes to, by category. */
export async function pickListFor(db: Db, date: string, slot?: string): Promise<PickList> {
  const lines = await linesToPack(db, date, slot);
  const categories = new Map<number | null, Category>();
  const products = new Map<string, Category["products"][number]>();
  const orders = new Set<number>();
  for (const line of lines) {
    orders.add(line.order_id);
    let category = categories.get(line.category_id);
    if (!category) {
      const titles = line.title_en === null || line.title_te === null ? NO_CATEGORY : line;
      category = { title_en: titles.title_en ?? "", title_te: titles.title_te ?? "", products: [] };
      categories.set(line.category_id, category);
    }
    // The map finds the same object that sits in its category's list, so later rows add to it in
    // place.
    const key = `${line.category_id}:${line.varient_id}`;
    let product = products.get(key);
    if (!product) {
      product = {
        varient_id: line.varient_id,
        name_en: line.name_en,
        name_te: line.name_te,
        pack: `${line.pack_qty} ${line.unit}`,
        units: 0,
        orders: [],
      };
      products.set(key, product);
      category.products.push(product);
    }
    // Lines of 3 packs in order 12 and 2 in order 15 give 5 units and two entries.
    product.units += line.qty;
    product.orders.push({ cart_id: line.order_id, qty: line.qty });
  }
  return {
    date,
    slot: slot ?? null,
    orders: [...orders].sort((a, b) => a - b),
    categories: [...categories.values()],
  };
}
