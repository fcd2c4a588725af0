/*
 * Makes field checkers that turn request text into coordinates. Absent or blank text is reported
 * as missing, and text that is malformed or out of range as invalid.
 */
import type { Field } from "../http/fields.js";
import type { LatLng } from "../services/partners/geo_math.js";

/**
 * Takes "17", "17.", ".5" and "1.7e1", but not "0x11" or an empty text, which Number would read as
 * 17 and 0.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

function degrees(text: string, limit: number): number | undefined {
  const written = text.trim();
  if (written.length > 32 || !DECIMAL.test(written)) return undefined;
  const value = Number(written);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** A latitude or a longitude in degrees, a decimal within ±90 or ±180. */
export function coordinate(kind: "lat" | "lng"): Field<number> {
  return {
    check(raw) {
      if (raw === undefined || raw.trim() === "") return { problem: "missing" };
      const value = degrees(raw, kind === "lat" ? 90 : 180);
      return value === undefined ? { problem: "invalid" } : { value };
    },
  };
}

/** A point written "lat,lng". */
export function latLng(): Field<LatLng> {
  return {
    check(raw) {
      if (raw === undefined || raw.trim() === "") return { problem: "missing" };
      // "17.4, 78.5" passes because degrees trims each part; "17.4,78.5,1" has three parts and is
      // invalid.
      const parts = raw.split(",");
      if (parts.length !== 2) return { problem: "invalid" };
      const lat = degrees(parts[0] ?? "", 90);
      const lng = degrees(parts[1] ?? "", 180);
      return lat === undefined || lng === undefined ? { problem: "invalid" } : { value: { lat, lng } };
    },
  };
}
