import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db/connection.js";
import type { DeliveryPartnerRow } from "../db/schema.js";
import { fail, sendOutcome } from "../http/envelope.js";
import { LOG_IN_AGAIN } from "../http/errors.js";
import { bearerToken } from "../http/session.js";
import { partnerOfToken } from "../services/partners/accounts.js";
import { Refusal } from "../services/shared/refusal.js";

declare module "fastify" {
  interface FastifyRequest {
    /** Set on partner actions once the partner's bearer token was accepted. */
    deliveryPartner: DeliveryPartnerRow | null;
  }
}

/** An onRequest hook: answers 401 unless the bearer token is an active partner's session. */
export function partnerGuard(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const token = bearerToken(request.headers.authorization);
    const partner = token === undefined ? undefined : await partnerOfToken(db, token);
    if (!partner) return sendOutcome(reply, fail(LOG_IN_AGAIN, 401));
    request.deliveryPartner = partner;
    return undefined;
  };
}

/** The signed-in partner of an action that needs a session. */
export function requirePartner(request: FastifyRequest): DeliveryPartnerRow {
  if (!request.deliveryPartner) throw new Refusal("unauthenticated", LOG_IN_AGAIN);
  return request.deliveryPartner;
}
