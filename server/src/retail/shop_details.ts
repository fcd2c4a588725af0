/*
 * Turns the text fields of a shop form into shop details, or into the refusal to send. The names
 * and address are tested first and the position last, stopping at the first problem, so the caller
 * has a single message to show.
 */
import type { FormFields, shopDetailFields } from "@sarvolo/contract";
import { fail, type Outcome } from "../http/envelope.js";

export interface Location {
  lat: number;
  lng: number;
}

export interface ShopDetails {
  shop_name: string;
  name: string;
  address: string;
  /** Null when the phone sent no position. */
  location: Location | null;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; outcome: Outcome };

export const LOCATION_INVALID = "The shop location is not valid. Take the GPS location again.";

/**
 * Spaces and exponents are refused. With a limit of 90, "17.385" gives 17.385, while "95" fits the
 * pattern but exceeds the limit and gives undefined.
 */
function degrees(raw: string, limit: number): number | undefined {
  if (!/^[-+]?\d{1,3}(\.\d{1,15})?$/.test(raw)) return undefined;
  const value = Number(raw);
  return Math.abs(value) <= limit ? value : undefined;
}

/** Both coordinates or neither: a position is only whole with both. */
function readLocation(rawLat: string, rawLng: string): Checked<Location | null> {
  // If only one is empty, the empty text fails the pattern in degrees and the whole position is
  // refused.
  if (rawLat === "" && rawLng === "") return { ok: true, value: null };
  const lat = degrees(rawLat, 90);
  const lng = degrees(rawLng, 180);
  if (lat === undefined || lng === undefined) return { ok: false, outcome: fail(LOCATION_INVALID, 400) };
  return { ok: true, value: { lat, lng } };
}

export function checkShopDetails(fields: FormFields<typeof shopDetailFields>): Checked<ShopDetails> {
  if (fields.shop_name === "") return { ok: false, outcome: fail("Enter the shop name.", 400) };
  if (fields.owner_name === "") return { ok: false, outcome: fail("Enter the owner name.", 400) };
  if (fields.address === "") return { ok: false, outcome: fail("Enter the shop address.", 400) };
  const location = readLocation(fields.lat, fields.lng);
  // A failed result carries no value, so it can be returned unchanged as the failure of the whole
  // check.
  if (!location.ok) return location;
  return {
    ok: true,
    value: {
      shop_name: fields.shop_name,
      name: fields.owner_name,
      address: fields.address,
      location: location.value,
    },
  };
}
