/*
 * Builds bulk shops and orders in memory and writes them in slices through inBatches. The shops go
 * in first, because the orders compute their shop ids from the row that holds the first generated
 * phone. Without any loaded villages the shops get a null village.
 */
import type { Db } from "../db/connection.js";
import type { NewOrder, NewShop, OrderStatus } from "../db/schema.js";
import { DAY_MS, isoAt } from "../db/time.js";
import { seededRandom } from "./random.js";

const STATUSES: readonly OrderStatus[] = [
  "Placed",
  "Confirmed",
  "Out_For_Delivery",
  "Completed",
  "Cancelled",
];
const SLOTS = ["7 AM - 10 AM", "10 AM - 1 PM", "4 PM - 7 PM"];
const BATCH = 500;

/**
 * Bounds the rows in one insert: 1200 rows are written as 500, 500 and 200, one after another, and
 * an empty list writes nothing.
 */
async function inBatches<T>(rows: readonly T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let at = 0; at < rows.length; at += BATCH) await write(rows.slice(at, at + BATCH));
}

/**
 * Many shops in the villages already loaded and many orders among them over the last `days`
 * days, for measuring the console's lists at the size of a busy distributor. Orders carry their
 * figures but no lines: the lists never read them.
 */
export async function seedLargeOrders(
  db: Db,
  { shops, orders, days = 200 }: { shops: number; orders: number; days?: number },
  now = Date.now(),
): Promise<void> {
  const random = seededRandom(7);
  const villages = await db.selectFrom("villages").select("id").limit(2000).execute();
  // Shop i is dated (shops - i) minutes before `now`, so the last one is a minute old. Every tenth
  // shop, starting with i = 0, is unapproved.
  const shopRows: NewShop[] = Array.from({ length: shops }, (_, i) => ({
    phone: String(7_000_000_000 + i),
    password_hash: "not used",
    name: `Owner ${i}`,
    shop_name: `Bench Kirana ${i}`,
    approved: i % 10 === 0 ? 0 : 1,
    village_id: villages.length === 0 ? null : (villages[i % villages.length]?.id ?? null),
    created_at: isoAt(now - (shops - i) * 60_000),
  }));
  await inBatches(shopRows, (batch) => db.insertInto("shops").values(batch).execute());
  // Orders pick ids from first.id to first.id + shops - 1, so the new shops must hold consecutive
  // ids.
  const first = await db
    .selectFrom("shops")
    .select("id")
    .where("phone", "=", "7000000000")
    .executeTakeFirstOrThrow();
  const orderRows: NewOrder[] = Array.from({ length: orders }, (_, i) => {
    // Spreads the orders evenly, oldest first: of 1000 orders over 200 days, order 0 is 200 days
    // old and order 500 is 100 days old.
    const placed = now - days * DAY_MS + Math.floor((i / orders) * days * DAY_MS);
    const total = 200_00 + Math.floor(random() * 5000_00);
    return {
      shop_id: first.id + Math.floor(random() * shops),
      status: STATUSES[Math.floor(random() * STATUSES.length)] ?? "Placed",
      payment_method: random() < 0.3 ? "Online" : "COD",
      items_total_paise: total,
      delivery_charge_paise: 0,
      total_paise: total,
      delivery_date: isoAt(placed + DAY_MS).slice(0, 10),
      time_slot: SLOTS[i % SLOTS.length] ?? "",
      placed_at: isoAt(placed),
      updated_at: isoAt(placed),
    };
  });
  await inBatches(orderRows, (batch) => db.insertInto("orders").values(batch).execute());
}
