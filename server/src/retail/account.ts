/*
 * Lets a signed-in shop change its profile or password, read its notifications and delete its
 * account. The handlers take the shop or session from the request, hand the work to the shop and
 * notification services, and turn the result into a reply. Profile input is checked here before
 * anything is written, while the decision on a deletion is left to the service.
 */
import { retailFields } from "@sarvolo/contract";
import { defineAction } from "../http/actions.js";
import { fail, ok, type Outcome } from "../http/envelope.js";
import { requireSession, requireShop } from "../http/session.js";
import { changePassword, deleteAccount, updateProfile } from "../services/shops/account.js";
import { MIN_SHOP_PASSWORD } from "../services/shops/passwords.js";
import { shopNotifications } from "../services/notifications/notifications.js";
import { langOf } from "../services/shared/messages.js";
import { checkShopDetails } from "./shop_details.js";
import { shopRecordOf } from "../services/shops/shop_record.js";
import type { RetailActions } from "./table.js";

/** State code, PAN (five letters, four digits, a letter), entity number, "Z", check character. */
const GST_PATTERN = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

export const UNFINISHED_ORDER =
  "You have an order that is not finished yet. Please wait until it is delivered or cancel it, then try again.";
export const CONFIRM_DELETION =
  "This erases your shop details, ID and phone number. Finished orders stay, without your name. This cannot be undone.";

const update_profile = defineAction({
  needsSession: true,
  fields: retailFields.update_profile,
  async handle({ fields, request, db }) {
    const details = checkShopDetails(fields);
    if (!details.ok) return details.outcome;
    // Spaces are dropped and letters raised before the check, so "22 aaaaa 0000 a1z5" becomes
    // "22AAAAA0000A1Z5" and passes. The cleaned form is what gets saved. An empty number skips the
    // pattern, which lets a shop clear it.
    const gst_number = fields.gst_number.replace(/\s+/g, "").toUpperCase();
    if (gst_number !== "" && !GST_PATTERN.test(gst_number)) {
      return fail("Enter a valid GST number, or leave it empty.", 400);
    }
    const shop = await updateProfile(db, requireShop(request).id, { ...details.value, gst_number });
    return ok(await shopRecordOf(db, shop), "Profile saved.");
  },
});

/** Status "2" asks the app to send the request again with `confirm` "yes". */
const CONFIRMATION_NEEDED: Outcome = { httpStatus: 200, status: "2", message: CONFIRM_DELETION };

const delete_account = defineAction({
  needsSession: true,
  fields: retailFields.delete_account,
  async handle({ fields: { confirm }, request, db, settings }) {
    // Only "yes", in any letter case, confirms. Other text goes to the service as unconfirmed, and
    // the service's answer decides whether the app is asked again.
    const confirmed = confirm.toLowerCase() === "yes";
    switch (await deleteAccount(db, settings, requireShop(request), confirmed)) {
      case "ask_to_confirm":
        return CONFIRMATION_NEEDED;
      case "unfinished_order":
        return fail(UNFINISHED_ORDER, 409);
      case "deleted":
        return ok(undefined, "Your account was deleted.");
    }
  },
});

const notifications = defineAction({
  needsSession: true,
  fields: retailFields.notifications,
  async handle({ request, db }) {
    return ok(await shopNotifications(db, requireShop(request).id, langOf(request.headers["x-lang"])));
  },
});

const change_password = defineAction({
  needsSession: true,
  fields: retailFields.change_password,
  // Shares the login rate setting, because this action also tests a password.
  ratePerMin: (settings) => settings.loginRatePerMin,
  async handle({ fields: { old_password, new_password }, request, db, settings }) {
    // The message spells out the 8, so it has to change together with MIN_SHOP_PASSWORD.
    if (new_password.length < MIN_SHOP_PASSWORD)
      return fail("New password must be at least 8 characters.", 400);
    // Takes the whole session, not just the shop id. A result other than "changed" is answered as
    // a wrong current password.
    const result = await changePassword(db, settings, requireSession(request), old_password, new_password);
    return result === "changed"
      ? ok(undefined, "Password changed.")
      : fail("Current password is wrong.", 403);
  },
});

export const accountActions = {
  update_profile,
  delete_account,
  notifications,
  change_password,
} satisfies RetailActions;
