import type { ConsoleActionContract } from "@sarvolo/contract/console";
import type { FastifyReply, FastifyRequest } from "fastify";
import { LOG_IN_AGAIN } from "../http/errors.js";
import { publicAddress } from "../services/orders/invoice_links.js";
import { resumeStaffSession, type StaffSession } from "../services/staff/sessions.js";
import type { Settings } from "../config.js";
import type { Db } from "../db/connection.js";
import { sendRefusal } from "./envelope.js";
import { Refusal } from "../services/shared/refusal.js";

export const SESSION_COOKIE = "sarvolo_console";
export const COOKIE_PATH = "/api/console";
export const NEEDS_HEADER = "Console requests need the header X-Requested-With: console.";

declare module "fastify" {
  interface FastifyRequest {
    /** Set on console routes once the staff session cookie was accepted. */
    staffSession: StaffSession | null;
  }
}

/** A cross-site form cannot set this header, so a request carrying it was sent by our own page. */
export function hasConsoleHeader(request: FastifyRequest): boolean {
  return request.headers["x-requested-with"] === "console";
}

export const ROLE_REFUSED = "Your role may not do this.";

/** Refuses a role the action's contract does not name; nothing has been read or written yet. */
export function checkRole(
  contract: Pick<ConsoleActionContract, "roles">,
  request: FastifyRequest,
): StaffSession {
  const session = request.staffSession;
  if (!session) throw new Refusal("unauthenticated", LOG_IN_AGAIN);
  if (!contract.roles.includes(session.staff.role)) throw new Refusal("forbidden", ROLE_REFUSED);
  return session;
}

export async function refuseWithoutHeader(request: FastifyRequest, reply: FastifyReply) {
  if (!hasConsoleHeader(request)) return sendRefusal(reply, 403, NEEDS_HEADER);
  return undefined;
}

export function secureCookies(request: FastifyRequest, settings: Settings): boolean {
  return request.protocol === "https" || publicAddress(settings).startsWith("https:");
}

export function setSessionCookie(reply: FastifyReply, token: string, settings: Settings): void {
  void reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: "strict",
    secure: secureCookies(reply.request, settings),
    path: COOKIE_PATH,
    maxAge: settings.staffSessionHours * 3600,
  });
}

export function clearSessionCookie(reply: FastifyReply, settings: Settings): void {
  void reply.clearCookie(SESSION_COOKIE, {
    httpOnly: true,
    sameSite: "strict",
    secure: secureCookies(reply.request, settings),
    path: COOKIE_PATH,
  });
}

/** The request's session; when its use moved the session's end, the cookie is given the same end. */
export async function sessionOf(request: FastifyRequest, reply: FastifyReply, db: Db, settings: Settings) {
  const token = request.cookies[SESSION_COOKIE];
  const session =
    token === undefined ? undefined : await resumeStaffSession(db, token, settings.staffSessionHours);
  if (token !== undefined && session?.extended) setSessionCookie(reply, token, settings);
  return session;
}

/** The header first, then the session: requests without either never reach an action. */
export function consoleGuard(db: Db, settings: Settings, { needsHeader }: { needsHeader: boolean }) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (needsHeader && !hasConsoleHeader(request)) return sendRefusal(reply, 403, NEEDS_HEADER);
    const session = await sessionOf(request, reply, db, settings);
    if (!session) return sendRefusal(reply, 401, LOG_IN_AGAIN);
    request.staffSession = session;
    return undefined;
  };
}
