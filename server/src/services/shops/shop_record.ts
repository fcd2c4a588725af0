/*
 * Builds a shop's record from its database row: the village id is looked up first, then the row's
 * fields are copied one by one, so a column such as password_hash stays out unless it is named
 * here.
 */
import type { Db } from "../../db/connection.js";
import { findVillagePlace } from "../../db/places.js";
import type { ShopRow } from "../../db/schema.js";

/** The shop as the app receives it from `login`, `me` and `update_profile`. */
export interface ShopRecord {
  id: number;
  phone: string;
  name: string;
  shop_name: string;
  address: string;
  gst_number: string;
  lat: number | null;
  lng: number | null;
  /**
   * Text, not a number: a row's 1 is sent as "1" and its 0 as "0".
   */
  approved: "1" | "0";
  district: string | null;
  mandal: string | null;
  village: string | null;
}

export interface PlaceNames {
  district: string;
  mandal: string;
  village: string;
}

function toShopRecord(shop: ShopRow, place?: PlaceNames): ShopRecord {
  return {
    id: shop.id,
    phone: shop.phone,
    name: shop.name,
    shop_name: shop.shop_name,
    address: shop.address,
    gst_number: shop.gst_number,
    lat: shop.lat,
    lng: shop.lng,
    approved: shop.approved ? "1" : "0",
    district: place?.district ?? null,
    mandal: place?.mandal ?? null,
    village: place?.village ?? null,
  };
}

/** The shop's record with the names of the village it registered in. */
export async function shopRecordOf(db: Db, shop: ShopRow): Promise<ShopRecord> {
  // A shop without a village skips the query; like a village id that finds no place, it gets null
  // for all three names.
  const place = shop.village_id === null ? undefined : await findVillagePlace(db, shop.village_id);
  return toShopRecord(shop, place);
}
