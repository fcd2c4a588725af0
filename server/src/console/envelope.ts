import type { FastifyReply } from "fastify";
import type { MessageParams } from "../services/shared/messages.js";
import { consoleMessage } from "./messages.js";

/** A refusal of a console action: its status, its message (an English key) and what it may carry. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 409 | 413 | 422 | 429,
    readonly userMessage: string,
    readonly params?: MessageParams,
    /** Carried beside the message: the record as it is now, after a conflict. */
    readonly data?: unknown,
  ) {
    super(userMessage);
    this.name = "ConsoleRefusal";
  }
}

export function sendData(reply: FastifyReply, data: unknown): FastifyReply {
  return reply
    .code(200)
    .type("application/json; charset=utf-8")
    .send({ ok: true, data: data ?? null });
}

export function sendRefusal(
  reply: FastifyReply,
  status: number,
  message: string,
  params?: MessageParams,
  data?: unknown,
): FastifyReply {
  const text = consoleMessage(reply.request.headers["x-lang"], message, params);
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send(data === undefined ? { ok: false, message: text } : { ok: false, message: text, data });
}
