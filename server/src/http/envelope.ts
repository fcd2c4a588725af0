import type { FastifyReply, FastifyRequest } from "fastify";
import { langOf, msg, type Lang, type MessageParams } from "../services/shared/messages.js";

/** What an action answers: the HTTP status and the envelope, its message still in English. */
export interface Outcome {
  httpStatus: number;
  status: string;
  message: string;
  params?: MessageParams;
  data?: unknown;
  extra?: Readonly<Record<string, unknown>>;
}

export interface Envelope {
  status: string;
  message: string;
  data?: unknown;
  [extra: string]: unknown;
}

export function ok(data?: unknown, message = "OK", extra?: Readonly<Record<string, unknown>>): Outcome {
  return { httpStatus: 200, status: "1", message, data, extra };
}

/** A refusal: status "0" with a message the user can act on. */
export function fail(message: string, httpStatus = 200, params?: MessageParams): Outcome {
  return { httpStatus, status: "0", message, params };
}

/** The envelope in the language asked for by the request's X-Lang. */
export function envelopeOf(outcome: Outcome, request: FastifyRequest): Envelope {
  return envelopeIn(langOf(request.headers["x-lang"]), outcome);
}

export function envelopeIn(lang: Lang, outcome: Outcome): Envelope {
  return {
    status: outcome.status,
    message: msg(lang, outcome.message, outcome.params),
    ...(outcome.data !== undefined ? { data: outcome.data } : {}),
    ...outcome.extra,
  };
}

export function sendOutcome(reply: FastifyReply, outcome: Outcome): FastifyReply {
  return reply
    .code(outcome.httpStatus)
    .type("application/json; charset=utf-8")
    .send(envelopeOf(outcome, reply.request));
}
