import type { Paise } from "../../db/schema.js";

/** Paise as the rupees that replies carry: 12345 gives 123.45. */
export function rupees(paise: Paise): number {
  return paise / 100;
}

/** Rupees written by a person ("45", "45.5", "45.50") as paise, or undefined when it is not such an amount. */
export function parseRupees(text: string): Paise | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const [, whole = "0", fraction = ""] = match;
  return Number(whole) * 100 + Number(fraction.padEnd(2, "0"));
}

/** The GST contained in an amount whose price includes it. */
export function gstInside(amount: Paise, ratePercent: number): Paise {
  return Math.round((amount * ratePercent) / (100 + ratePercent));
}

/** The GST charged on top of an amount whose price does not include it. */
export function gstOnTop(amount: Paise, ratePercent: number): Paise {
  return Math.round((amount * ratePercent) / 100);
}
