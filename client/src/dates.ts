import { dayText, momentText, slotText } from "@sarvolo/contract";
import { Lang } from "./lang";

/** India Standard Time has no daylight saving. */
const INDIA_OFFSET_MS = 330 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

/** The India wall clock at `moment` to the minute, "2027-01-03T23:38", as a datetime field writes it. */
export function indiaClock(moment: number): string {
  return new Date(moment + INDIA_OFFSET_MS).toISOString().slice(0, 16);
}

/** The India day `days` after the one at `now`, "2027-01-03", as the server writes delivery dates. */
export function indiaDate(now: number = Date.now(), days = 0): string {
  return indiaClock(now + days * DAY_MS).slice(0, 10);
}

/** The moment an India wall clock reading names, as an ISO text in UTC. */
export function isoOfIndiaClock(clock: string): string {
  return new Date(`${clock}:00+05:30`).toISOString();
}

/** A delivery day, kept as YYYY-MM-DD: English shows it so, Telugu names the month. */
export function dayShown(day: string): string {
  return dayText(Lang.value, day);
}

/** A delivery slot: "7 AM - 10 AM", in Telugu "ఉదయం 7 - 10". */
export function slotShown(slot: string): string {
  return slotText(Lang.value, slot);
}

/** A moment kept in UTC, read in India time: "03 Jan 2027, 11:38 pm"; none without one. */
export function momentShown(iso: string | null): string {
  if (!iso) return "";
  return momentText(Lang.value, new Date(iso));
}
