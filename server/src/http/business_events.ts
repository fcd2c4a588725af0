import type { FastifyRequest } from "fastify";
import type { Outcome } from "./envelope.js";

/** The retail actions that change the business's records, with their log line's message. */
const EVENTS: Readonly<Record<string, string>> = {
  place_order: "order placed",
  pay_confirm: "order paid",
  cancel_order: "order cancelled",
  return_order: "return requested",
};

export type EventLog = (request: FastifyRequest, body: unknown, outcome: Outcome) => void;

function cartIdOf(body: unknown, outcome: Outcome): unknown {
  return outcome.extra?.cart_id ?? (body as Record<string, unknown> | undefined)?.cart_id;
}

/**
 * The log line an action writes when it changed a record, or undefined for the others. It names
 * the records by their ids only: no field a shop typed, and never a secret, reaches the log.
 */
export function businessEvent(action: string): EventLog | undefined {
  const event = EVENTS[action];
  if (event === undefined) return undefined;
  return (request, body, outcome) => {
    if (outcome.status !== "1") return;
    const shopId = request.shopSession?.shop.id;
    request.log.info({ event: action, shopId, cartId: cartIdOf(body, outcome) }, event);
  };
}
