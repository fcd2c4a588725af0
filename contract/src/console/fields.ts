import { z } from "zod";
import { MAX_INTEGER } from "../wire.js";

/**
 * The building blocks of the console's JSON fields. Texts are trimmed and refused with control
 * characters; the server answers a refusal 422 naming the field.
 */
export function line(max: number, min = 1) {
  return z
    .string()
    .trim()
    .min(min)
    .max(max)
    .refine((value) => !/\p{Cc}/u.test(value), "no control characters");
}

export const recordId = z.number().int().min(1).max(MAX_INTEGER);

/** A count or an amount in paise, as an integer column holds it. */
export const wholeAmount = z.number().int().min(0).max(MAX_INTEGER);

export const mobile = z
  .string()
  .trim()
  .regex(/^\d{10}$/, "10 digits");

/** A calendar day, YYYY-MM-DD. */
export const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/)
  .refine((value) => !Number.isNaN(Date.parse(`${value}T00:00:00Z`)), "a real day");

/** Where a list goes on: the last id of the page before, as the list answered it in `next`. */
export const cursor = z
  .string()
  .max(20)
  .regex(/^[1-9]\d*$/)
  .transform(Number)
  .pipe(recordId)
  .optional();

/**
 * Where a list sorted by a column goes on: the opaque `next` of the page before, which the server
 * reads with the column's own range.
 */
export const sortedCursor = z.string().max(200).optional();

export const lang = z.enum(["en", "te"]);

export type ConsoleLang = z.output<typeof lang>;

export const none = z.object({}).optional().default({});

/** Every list answers a page and where the next one starts, or null at the end. */
export function page<T extends z.ZodType>(item: T) {
  return z.object({ items: z.array(item), next: z.string().nullable() });
}
