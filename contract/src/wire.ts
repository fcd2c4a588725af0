import { z } from "zod";

/**
 * The building blocks of the form fields every action is sent. On the wire each field is text
 * (or absent); each block reads that text into its typed value, or refuses it as missing or as
 * invalid, which the server answers as "Missing field" or "Invalid value for field".
 */

/** Why a field was refused: left out (or too short to count as given), or not a value it can take. */
export type FieldProblem = "missing" | "invalid";

/** The largest number an integer column holds: an id or count beyond it cannot be looked up. */
export const MAX_INTEGER = 2_147_483_647;

/** Lines in one cart at most; a real cart is far smaller. */
export const MAX_CART_LINES = 500;
/** Packs of one line at most; more is a typing slip, refused before any stock is looked at. */
export const MAX_LINE_QTY = 100_000;
/** Longest items text accepted: every line at its longest, each after a bracket or a comma, and the closing bracket. */
export const MAX_ITEMS_TEXT =
  MAX_CART_LINES * (`{"varient_id":${MAX_INTEGER},"qty":${MAX_LINE_QTY}}`.length + 1) + 1;

function refuse(ctx: z.RefinementCtx, problem: FieldProblem): never {
  ctx.addIssue({ code: "custom", message: `${problem} field`, params: { problem } });
  return z.NEVER;
}

/** Control characters: NUL, which PostgreSQL cannot store in text, and the others nobody types. */
const CONTROL = /\p{Cc}/u;
/** The same, but for the line breaks a field of several lines keeps. */
const CONTROL_BUT_LINE_BREAK = /(?![\n\r])\p{Cc}/u;

/**
 * Text, trimmed; shorter than `min` counts as missing, longer than `max` as invalid, and so does
 * a control character (a line break too, unless the field is `multiline`). Line breaks are kept
 * as "\n" however they came: a multipart form sends them as "\r\n".
 */
export function text({
  max,
  min = 0,
  multiline = false,
}: {
  max: number;
  min?: number;
  multiline?: boolean;
}) {
  const control = multiline ? CONTROL_BUT_LINE_BREAK : CONTROL;
  return z.string().transform((raw, ctx) => {
    const trimmed = raw.trim();
    const value = multiline ? trimmed.replace(/\r\n?/g, "\n") : trimmed;
    if (value.length < min) return refuse(ctx, "missing");
    if (value.length > max || control.test(value)) return refuse(ctx, "invalid");
    return value;
  });
}

/** A positive whole number such as an id, written in decimal digits, that an integer column holds. */
export function wholeNumber() {
  return z.string().transform((raw, ctx) => {
    const value = raw.trim();
    if (value === "") return refuse(ctx, "missing");
    if (!/^[1-9]\d{0,9}$/.test(value) || Number(value) > MAX_INTEGER) return refuse(ctx, "invalid");
    return Number(value);
  });
}

/** The items text of a cart, `[{"varient_id":12,"qty":3},...]`, read into lines where it is used. */
export function itemsText() {
  return text({ max: MAX_ITEMS_TEXT });
}

/** A field that may be left out: absent, it reads as `fallback`. */
export function optional<F extends z.ZodType<unknown, string>, T>(field: F, fallback: T) {
  return field.optional().transform((value): z.output<F> | T => (value === undefined ? fallback : value));
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

function degrees(written: string, limit: number): number | undefined {
  const trimmed = written.trim();
  if (trimmed.length > 32 || !DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

const LIMIT = { lat: 90, lng: 180 } as const;

/** A latitude or a longitude in degrees, a decimal within ±90 or ±180. */
export function coordinate(kind: "lat" | "lng") {
  return z.string().transform((raw, ctx) => {
    if (raw.trim() === "") return refuse(ctx, "missing");
    return degrees(raw, LIMIT[kind]) ?? refuse(ctx, "invalid");
  });
}

/** A point written "lat,lng". */
export function latLng() {
  return z.string().transform((raw, ctx) => {
    if (raw.trim() === "") return refuse(ctx, "missing");
    const parts = raw.split(",");
    if (parts.length !== 2) return refuse(ctx, "invalid");
    const lat = degrees(parts[0] ?? "", LIMIT.lat);
    const lng = degrees(parts[1] ?? "", LIMIT.lng);
    return lat === undefined || lng === undefined ? refuse(ctx, "invalid") : { lat, lng };
  });
}

/** One of a few words, as written. */
export function choice<const V extends readonly [string, ...string[]]>(words: V) {
  return z.string().transform((raw, ctx): V[number] => {
    const value = raw.trim();
    if (value === "") return refuse(ctx, "missing");
    return words.includes(value) ? (value as V[number]) : refuse(ctx, "invalid");
  });
}

/** The fields of one request: an object of blocks, checked in the order they are written. */
export type FormSchema = z.ZodObject;

/** The typed fields a form schema reads. */
export type FormFields<S extends FormSchema> = z.output<S>;

/** The first field of a request that was refused, and why. */
export interface FieldRefusal {
  field: string;
  problem: FieldProblem;
}

export type FormReading<S extends FormSchema> =
  { ok: true; fields: FormFields<S> } | { ok: false; refusal: FieldRefusal };

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A block refuses with its own reason; the only other refusal is the text check of the wire,
 * which sees either nothing (the field was not sent) or something other than one text (a field
 * sent twice, which a form decodes as a list).
 */
function problemOf(
  issue: z.core.$ZodIssue,
  form: Readonly<Record<string, unknown>>,
  field: string,
): FieldProblem {
  const own =
    issue.code === "custom" ? (issue.params as { problem?: FieldProblem } | undefined)?.problem : undefined;
  if (own !== undefined) return own;
  return Object.hasOwn(form, field) && form[field] !== undefined ? "invalid" : "missing";
}

/** Reads a decoded form (or query) with its schema; the first bad field in the schema's order is named. */
export function readForm<S extends FormSchema>(schema: S, body: unknown): FormReading<S> {
  const form = isRecord(body) ? body : {};
  const read = schema.safeParse(form);
  if (read.success) return { ok: true, fields: read.data };
  const issue = read.error.issues[0];
  const field = String(issue?.path[0] ?? "");
  return { ok: false, refusal: { field, problem: issue ? problemOf(issue, form, field) : "invalid" } };
}
