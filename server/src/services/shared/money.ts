import type { Paise } from "../../db/schema.js";

/** Paise as the rupees that replies carry: 12345 gives 123.45. */
export function rupees(paise: Paise): number {
  return paise / 100;
}

/** Rupees as a reply or a checked field carries them (whole paise) as paise: 123.45 gives 12345. */
export function paiseOf(amount: number): Paise {
  return Math.round(amount * 100);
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

/** An amount split into its taxable value and its GST. */
export interface Taxed {
  taxable: Paise;
  gst: Paise;
}

/** The taxable value and GST of an amount at a price that includes GST or has it added on top. */
export function taxOf(amount: Paise, ratePercent: number, includesGst: boolean): Taxed {
  if (!includesGst) return { taxable: amount, gst: gstOnTop(amount, ratePercent) };
  const gst = gstInside(amount, ratePercent);
  return { taxable: amount - gst, gst };
}

/**
 * `total` split over `weights` in proportion, in whole paise. Each share is rounded down and the
 * paise left over by the rounding all go to the line of largest weight (the first of equals),
 * so that the shares add up to the total exactly.
 */
export function spread(total: Paise, weights: readonly number[]): Paise[] {
  const whole = weights.reduce((sum, weight) => sum + weight, 0);
  const shares = weights.map((weight) => (whole > 0 ? Math.floor((total * weight) / whole) : 0));
  const largest = weights.reduce((best, weight, i) => (weight > (weights[best] ?? 0) ? i : best), 0);
  if (shares.length > 0) shares[largest] = (shares[largest] ?? 0) + total - shares.reduce((a, b) => a + b, 0);
  return shares;
}
