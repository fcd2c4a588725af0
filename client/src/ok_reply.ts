import type { z } from "zod";
import type { Delivery } from "./transport";
import type { FailureWords } from "./status_reply";

/** A reply of the JSON APIs: `{ok: true, data}`, or a refusal with its HTTP status and message. */
export type OkReply<T> =
  { ok: true; data: T } | { ok: false; status: number; message: string; data?: unknown };

interface OkEnvelope {
  ok?: unknown;
  data?: unknown;
  message?: unknown;
}

function isEnvelope(body: unknown): body is OkEnvelope & { ok: boolean } {
  return typeof body === "object" && body !== null && typeof (body as OkEnvelope).ok === "boolean";
}

/** The delivery read as `{ok, data | message}`, its `data` read with the action's record. */
export function readOkReply<S extends z.ZodType>(
  delivery: Delivery,
  schema: S,
  words: FailureWords,
): OkReply<z.output<S>> {
  if (delivery.kind === "failure")
    return { ok: false, status: delivery.status ?? 0, message: words(delivery.failure) };
  const { status, body } = delivery;
  if (!isEnvelope(body)) return { ok: false, status, message: words("unreadable") };
  if (!body.ok) {
    const message = typeof body.message === "string" ? body.message : words("unreadable");
    return { ok: false, status, message, data: body.data };
  }
  const read = schema.safeParse(body.data);
  if (!read.success) return { ok: false, status, message: words("unreadable") };
  return { ok: true, data: read.data };
}
