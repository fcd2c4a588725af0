/*
 * Logs staff in and out, tells them who they are and stores their language. Login is registered as
 * a route of its own because the handlers below are given a staff member and a session, which do
 * not exist before it. `staffMeOf` shapes the account for login, `me` and `language` alike.
 */
import { consoleActions } from "@sarvolo/contract/console";
import type { FastifyInstance } from "fastify";
import type { StaffRow } from "../db/schema.js";
import { setStaffLanguage } from "../services/staff/accounts.js";
import { endStaffSession, logInStaff } from "../services/staff/sessions.js";
import { sendData } from "./envelope.js";
import { clearSessionCookie, refuseWithoutHeader, setSessionCookie } from "./guard.js";
import { fieldsOrRefuse } from "./fields.js";
import type { ConsoleDeps, ConsoleHandlers } from "./table.js";
import { Refusal } from "../services/shared/refusal.js";

export const WRONG_LOGIN = "Wrong username or password.";

/**
 * Picks the fields by name, so the rest of the staff row stays out of the answer.
 */
export function staffMeOf(staff: StaffRow) {
  return { username: staff.username, role: staff.role, lang: staff.lang };
}

/** `login` answers the account and sets the session cookie; failures lock as the shops' do. */
export function registerLogin(scope: FastifyInstance, { db, settings }: ConsoleDeps): void {
  // Fastify runs `onRequest` before it parses the body, so a request refused there never reaches
  // the password check. The rate limit counts requests per minute, apart from the lock on failed
  // attempts.
  scope.post(
    "/api/console/login",
    {
      onRequest: refuseWithoutHeader,
      config: { rateLimit: { max: settings.loginRatePerMin, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const { username, password, lang } = fieldsOrRefuse(consoleActions.login.fields, request.body);
      const login = await logInStaff(db, username, password, settings);
      if (login.outcome === "locked") {
        throw new Refusal(
          "busy",
          "Too many failed attempts. Try again in {minutes} {minutes|one:minute|other:minutes}.",
          {
            minutes: settings.loginLockMin,
          },
        );
      }
      // One text for both mistakes, so the answer does not tell which of the two was wrong.
      if (login.outcome === "wrong") throw new Refusal("unauthenticated", WRONG_LOGIN);
      setSessionCookie(reply, login.token, settings);
      // A language sent with the login is saved to the account, and the answer uses the updated
      // row; without one the account keeps its own.
      const staff = lang === undefined ? login.staff : await setStaffLanguage(db, login.staff, lang);
      return sendData(reply, staffMeOf(staff));
    },
  );
}

export const sessionHandlers: ConsoleHandlers<"logout" | "me" | "language"> = {
  async logout({ db, session, reply, settings }) {
    // Clearing the cookie only affects this browser, so the session itself is ended by its token
    // hash as well.
    await endStaffSession(db, session.tokenHash);
    clearSessionCookie(reply, settings);
    return null;
  },
  me: ({ staff }) => Promise.resolve(staffMeOf(staff)),
  async language({ db, staff, fields }) {
    return staffMeOf(await setStaffLanguage(db, staff, fields.lang));
  },
};
