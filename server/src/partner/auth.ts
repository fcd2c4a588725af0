/*
 * Signs delivery partners in, by mobile number and PIN or by a sign-in link, and logs them out.
 * Both ways in end in the same reply, with the partner's name and phone as data and the token
 * beside them, so a client can treat them alike. They also take their rate limit from the same
 * setting. The account services decide the result, and the code here turns it into a message and a
 * status.
 */
import { partnerFields } from "@sarvolo/contract";
import type { DeliveryPartnerRow } from "../db/schema.js";
import { defineAction } from "../http/actions.js";
import { bearerToken } from "../http/session.js";
import { fail, ok, type Outcome } from "../http/envelope.js";
import { PHONE_PATTERN } from "../retail/auth.js";
import {
  PIN_PATTERN,
  partnerLinkSignIn,
  partnerLogIn,
  partnerLogOut,
  type PartnerLoginResult,
} from "../services/partners/accounts.js";
import type { PartnerActions } from "./table.js";

function signedIn(partner: DeliveryPartnerRow, token: string): Outcome {
  return ok({ name: partner.name, phone: partner.phone }, "Login successful", { token });
}

/**
 * With "ok" excluded from the type the switch needs no default: an outcome added to
 * PartnerLoginResult fails to compile here until it has a reply.
 */
function loginRefusal(result: Exclude<PartnerLoginResult, { outcome: "ok" }>, lockMinutes: number): Outcome {
  switch (result.outcome) {
    case "wrong_pin":
      return fail("Wrong mobile number or PIN.", 403);
    case "locked":
      return fail(
        "Too many failed attempts. Try again in {minutes} {minutes|one:minute|other:minutes}.",
        429,
        { minutes: lockMinutes },
      );
    case "disabled":
      return fail("This account is switched off. Contact Sarvolo.", 403);
  }
}

const login = defineAction({
  needsSession: false,
  fields: partnerFields.login,
  ratePerMin: (settings) => settings.loginRatePerMin,
  async handle({ fields: { phone, pin }, db, settings }) {
    // Checked before the service is called, so a mistyped number or a short PIN gets a 400 without
    // being tried as a login.
    if (!PHONE_PATTERN.test(phone) || !PIN_PATTERN.test(pin)) {
      return fail("Enter your 10 digit mobile number and 6 digit PIN.", 400);
    }
    const result = await partnerLogIn(db, phone, pin, settings);
    if (result.outcome !== "ok") return loginRefusal(result, settings.loginLockMin);
    return signedIn(result.partner, result.token);
  },
});

const link_login = defineAction({
  needsSession: false,
  fields: partnerFields.link_login,
  ratePerMin: (settings) => settings.loginRatePerMin,
  async handle({ fields: { link }, db }) {
    const result = await partnerLinkSignIn(db, link);
    if (!result) return fail("This sign-in link has expired or was already used. Ask for a new one.", 403);
    return signedIn(result.partner, result.token);
  },
});

const logout = defineAction({
  needsSession: true,
  fields: partnerFields.logout,
  async handle({ request, db }) {
    // The session is ended by its token, so the header is read again here; without a token there
    // is nothing to end and the answer is the same.
    const token = bearerToken(request.headers.authorization);
    if (token !== undefined) await partnerLogOut(db, token);
    return ok(undefined, "Logged out.");
  },
});

export const partnerAuthActions = { login, link_login, logout } satisfies PartnerActions;
