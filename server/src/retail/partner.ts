/*
 * Takes position reports from delivery partners' phones. A guard turns the bearer token into a
 * partner row before the body is read and leaves it on the request, where the handler picks it up
 * to save the position. The route has its own scope, so its form-only body parsing does not affect
 * the rest of the app.
 */
import formbody from "@fastify/formbody";
import { partnerFields } from "@sarvolo/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "../config.js";
import type { Db } from "../db/connection.js";
import type { DeliveryPartnerRow } from "../db/schema.js";
import { fail, ok, sendOutcome } from "../http/envelope.js";
import { LOG_IN_AGAIN } from "../http/errors.js";
import { readFields } from "../http/fields.js";
import { parseForm } from "../http/form.js";
import { bearerToken } from "../http/session.js";
import { partnerOfToken } from "../services/partners/accounts.js";
import { reportPosition } from "../services/partners/partners.js";

/**
 * This only tells the type checker about the property; decorateRequest below creates it at run
 * time.
 */
declare module "fastify" {
  interface FastifyRequest {
    /** Set on partner routes once the partner's bearer token was accepted. */
    deliveryPartner: DeliveryPartnerRow | null;
  }
}

/**
 * Sending a reply from the hook ends the request, while undefined lets it go on to the handler. A
 * missing token skips the lookup and gets the same 401 as an unknown one.
 */
function partnerGuard(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const token = bearerToken(request.headers.authorization);
    const partner = token === undefined ? undefined : await partnerOfToken(db, token);
    if (!partner) return sendOutcome(reply, fail(LOG_IN_AGAIN, 401));
    request.deliveryPartner = partner;
    return undefined;
  };
}

/**
 * POST /api/partner/position with the form fields lat and lng: a delivery partner's phone
 * reports where it is, with the bearer token the partner-token command issued.
 */
export function registerPartnerRoutes(app: FastifyInstance, deps: { db: Db; settings: Settings }): void {
  app.decorateRequest("deliveryPartner", null);
  void app.register(async (scope) => {
    // Drops the inherited parsers first, so only the form parser added next remains. In the
    // reverse order the form parser would be removed too.
    scope.removeAllContentTypeParsers();
    await scope.register(formbody, { parser: parseForm });
    scope.post(
      "/api/partner/position",
      {
        onRequest: partnerGuard(deps.db),
        config: { rateLimit: { max: deps.settings.tracking.partnerRatePerMin, timeWindow: 60_000 } },
      },
      async (request, reply) => {
        const checked = readFields(partnerFields.position, request.body);
        if (!checked.ok) return sendOutcome(reply, checked.outcome);
        const partner = request.deliveryPartner;
        if (!partner) return sendOutcome(reply, fail(LOG_IN_AGAIN, 401));
        // The id comes from the token's partner, so a phone cannot report for another one.
        await reportPosition(deps.db, partner.id, checked.fields);
        return sendOutcome(reply, ok(undefined, "Position saved."));
      },
    );
  });
}
