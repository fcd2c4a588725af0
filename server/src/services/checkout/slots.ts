import type { CheckoutSettings } from "../../config.js";
import { DAY_MS, MINUTE_MS } from "../../db/time.js";

/** India Standard Time has no daylight saving: a fixed offset serves all year. */
const INDIA_OFFSET_MS = (5 * 60 + 30) * MINUTE_MS;

export type SlotRules = Pick<CheckoutSettings, "deliveryDays" | "cutoffMinute" | "closedWeekdays" | "slots">;

export interface DeliveryChoices {
  /** Dates as "2025-06-14": the same text in every language, so the shop can send it back as it is. */
  dates: string[];
  slots: string[];
}

/**
 * The next working days from tomorrow, India time; from the cut-off on, tomorrow is too close and
 * the dates start the day after.
 */
export function deliveryChoices(now: number, rules: SlotRules): DeliveryChoices {
  const india = now + INDIA_OFFSET_MS;
  const today = Math.floor(india / DAY_MS) * DAY_MS;
  const pastCutoff = india - today >= rules.cutoffMinute * MINUTE_MS;
  const dates: string[] = [];
  for (let day = today + (pastCutoff ? 2 : 1) * DAY_MS; dates.length < rules.deliveryDays; day += DAY_MS) {
    const date = new Date(day);
    if (!rules.closedWeekdays.includes(date.getUTCDay())) dates.push(date.toISOString().slice(0, 10));
  }
  return { dates, slots: [...rules.slots] };
}

/** The India date `days` after the one `now` falls on, "2025-06-14". */
export function indiaDate(now: number, days = 0): string {
  return new Date(now + INDIA_OFFSET_MS + days * DAY_MS).toISOString().slice(0, 10);
}

/** When an India date ("2025-06-14") begins and ends, in UTC. */
export function indiaDayBounds(date: string): { from: number; to: number } {
  const from = Date.parse(`${date}T00:00:00Z`) - INDIA_OFFSET_MS;
  return { from, to: from + DAY_MS };
}

/** Whether the date and slot are among those offered right now. */
export function isOffered(choices: DeliveryChoices, date: string, slot: string): boolean {
  return choices.dates.includes(date) && choices.slots.includes(slot);
}
