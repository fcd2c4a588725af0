/*
 * Reads and writes the rows of the shops table, one statement per call and without opening a
 * transaction, so a caller that needs several steps to hold together passes in its own. Lookups
 * answer undefined when no row matches, while updates and deletes that match nothing pass
 * silently. A phone number already taken makes one insert answer undefined and is left to the
 * database in the other.
 */
import type { Updateable } from "kysely";
import type { Db } from "./connection.js";
import type { NewShop, PositionSource, ShopRow, ShopsTable } from "./schema.js";

export function findShopByPhone(db: Db, phone: string): Promise<ShopRow | undefined> {
  return db.selectFrom("shops").selectAll().where("phone", "=", phone).executeTakeFirst();
}

export function findShopById(db: Db, id: number): Promise<ShopRow | undefined> {
  return db.selectFrom("shops").selectAll().where("id", "=", id).executeTakeFirst();
}

export function insertShop(db: Db, shop: NewShop): Promise<ShopRow> {
  return db.insertInto("shops").values(shop).returningAll().executeTakeFirstOrThrow();
}

/** Inserts the shop unless its phone number is taken, in one statement; undefined when taken. */
export function insertShopIfPhoneFree(db: Db, shop: NewShop): Promise<ShopRow | undefined> {
  return db
    .insertInto("shops")
    .values(shop)
    .onConflict((oc) => oc.column("phone").doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function deleteShop(db: Db, id: number): Promise<void> {
  await db.deleteFrom("shops").where("id", "=", id).execute();
}

export async function updateShop(
  db: Db,
  id: number,
  changes: Omit<Updateable<ShopsTable>, "id">,
): Promise<void> {
  // Kysely leaves out keys whose value is undefined, so an absent field keeps its stored value
  // while null is written; at least one key must be defined, or the update has nothing to set.
  await db.updateTable("shops").set(changes).where("id", "=", id).execute();
}

/** Places a shop that has no position yet; one that has kept its own is left as it is. */
export async function placeShopIfUnplaced(
  db: Db,
  id: number,
  position: { lat: number; lng: number; position_source: PositionSource },
): Promise<void> {
  await db.updateTable("shops").set(position).where("id", "=", id).where("lat", "is", null).execute();
}

export function listRetailShops(db: Db): Promise<ShopRow[]> {
  return db.selectFrom("shops").selectAll().where("role", "=", "retail").orderBy("id").execute();
}

export async function countShops(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom("shops")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  // PostgreSQL drivers commonly hand a count back as a string, whatever the type argument says, so
  // it is converted here.
  return Number(n);
}
