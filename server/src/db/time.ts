import type { IsoTime } from "./schema.js";

export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

export function isoAt(ms: number): IsoTime {
  return new Date(ms).toISOString();
}
