import { readForm, type FormFields, type FormSchema } from "@sarvolo/contract";
import { fail, type Outcome } from "./envelope.js";

export type FieldsResult<S extends FormSchema> =
  { ok: true; fields: FormFields<S> } | { ok: false; outcome: Outcome };

/** Checks a request's fields against their schema; the first bad one is named in the refusal. */
export function readFields<S extends FormSchema>(schema: S, body: unknown): FieldsResult<S> {
  const read = readForm(schema, body);
  if (read.ok) return read;
  const { field, problem } = read.refusal;
  const message = problem === "missing" ? "Missing field: {field}." : "Invalid value for field: {field}.";
  return { ok: false, outcome: fail(message, 400, { field }) };
}
