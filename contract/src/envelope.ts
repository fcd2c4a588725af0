import { z } from "zod";
import { shownText } from "./reading.js";

/**
 * Every reply is an envelope: `status` "1" on success (as a number or as text), `message` in the
 * language asked for, and the action's own fields beside them, `data` among them.
 */
export const envelopeFields = { status: shownText, message: shownText };

/** The envelope of a reply that carries nothing but its outcome. */
export const envelope = z.object(envelopeFields);

/** An envelope with the action's own fields beside `status` and `message`. */
export function envelopeWith<Shape extends z.ZodRawShape>(fields: Shape) {
  return envelope.extend(fields);
}

/** What every reply has: whether it succeeded, and what to tell the user. */
export type Envelope = z.output<typeof envelope>;
