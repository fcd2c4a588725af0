import type { FastifyError, FastifyInstance } from "fastify";
import type { MessageParams } from "../services/shared/messages.js";
import { fail, sendOutcome } from "./envelope.js";

export const GENERIC_FAILURE = "Something went wrong. Please try again.";
export const LOG_IN_AGAIN = "Please log in again.";

/** A refusal thrown from deep inside a request; the error handler answers it as an envelope. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly userMessage: string,
    readonly params?: MessageParams,
  ) {
    super(userMessage);
    this.name = "HttpError";
  }
}

/** Messages for the refusals that Fastify and its plugins raise before an action runs. */
const MESSAGES_BY_STATUS: Readonly<Record<number, string>> = {
  401: LOG_IN_AGAIN,
  404: "Not found.",
  413: "The request is too large.",
  415: "Send the request as a form.",
  429: "Too many requests. Please wait a minute and try again.",
};

function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === "number" && status >= 400 && status <= 599 ? status : 500;
}

/** Every error becomes an envelope; only the unexpected ones (5xx) are logged as errors. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return sendOutcome(reply, fail(GENERIC_FAILURE, 500));
    }
    request.log.info({ statusCode: status, code: (error as FastifyError).code }, "request refused");
    if (error instanceof HttpError) return sendOutcome(reply, fail(error.userMessage, status, error.params));
    return sendOutcome(reply, fail(MESSAGES_BY_STATUS[status] ?? "The request could not be read.", status));
  });
}
