import { createHash } from "node:crypto";
import { retailFields } from "@sarvolo/contract";
import { upsertPushDevice } from "../db/push_devices.js";
import { deleteSession } from "../db/sessions.js";
import { isoAt } from "../db/time.js";
import { defineAction } from "../http/actions.js";
import { fail, ok, type Outcome } from "../http/envelope.js";
import { requireSession, requireShop } from "../http/session.js";
import { logIn, type LoginResult } from "../services/login.js";
import { shopRecordOf } from "./shop_record.js";
import type { RetailActions } from "./table.js";

export const PHONE_PATTERN = /^\d{10}$/;

function loginRefusal(result: Exclude<LoginResult, { outcome: "ok" }>, lockMinutes: number): Outcome {
  switch (result.outcome) {
    case "wrong_password":
      return fail("Wrong mobile number or password.", 403);
    case "locked":
      return fail("Too many failed attempts. Try again in {minutes} minutes.", 429, { minutes: lockMinutes });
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
  async handle({ fields: { device_id }, request, db }) {
    await upsertPushDevice(db, {
      device_hash: createHash("sha256").update(device_id).digest("hex"),
      device_id,
      shop_id: requireShop(request).id,
      updated_at: isoAt(Date.now()),
    });
    return ok(undefined, "Device registered.");
  },
});

const logout = defineAction({
  needsSession: true,
  fields: retailFields.logout,
  async handle({ request, db }) {
    await deleteSession(db, requireSession(request).tokenHash);
    return ok(undefined, "Logged out.");
  },
});

export const authActions = { login, me, device, logout } satisfies RetailActions;
