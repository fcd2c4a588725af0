import type { Settings } from "../../config.js";
import type { Db } from "../../db/connection.js";
import type { ShopRow } from "../../db/schema.js";
import { findVillagePlace, type VillagePlace } from "../../db/places.js";
import { findShopByPhone, insertShopIfPhoneFree } from "../../db/shops.js";
import { isoAt } from "../../db/time.js";
import { hashPassword } from "./passwords.js";
import { removePhoto, shopPhotoDir, storePhoto, type CheckedPhoto } from "./shop_photos.js";

export type { VillagePlace };

/** The active village chosen, when the mandal and district sent with it (if any) are its own. */
export async function registrationVillage(
  db: Db,
  villageId: number | null,
  mandalId: number | null,
  districtId: number | null,
): Promise<VillagePlace | undefined> {
  const place = villageId === null ? undefined : await findVillagePlace(db, villageId);
  if (!place?.village_active) return undefined;
  if (mandalId !== null && mandalId !== place.mandal_id) return undefined;
  if (districtId !== null && districtId !== place.district_id) return undefined;
  return place;
}

/** Asked before the photo is looked at; the insert still refuses a number taken meanwhile. */
export async function isPhoneRegistered(db: Db, phone: string): Promise<boolean> {
  return (await findShopByPhone(db, phone)) !== undefined;
}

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
