import type { Settings } from "../../config.js";
import type { Db } from "../../db/connection.js";
import type { ShopRow } from "../../db/schema.js";
import { insertShopIfPhoneFree } from "../../db/shops.js";
import { isoAt } from "../../db/time.js";
import { hashPassword } from "./passwords.js";
import { removePhoto, shopPhotoDir, storePhoto, type CheckedPhoto } from "./shop_photos.js";

export interface Registration {
  phone: string;
  password: string;
  name: string;
  shop_name: string;
  address: string;
  village_id: number;
  /** The phone's GPS position, or null when it had none. */
  location: { lat: number; lng: number } | null;
  photo: CheckedPhoto | undefined;
}

export type RegistrationResult = { outcome: "registered"; shop: ShopRow } | { outcome: "phone_taken" };

/**
 * Adds a shop that waits for the distributor's approval. The photo is stored first and removed
 * again when the shop is not added, so that a refused registration leaves no file behind.
 */
export async function registerShop(
  db: Db,
  settings: Pick<Settings, "dataDir" | "scryptN">,
  { password, photo, location, ...details }: Registration,
  now = Date.now(),
): Promise<RegistrationResult> {
  const password_hash = await hashPassword(password, settings.scryptN);
  const dir = shopPhotoDir(settings);
  const photoName = photo && (await storePhoto(dir, photo));
  try {
    const shop = await insertShopIfPhoneFree(db, {
      ...details,
      lat: location?.lat ?? null,
      lng: location?.lng ?? null,
      position_source: location ? "gps" : null,
      password_hash,
      photo: photoName ?? null,
      approved: 0,
      created_at: isoAt(now),
    });
    if (shop) return { outcome: "registered", shop };
  } catch (error) {
    if (photoName) await removePhoto(dir, photoName);
    throw error;
  }
  if (photoName) await removePhoto(dir, photoName);
  return { outcome: "phone_taken" };
}
