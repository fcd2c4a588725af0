/** India Standard Time has no daylight saving. */
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60_000;
const DAY_MS = 24 * 60 * 60_000;

/** The India date `days` after today, "2025-06-14", as the server writes delivery dates. */
export function indiaDate(now: number, days = 0): string {
  return new Date(now + INDIA_OFFSET_MS + days * DAY_MS).toISOString().slice(0, 10);
}

/** Rupees as a shop reads them: "1,234" or "1,234.50". */
export function rupees(amount: number): string {
  const whole = Number.isInteger(amount);
  return amount.toLocaleString("en-IN", { minimumFractionDigits: whole ? 0 : 2, maximumFractionDigits: 2 });
}

/** Rupees as the cash box is filled in: "536.50", "500". */
export function rupeesField(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/** A typed amount in paise, or undefined when it is not one. */
export function paiseOf(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
}
