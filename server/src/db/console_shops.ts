/*
 * Reads the shops with their village, mandal and district, by page, by phone and as counts per
 * state, and sums up a shop's orders. The page and the counts share `fromShops` and `filtered`, so
 * they agree on which shops match; only the page then narrows by state. `containsPattern` also
 * serves the product and order searches.
 */
import { sql } from "kysely";
import type { Db } from "./connection.js";

export type ShopState = "waiting" | "approved" | "blocked";

export interface ShopFilters {
  state?: ShopState;
  districtId?: number;
  mandalId?: number;
  q?: string;
}

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally. */
export function containsPattern(text: string): string {
  // Lower-cases the text and puts a backslash before each %, _ and backslash: "50%_A" becomes
  // `%50\%\_a%`. The query must add `escape '\'`, as SQLite has no escape character by default,
  // and lower-case any column whose capitals should match.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Blocked wins over approved, so a shop with both flags set is "blocked". `withState` writes the
 * same rule in SQL; change the two together, or the counts will differ from the pages.
 */
export function stateOf(shop: { approved: number; blocked: number }): ShopState {
  if (shop.blocked) return "blocked";
  return shop.approved ? "approved" : "waiting";
}

/**
 * Left joins keep a shop that has no village, with null place names. Accounts of any role other
 * than retail are dropped here, and so from every query built on this one.
 */
function fromShops(db: Db) {
  return db
    .selectFrom("shops")
    .leftJoin("villages as v", "v.id", "shops.village_id")
    .leftJoin("mandals as m", "m.id", "v.mandal_id")
    .leftJoin("districts as d", "d.id", "m.district_id")
    .where("shops.role", "=", "retail");
}

type ShopsQuery = ReturnType<typeof fromShops>;

/**
 * Leaves `state` unapplied even when it is set, so that `countShopsByState` can count every state
 * under the same filters.
 */
function filtered(query: ShopsQuery, { districtId, mandalId, q }: ShopFilters): ShopsQuery {
  let out = query;
  if (districtId !== undefined) out = out.where("d.id", "=", districtId);
  if (mandalId !== undefined) out = out.where("m.id", "=", mandalId);
  if (q !== undefined) {
    const pattern = containsPattern(q);
    out = out.where((eb) =>
      eb.or([
        eb(eb.fn("lower", ["shops.shop_name"]), "like", sql<string>`${pattern} escape '\\'`),
        eb(eb.fn("lower", ["shops.name"]), "like", sql<string>`${pattern} escape '\\'`),
        eb("shops.phone", "like", sql<string>`${pattern} escape '\\'`),
      ]),
    );
  }
  return out;
}

function withState(query: ShopsQuery, state: ShopState | undefined): ShopsQuery {
  if (state === "blocked") return query.where("shops.blocked", "=", 1);
  if (state === "approved") return query.where("shops.blocked", "=", 0).where("shops.approved", "=", 1);
  if (state === "waiting") return query.where("shops.blocked", "=", 0).where("shops.approved", "=", 0);
  return query;
}

/** One page of shops, newest first, keyset on the id. */
export function pageOfShops(db: Db, filters: ShopFilters, beforeId: number | undefined, limit: number) {
  let query = withState(filtered(fromShops(db), filters), filters.state);
  if (beforeId !== undefined) query = query.where("shops.id", "<", beforeId);
  return query
    .select([
      "shops.id",
      "shops.phone",
      "shops.shop_name",
      "shops.name",
      "shops.approved",
      "shops.blocked",
      "shops.created_at",
      "v.name as village",
      "m.name as mandal",
      "d.name as district",
    ])
    .orderBy("shops.id", "desc")
    .limit(limit)
    .execute();
}

/** How many shops of each state match the other filters. */
export async function countShopsByState(db: Db, filters: ShopFilters): Promise<Record<ShopState, number>> {
  const rows = await filtered(fromShops(db), filters)
    .select((eb) => ["shops.approved", "shops.blocked", eb.fn.countAll<number>().as("n")])
    .groupBy(["shops.approved", "shops.blocked"])
    .execute();
  const counts: Record<ShopState, number> = { waiting: 0, approved: 0, blocked: 0 };
  // Up to four flag pairs fold into three states. With approved/blocked groups 1/0 of 5, 0/1 of 2
  // and 1/1 of 3, the result is approved 5, blocked 5, waiting 0.
  for (const row of rows) counts[stateOf(row)] += Number(row.n);
  return counts;
}

export function shopWithPlace(db: Db, phone: string) {
  return fromShops(db)
    .where("shops.phone", "=", phone)
    .selectAll("shops")
    .select(["v.name as village", "m.name as mandal", "d.name as district"])
    .executeTakeFirst();
}

export async function shopOrderSummary(db: Db, shopId: number) {
  // Cancelled orders are counted but add nothing to the value: orders of 1000 and 2000 paise and a
  // cancelled one of 500 give count 3 and value 3000. Without orders, the sum and the largest id
  // are null.
  const totals = await db
    .selectFrom("orders")
    .where("shop_id", "=", shopId)
    .select((eb) => [
      eb.fn.countAll<number>().as("count"),
      eb.fn
        .sum<number>(eb.case().when("status", "!=", "Cancelled").then(eb.ref("total_paise")).else(0).end())
        .as("value_paise"),
      eb.fn.max("id").as("last_id"),
    ])
    .executeTakeFirstOrThrow();
  // Null is kept apart because `Number(null)` is 0, which would look like an order id.
  const lastId = totals.last_id === null ? null : Number(totals.last_id);
  const last =
    lastId === null
      ? undefined
      : await db.selectFrom("orders").select("placed_at").where("id", "=", lastId).executeTakeFirst();
  return {
    count: Number(totals.count),
    valuePaise: Number(totals.value_paise ?? 0),
    lastId,
    lastPlacedAt: last?.placed_at ?? null,
  };
}

/**
 * Gives one row per mandal, repeating its district. The test for active mandals sits in the join,
 * not in `where`, so a district without any still gives one row, with null mandal columns.
 */
export function listDistrictsWithMandals(db: Db) {
  return db
    .selectFrom("districts")
    .leftJoin("mandals", (join) =>
      join.onRef("mandals.district_id", "=", "districts.id").on("mandals.active", "=", 1),
    )
    .where("districts.active", "=", 1)
    .select(["districts.id", "districts.name", "mandals.id as mandal_id", "mandals.name as mandal_name"])
    .orderBy("districts.name")
    .orderBy("mandals.name")
    .execute();
}
