import type { ShopRow } from "../db/schema.js";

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
  approved: "1" | "0";
  district: string | null;
  mandal: string | null;
  village: string | null;
}

export function toShopRecord(shop: ShopRow): ShopRecord {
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
    // Place names arrive with registration by village.
    district: null,
    mandal: null,
    village: null,
  };
}
