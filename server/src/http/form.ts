import { Refusal } from "../services/shared/refusal.js";

/** A decoded form: a name sent twice holds every value, so a field checker can refuse it. */
export type FormFields = Record<string, string | string[]>;

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, " "));
  } catch {
    throw new Refusal("unreadable", "The request could not be read.");
  }
}

/** Parses an URL-encoded form strictly: a broken percent escape refuses the whole request. */
export function parseForm(body: string): FormFields {
  const fields: FormFields = Object.create(null) as FormFields;
  for (const pair of body.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? "" : decode(pair.slice(eq + 1));
    const previous = fields[name];
    if (previous === undefined) fields[name] = value;
    else if (Array.isArray(previous)) previous.push(value);
    else fields[name] = [previous, value];
  }
  return fields;
}
