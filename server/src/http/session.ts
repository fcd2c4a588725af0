import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import type { Settings } from "../config.js";
import type { Db } from "../db/connection.js";
import type { ShopRow } from "../db/schema.js";
import { resumeSession, type AuthenticatedSession } from "../services/shops/sessions.js";
import { fail, sendOutcome } from "./envelope.js";
import { LOG_IN_AGAIN } from "./errors.js";
import { Refusal } from "../services/shared/refusal.js";

declare module "fastify" {
  interface FastifyRequest {
    /** Set for actions that need a session, once the bearer token was accepted. */
    shopSession: AuthenticatedSession | null;
  }
}

export const WAITING_FOR_APPROVAL = "Your shop is waiting for admin approval.";

/** Entries kept at most; beyond that the oldest go first. */
const MAX_RECENT_SESSIONS = 100_000;

/**
 * Sessions accepted within the last `ttlMs`, by bearer token. Polled actions use them so that a
 * phone asking every few seconds costs no database read; a session ended meanwhile (logout,
 * block, new password) still passes for at most `ttlMs`. Keyed by the token itself, not its
 * hash, since hashing was one of the larger costs of a polled request: the tokens stay in memory
 * only, never logged or written, and go with their entries.
 */
export class RecentSessions {
  private readonly entries = new Map<string, { session: AuthenticatedSession; until: number }>();
  private readonly loading = new Map<string, Promise<AuthenticatedSession | undefined>>();

  constructor(private readonly ttlMs: number) {}

  get(token: string, now: number): AuthenticatedSession | undefined {
    const entry = this.entries.get(token);
    if (entry === undefined) return undefined;
    if (entry.until > now) return entry.session;
    this.entries.delete(token);
    return undefined;
  }

  /** Looks the session up once for all the requests that carry the token at the same moment. */
  load(
    token: string,
    find: () => Promise<AuthenticatedSession | undefined>,
  ): Promise<AuthenticatedSession | undefined> {
    let loading = this.loading.get(token);
    if (loading === undefined) {
      const now = Date.now();
      loading = find()
        .then((session) => {
          if (session !== undefined) this.put(token, session, now);
          return session;
        })
        .finally(() => this.loading.delete(token));
      this.loading.set(token, loading);
    }
    return loading;
  }

  /** Lets the session of `token` go, as its logout on this server ended it. */
  forget(token: string): void {
    this.entries.delete(token);
  }

  /** Sessions held now, expired ones included until they are swept. */
  get size(): number {
    return this.entries.size;
  }

  private put(token: string, session: AuthenticatedSession, now: number): void {
    if (this.ttlMs <= 0) return;
    this.sweep(now);
    if (this.entries.size >= MAX_RECENT_SESSIONS) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(token, { session, until: now + this.ttlMs });
  }

  /** Entries are added in the order they expire, so the expired ones are at the front. */
  private sweep(now: number): void {
    for (const [token, entry] of this.entries) {
      if (entry.until > now) return;
      this.entries.delete(token);
    }
  }
}

export function bearerToken(header: string | undefined): string | undefined {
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

function refuse(reply: FastifyReply): void {
  void sendOutcome(reply, fail(LOG_IN_AGAIN, 401));
}

function admit(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
  session: AuthenticatedSession | undefined,
): void {
  if (!session || session.shop.blocked) return refuse(reply);
  request.shopSession = session;
  done();
}

/**
 * The same check for actions that phones poll: a session checked a moment ago is taken from
 * `recent`, and then the hook finishes without waiting for anything.
 */
export function recentSessionGuard(db: Db, settings: Pick<Settings, "sessionDays">, recent: RecentSessions) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) return refuse(reply);
    const session = recent.get(token, Date.now());
    if (session !== undefined) return admit(request, reply, done, session);
    recent
      .load(token, () => resumeSession(db, token, settings.sessionDays))
      .then((found) => admit(request, reply, done, found), done);
  };
}

export function requireSession(request: FastifyRequest): AuthenticatedSession {
  if (!request.shopSession) throw new Refusal("unauthenticated", LOG_IN_AGAIN);
  return request.shopSession;
}

/** The logged-in shop of an action that needs a session. */
export function requireShop(request: FastifyRequest): ShopRow {
  return requireSession(request).shop;
}

/** The logged-in shop, refused until the distributor has approved it. */
export function requireApprovedShop(request: FastifyRequest): ShopRow {
  const shop = requireShop(request);
  if (!shop.approved) throw new Refusal("forbidden", WAITING_FOR_APPROVAL);
  return shop;
}
