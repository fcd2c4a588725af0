import type { Db } from "../../db/connection.js";
import {
  countShopsByState,
  listDistrictsWithMandals,
  pageOfShops,
  shopOrderSummary,
  shopWithPlace,
  stateOf,
  type ShopFilters,
  type ShopState,
} from "../../db/console_shops.js";
import type { ShopRow } from "../../db/schema.js";
import { listRetailShops } from "../../db/shops.js";
import { Refusal } from "../shared/refusal.js";

export type { ShopFilters, ShopState };

export const NO_SUCH_SHOP = "No shop has the mobile number {phone}.";

/** A retail shop with the names of the village it registered in. */
export type PlacedShop = ShopRow & { village: string | null; mandal: string | null; district: string | null };

/** A shop as a list shows it. */
export interface ShopListing {
  id: number;
  phone: string;
  shop_name: string;
  name: string;
  district: string | null;
  mandal: string | null;
  village: string | null;
  state: ShopState;
  created_at: string;
}

/** A shop with its orders summed up: cancelled orders count, but add nothing to the value. */
export interface ShopDetail extends PlacedShop {
  state: ShopState;
  orders: { count: number; valuePaise: number; lastId: number | null; lastPlacedAt: string | null };
}

export interface District {
  id: number;
  name: string;
  mandals: { id: number; name: string }[];
}

/** The retail shop with this number; other accounts in the table are no shop to look after. */
export async function retailShopOrRefuse(db: Db, phone: string): Promise<PlacedShop> {
  const shop = await shopWithPlace(db, phone);
  if (!shop) throw new Refusal("missing", NO_SUCH_SHOP, { phone });
  return shop;
}

export async function shopDetail(db: Db, phone: string): Promise<ShopDetail> {
  const shop = await retailShopOrRefuse(db, phone);
  return { ...shop, state: stateOf(shop), orders: await shopOrderSummary(db, shop.id) };
}

/** Up to `limit` shops newest first, older than `beforeId`, and how many of each state match. */
export async function shopPage(
  db: Db,
  filters: ShopFilters,
  beforeId: number | undefined,
  limit: number,
): Promise<{ shops: ShopListing[]; counts: Record<ShopState, number> }> {
  const [rows, counts] = await Promise.all([
    pageOfShops(db, filters, beforeId, limit),
    countShopsByState(db, filters),
  ]);
  const shops = rows.map(({ approved, blocked, ...row }) => ({
    ...row,
    state: stateOf({ approved, blocked }),
  }));
  return { shops, counts };
}

/** The active districts, each with its active mandals, in name order. */
export async function districtsWithMandals(db: Db): Promise<District[]> {
  const byId = new Map<number, District>();
  for (const row of await listDistrictsWithMandals(db)) {
    const district = byId.get(row.id) ?? { id: row.id, name: row.name, mandals: [] };
    byId.set(row.id, district);
    if (row.mandal_id !== null && row.mandal_name !== null) {
      district.mandals.push({ id: row.mandal_id, name: row.mandal_name });
    }
  }
  return [...byId.values()];
}

/** Every retail shop, oldest first. */
export function allShops(db: Db): Promise<ShopRow[]> {
  return listRetailShops(db);
}
