import type { Settings } from "../config.js";
import type { Db } from "../db/connection.js";
import { findVillagePlace } from "../db/places.js";
import type { NewShop, ShopRow } from "../db/schema.js";
import { insertShop } from "../db/shops.js";
import { isoAt } from "../db/time.js";
import { hashPassword } from "../services/shops/passwords.js";

type DemoShop = Omit<NewShop, "password_hash" | "created_at">;

/** The phone of the approved demo shop, which has past orders. */
export const DEMO_SHOP_PHONE = "9000000001";

const DEMO_SHOPS: readonly DemoShop[] = [
  {
    phone: DEMO_SHOP_PHONE,
    name: "Ravi Kumar",
    shop_name: "Sri Lakshmi Kirana",
    address: "Door 11-24-7, Gandhi Nagar, Vijayawada, NTR District, Andhra Pradesh 520003",
    gst_number: "37ABCPK1234F1Z5",
    lat: 16.5193,
    lng: 80.6305,
    position_source: "gps",
    // NTR district, Vijayawada (Urban), ward secretariat 36-Gandhinagar.
    village_id: 21073192,
    approved: 1,
  },
  {
    phone: "9000000002",
    name: "Padma Rao",
    shop_name: "Sai Ganesh General Stores",
    address: "Main Road, Mangalagiri, Guntur District, Andhra Pradesh 522503",
    lat: 16.4307,
    lng: 80.5686,
    position_source: "gps",
    // Guntur district, Tadepalli Mangalagiri (Urban), ward secretariat Kothapeta.
    village_id: 21023001,
    approved: 0,
  },
];

/**
 * The demo shops: one approved, one still waiting for approval; both use the demo password. A
 * shop's village is kept only when the loaded place list has it.
 */
export async function seedShops(
  db: Db,
  settings: Pick<Settings, "demoPassword" | "scryptN">,
): Promise<ShopRow[]> {
  const createdAt = isoAt(Date.now());
  const shops: ShopRow[] = [];
  for (const { village_id, ...shop } of DEMO_SHOPS) {
    const password_hash = await hashPassword(settings.demoPassword, settings.scryptN);
    const village = village_id == null ? undefined : await findVillagePlace(db, village_id);
    const placed = { ...shop, village_id: village?.village_id ?? null };
    shops.push(await insertShop(db, { ...placed, password_hash, created_at: createdAt }));
  }
  return shops;
}
