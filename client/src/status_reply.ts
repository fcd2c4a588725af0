import type { z } from "zod";
import type { Envelope } from "@sarvolo/contract";
import type { Delivery, Failure } from "./transport";

/** A reply of the `{status, message, data}` APIs and whether the server settled the request. */
export interface StatusAnswer<R> {
  reply: R;
  /**
   * False when the server could not be reached, did not answer in time or with its envelope, or
   * failed in a way a retry may mend (5xx): the request may or may not have been carried out.
   */
  settled: boolean;
}

/** Says a failure to the user, in the app's words and language. */
export type FailureWords = (failure: Failure) => string;

/** A reply the app makes itself, read as the action's reply as the server's own would be. */
export function madeUpReply<S extends z.ZodType<Envelope>>(
  schema: S,
  status: string,
  message: string,
): z.output<S> {
  return schema.parse({ status, message });
}

/** The delivery read as the action's reply: a body of another shape is no answer at all. */
export function readStatusReply<S extends z.ZodType<Envelope>>(
  delivery: Delivery,
  schema: S,
  words: FailureWords,
): StatusAnswer<z.output<S>> {
  const unsettled = (failure: Failure) => ({
    reply: madeUpReply(schema, "0", words(failure)),
    settled: false,
  });
  if (delivery.kind === "failure") return unsettled(delivery.failure);
  const read = schema.safeParse(delivery.body);
  if (!read.success) return unsettled("unreadable");
  return { reply: read.data, settled: delivery.status < 500 };
}

export function isOk(reply: Envelope | null | undefined): boolean {
  return reply?.status === "1";
}
