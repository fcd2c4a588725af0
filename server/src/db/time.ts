import type { IsoTime } from "./schema.js";

export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

export function isoAt(ms: number): IsoTime {
  return new Date(ms).toISOString();
}

/**
 * The time of a change to a record last changed at `previous`: now, but always later than
 * `previous`, so that two changes in one millisecond still differ by their times and an editor
 * holding the first one's time is told of the second.
 */
export function isoAfter(previous: IsoTime, now: number): IsoTime {
  return isoAt(msAfter(previous, now));
}

/** `isoAfter` as milliseconds, for a change whose time is also written elsewhere (its audit row). */
export function msAfter(previous: IsoTime, now: number): number {
  const before = Date.parse(previous);
  return Number.isFinite(before) ? Math.max(now, before + 1) : now;
}
