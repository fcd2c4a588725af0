/*
 * Starts and ends a shop's session and ties a device to it for push messages. Login is the one
 * action here that runs without a session; it returns the shop record with a token, and the other
 * actions rely on the session that such a token opens. Device registration stores the session's
 * token hash beside the shop id, and logout ends the session by that same hash.
 */
import { retailFields } from "@sarvolo/contract";
import { defineAction } from "../http/actions.js";
import { fail, ok, type Outcome } from "../http/envelope.js";
import { bearerToken, requireSession, requireShop } from "../http/session.js";
import { registerDevice } from "../services/notifications/push/devices.js";
import { logIn, type LoginResult } from "../services/shops/login.js";
import { endSession } from "../services/shops/sessions.js";
import { shopRecordOf } from "../services/shops/shop_record.js";
import type { RetailActions } from "./table.js";

/**
 * Exactly ten digits: a country prefix, space or dash fails. Registration tests against this
 * pattern too, so loosening it affects both.
 */
export const PHONE_PATTERN = /^\d{10}$/;

/**
 * The switch has no default, so a new login outcome without a case here fails type checking.
 */
function loginRefusal(result: Exclude<LoginResult, { outcome: "ok" }>, lockMinutes: number): Outcome {
  switch (result.outcome) {
    case "wrong_password":
      return fail("Wrong mobile number or password.", 403);
    case "locked":
      return fail(
        "Too many failed attempts. Try again in {minutes} {minutes|one:minute|other:minutes}.",
        429,
        { minutes: lockMinutes },
      );
    case "blocked":
      return fail("This shop is blocked. Contact Sarvolo.", 403);
    case "not_retail":
      return fail("Not a retail shop account.", 403);
  }
}

const login = defineAction({
  needsSession: false,
  fields: retailFields.login,
  ratePerMin: (settings) => settings.loginRatePerMin,
  async handle({ fields: { phone, password }, db, settings }) {
    // Malformed input is answered before logIn runs, so it never reaches the password check.
    if (!PHONE_PATTERN.test(phone) || password === "") {
      return fail("Enter your 10 digit mobile number and password.", 400);
    }
    const result = await logIn(db, phone, password, settings);
    if (result.outcome !== "ok") return loginRefusal(result, settings.loginLockMin);
    return ok(await shopRecordOf(db, result.shop), "Login successful", { token: result.token });
  },
});

const me = defineAction({
  needsSession: true,
  fields: retailFields.me,
  async handle({ request, db }) {
    return ok(await shopRecordOf(db, requireShop(request)));
  },
});

const device = defineAction({
  needsSession: true,
  fields: retailFields.device,
  async handle({ fields: { device_id, platform, lang }, request, db, settings }) {
    const session = requireSession(request);
    const device = {
      deviceId: device_id,
      platform,
      lang,
      shopId: session.shop.id,
      sessionHash: session.tokenHash,
    };
    if ((await registerDevice(db, device, settings.push.allowedOrigins)) === "untrusted_push_service") {
      return fail("This browser's push service is not supported.", 422);
    }
    return ok(undefined, "Device registered.");
  },
});

const push_key = defineAction({
  needsSession: true,
  fields: retailFields.push_key,
  async handle({ push }) {
    return ok({ public_key: await push.clients.web.publicKey() });
  },
});

const logout = defineAction({
  needsSession: true,
  fields: retailFields.logout,
  async handle({ request, db, recentSessions }) {
    await endSession(db, requireSession(request).tokenHash);
    // The session was ended by its hash, but recentSessions is keyed by the token itself, so the
    // header is read again. Without this step the token would stay remembered there after logout.
    const token = bearerToken(request.headers.authorization);
    if (token !== undefined) recentSessions.forget(token);
    return ok(undefined, "Logged out.");
  },
});

export const authActions = { login, me, device, push_key, logout } satisfies RetailActions;
