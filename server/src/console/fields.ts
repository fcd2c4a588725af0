import type { z } from "zod";
import { Refusal } from "../services/shared/refusal.js";

export const CHECK_FIELD = "Check the field {field}.";

/** The fields as the schema reads them, or a 422 naming the first field it refused. */
export function fieldsOrRefuse<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const read = schema.safeParse(body ?? {});
  if (read.success) return read.data;
  const issue = read.error.issues[0];
  const field = issue?.path.map(String).join(".") || "body";
  throw new Refusal("invalid", CHECK_FIELD, { field });
}
