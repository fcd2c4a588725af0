import type { FastifyError, FastifyInstance } from "fastify";
import { Refusal, type RefusalKind } from "../services/shared/refusal.js";
import { fail, sendOutcome } from "./envelope.js";

export const GENERIC_FAILURE = "Something went wrong. Please try again.";
export const LOG_IN_AGAIN = "Please log in again.";

/** Messages for the refusals that Fastify and its plugins raise before an action runs. */
const MESSAGES_BY_STATUS: Readonly<Record<number, string>> = {
  401: LOG_IN_AGAIN,
  404: "Not found.",
  413: "The request is too large.",
  415: "Send the request as a form.",
  429: "Too many requests. Please wait a minute and try again.",
};

/** The status each kind of refusal is answered with by the apps' API. */
export const REFUSAL_STATUS: Readonly<Record<RefusalKind, number>> = {
  unreadable: 400,
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  missing: 404,
  conflict: 409,
  mismatch: 422,
  too_large: 413,
  busy: 429,
  unfinished: 503,
};

function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === "number" && status >= 400 && status <= 599 ? status : 500;
}

/**
 * Every error becomes an envelope; only the unexpected ones (5xx) are logged as errors. A service's
 * refusal is answered with its own message, also when it is for a retry (503): nothing failed.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      const status = REFUSAL_STATUS[error.kind];
      request.log.info({ statusCode: status, refusal: error.kind }, "request refused");
      return sendOutcome(reply, fail(error.userMessage, status, error.params));
    }
    const status = statusOf(error);
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return sendOutcome(reply, fail(GENERIC_FAILURE, 500));
    }
    request.log.info({ statusCode: status, code: error.code }, "request refused");
    return sendOutcome(reply, fail(MESSAGES_BY_STATUS[status] ?? "The request could not be read.", status));
  });
}
