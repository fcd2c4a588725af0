/*
 * Writes the two JSON shapes the console answers with, success with data or refusal with a message
 * put into the request's language.
 */
import type { FastifyReply } from "fastify";
import type { MessageParams } from "../services/shared/messages.js";
import { consoleMessage } from "./messages.js";

export function sendData(reply: FastifyReply, data: unknown): FastifyReply {
  // An undefined result is sent as null, because JSON would otherwise drop the `data` key
  // altogether.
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
