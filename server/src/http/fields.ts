import { MAX_INTEGER } from "../db/schema.js";
import { fail, type Outcome } from "./envelope.js";

type Check<T> = { value: T } | { problem: "missing" | "invalid" };

/** One form field: turns the sent text (or its absence) into a typed value. */
export interface Field<T> {
  check(raw: string | undefined): Check<T>;
}

export type FieldSchema = Readonly<Record<string, Field<unknown>>>;

export type FieldsOf<S extends FieldSchema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

export type FieldsResult<S extends FieldSchema> =
  { ok: true; fields: FieldsOf<S> } | { ok: false; outcome: Outcome };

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
}): Field<string> {
  const control = multiline ? CONTROL_BUT_LINE_BREAK : CONTROL;
  return {
    check(raw) {
      if (raw === undefined) return { problem: "missing" };
      const trimmed = raw.trim();
      const value = multiline ? trimmed.replace(/\r\n?/g, "\n") : trimmed;
      if (value.length < min) return { problem: "missing" };
      if (value.length > max || control.test(value)) return { problem: "invalid" };
      return { value };
    },
  };
}

/** A field that may be left out: absent, it reads as `fallback`. */
export function optional<T>(field: Field<T>, fallback: T): Field<T> {
  return { check: (raw) => (raw === undefined ? { value: fallback } : field.check(raw)) };
}

/** A positive whole number such as an id, written in decimal digits, that an integer column holds. */
export function wholeNumber(): Field<number> {
  return {
    check(raw) {
      const value = raw?.trim();
      if (value === undefined || value === "") return { problem: "missing" };
      if (!/^[1-9]\d{0,9}$/.test(value) || Number(value) > MAX_INTEGER) return { problem: "invalid" };
      return { value: Number(value) };
    },
  };
}

function rawValue(body: unknown, name: string): string | undefined | null {
  if (typeof body !== "object" || body === null || !Object.hasOwn(body, name)) return undefined;
  const raw = (body as Readonly<Record<string, unknown>>)[name];
  if (raw === undefined || typeof raw === "string") return raw;
  return null;
}

/** Checks every field of the schema; the first bad one is named in the refusal. */
export function readFields<S extends FieldSchema>(schema: S, body: unknown): FieldsResult<S> {
  const fields: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(schema)) {
    const raw = rawValue(body, name);
    const checked = raw === null ? { problem: "invalid" as const } : field.check(raw);
    if ("problem" in checked) {
      const message =
        checked.problem === "missing" ? "Missing field: {field}." : "Invalid value for field: {field}.";
      return { ok: false, outcome: fail(message, 400, { field: name }) };
    }
    fields[name] = checked.value;
  }
  return { ok: true, fields: fields as FieldsOf<S> };
}
