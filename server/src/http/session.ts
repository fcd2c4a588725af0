import type { FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "../config.js";
import type { Db } from "../db/connection.js";
import type { ShopRow } from "../db/schema.js";
import { resumeSession, type AuthenticatedSession } from "../services/sessions.js";
import { fail, sendOutcome } from "./envelope.js";
import { HttpError, LOG_IN_AGAIN } from "./errors.js";

declare module "fastify" {
  interface FastifyRequest {
    /** Set for actions that need a session, once the bearer token was accepted. */
    shopSession: AuthenticatedSession | null;
  }
}

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([^\s]+)$/.exec(header ?? "");
  return match?.[1];
}

/** An onRequest hook: answers 401 unless the request carries a live session of a shop in good standing. */
export function sessionGuard(db: Db, settings: Pick<Settings, "sessionDays">) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const token = bearerToken(request.headers.authorization);
    const session = token === undefined ? undefined : await resumeSession(db, token, settings.sessionDays);
    if (!session || session.shop.blocked) return sendOutcome(reply, fail(LOG_IN_AGAIN, 401));
    request.shopSession = session;
    return undefined;
  };
}

export function requireSession(request: FastifyRequest): AuthenticatedSession {
  if (!request.shopSession) throw new HttpError(401, LOG_IN_AGAIN);
  return request.shopSession;
}

/** The logged-in shop of an action that needs a session. */
export function requireShop(request: FastifyRequest): ShopRow {
  return requireSession(request).shop;
}
