import { z } from "zod";

/**
 * The blocks the replies are read with. The apps take the server's replies tolerantly, the way
 * the screens have always shown them: a missing field never breaks a screen, it reads as the
 * field's "nothing" (0, "", [], null), and each block says how a value of another type is taken.
 * Every block accepts anything, so a record never fails to read once it is an object.
 */

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A field read with `read`, whatever was sent, also nothing. */
export function reading<T>(read: (value: unknown) => T) {
  return z
    .unknown()
    .optional()
    .transform((value) => read(value));
}

/** A value as the screens show and compare it: numbers and true/false as written, missing as "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A whole number written in decimal digits, as the text came; null when the text is not one. */
export function wholeNumberOf(written: string): number | null {
  return WHOLE.test(written) ? Number.parseInt(written, 10) : null;
}

/** A decimal read from the value's text form; null when it is not one. */
export function decimalOf(value: unknown): number | null {
  const written = textOf(value).trim();
  return DECIMAL.test(written) ? Number(written) : null;
}

/** A number JSON can carry: finite. */
export function isJsonNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function jsonNumberOf(value: unknown): number | null {
  return isJsonNumber(value) ? value : null;
}

/** What JavaScript's Number makes of a number or a text; nothing else counts. */
function numberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const read = Number(value);
  return Number.isFinite(read) ? read : null;
}

/** Text as shown: see `textOf`. */
export const shownText = reading(textOf);

/** Text as shown, or null when nothing (or null) was sent. */
export const textOrNull = reading((value) => (value === null || value === undefined ? null : textOf(value)));

/** Several texts, each as shown; anything but a list is none. */
export const texts = reading((value) => (Array.isArray(value) ? value.map(textOf) : []));

/** Only the JSON value true is true: 1 and "1" are not. */
export const jsonTrue = reading((value) => value === true);

/** A JSON number whole, cut to its integer part; text is not parsed, and anything else is 0. */
export const jsonWhole = reading((value) => Math.trunc(jsonNumberOf(value) ?? 0));

/** A JSON number cut to its integer part, or null for anything that is not a number. */
export const jsonWholeOrNull = reading((value) => {
  const read = jsonNumberOf(value);
  return read === null ? null : Math.trunc(read);
});

/** A JSON number as sent, or null for anything else (a price that is not a number is no price). */
export const jsonNumberOrNull = reading(jsonNumberOf);

/** A JSON number as sent; anything else is 0. */
export const jsonNumber = reading((value) => jsonNumberOf(value) ?? 0);

/** A whole number sent as a number or as its digits, read from its text form; otherwise null. */
export const wholeOrNull = reading((value) => wholeNumberOf(textOf(value)));

/** A whole number as above, spaces around it allowed; otherwise 0. */
export const wholeOrZero = reading((value) => wholeNumberOf(textOf(value).trim()) ?? 0);

/** A list of whole numbers (entries that are not one are left out), or null when no list was sent. */
export const wholesOrNull = reading((value) =>
  Array.isArray(value)
    ? value.map((entry) => wholeNumberOf(textOf(entry))).filter((entry) => entry !== null)
    : null,
);

/** A decimal sent as a number or as its text ("120.5", " 45 "); null when it does not read as one. */
export const decimalOrNull = reading(decimalOf);

/** A decimal as above, 0 when missing or unreadable: money and counts of the order records. */
export const decimal = reading((value) => decimalOf(value) ?? 0);

/** A number, or a text that JavaScript reads as one; null for anything else. */
export const numberOrNull = reading(numberOf);

/** Rupees as a number, or as a text JavaScript reads as one; anything else (missing, null) is 0. */
export const amount = reading((value) => numberOf(value) ?? 0);

/** A value handed on exactly as the server sent it, for a party that reads it itself. */
export const asSent = z.json().optional();

/** A value of `asSent`. */
export type SentValue = z.output<typeof asSent>;

/** The objects of a list, each read as `record`; other entries are left out, and a non-list is none. */
export function listOf<S extends z.ZodType>(record: S) {
  return reading((value): z.output<S>[] =>
    Array.isArray(value) ? value.filter(isRecord).map((entry) => record.parse(entry)) : [],
  );
}

/** A list of objects read as `record`, or none at all when any entry is not an object. */
export function allRecordsOf<S extends z.ZodType>(record: S) {
  return reading((value): z.output<S>[] =>
    Array.isArray(value) && value.every(isRecord) ? value.map((entry) => record.parse(entry)) : [],
  );
}

/** An object read as `record`, or null when what was sent is not an object. */
export function recordOrNull<S extends z.ZodType>(record: S) {
  return reading((value): z.output<S> | null => (isRecord(value) ? record.parse(value) : null));
}
