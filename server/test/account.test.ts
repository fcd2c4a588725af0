/*
 * Drives a shop's account through the running app, once per database engine: saving the profile,
 * deleting the account, changing the password, reading notifications, and the admin command that
 * adds one. The tests of an engine share one app and database, started in `beforeAll`, and nothing
 * empties the tables between them, so tests work on shops they make themselves through `loggedIn`.
 * Requests go through `t.post` with the token that a real login answered. Fixtures and checks
 * often go straight to `t.db`, which compares what was answered with what was stored.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Db } from "../src/db/connection.js";
import type { OrderStatus } from "../src/db/schema.js";
import { findShopById, findShopByPhone } from "../src/db/shops.js";
import { insertNotification } from "../src/db/notifications.js";
import { isoAt } from "../src/db/time.js";
import { notify, sameInBoth } from "../src/services/notifications/notifications.js";
import { ORDER_NOTICES, sendNotice } from "../src/services/notifications/order_notices.js";
import { checkPhoto, shopPhotoDir, storePhoto } from "../src/services/shops/shop_photos.js";
import { runAdmin } from "./helpers/admin.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { ENGINES } from "./helpers/db.js";
import { PASSWORD, createShop } from "./helpers/fixtures.js";
import { AMBAPURAM, GANDHINAGAR, loadPlaces } from "./helpers/places.js";
import { picture } from "./helpers/shop_photos.js";

/**
 * Compared word for word with the 409 answer of `delete_account`, so rewording the server's
 * message means changing it here too.
 */
const UNFINISHED =
  "You have an order that is not finished yet. Please wait until it is delivered or cancel it, then try again.";
/**
 * Comes with status "2", which is neither done ("1") nor refused ("0"): the caller has to send the
 * request again with `confirm: "yes"`.
 */
const CONFIRM =
  "This erases your shop details, ID and phone number. Finished orders stay, without your name. This cannot be undone.";

/**
 * Writes the row straight into the table instead of placing an order through the app, so a test
 * can start from any status without the steps that lead there. The total is the items' 10000 paise
 * plus a delivery charge of 0.
 */
async function addOrder(db: Db, shopId: number, status: OrderStatus): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto("orders")
    .values({
      shop_id: shopId,
      status,
      payment_method: "COD",
      items_total_paise: 10000,
      delivery_charge_paise: 0,
      total_paise: 10000,
      delivery_date: "2025-06-14",
      time_slot: "10:00 - 12:00",
      placed_at: now,
      updated_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

describe.each(ENGINES)("the shop's account on %s", (engine) => {
  let t: TestApp;
  let dataDir: string;
  beforeAll(async () => {
    // A fresh directory for each engine, handed to the app as DATA_DIR, keeps the engines' files
    // apart and lets `afterAll` remove them in one go.
    dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-account-"));
    t = await startTestApp(engine, { DATA_DIR: dataDir });
    // Has to come before the first `loggedIn`, whose shops point at a village by its id. The
    // profile test also expects that village's district and mandal by name.
    await loadPlaces(t.db);
  });
  afterAll(async () => {
    // The app is closed before its data directory goes, so that it is not still running on files
    // that are being removed.
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Makes the shop in the database but logs in through the route, so the token belongs to a
  // session the server opened itself. `overrides` is spread last and can therefore replace the
  // village too. The returned `shop` is the row as it was at creation; tests compare a later read
  // with it to show that nothing changed.
  async function loggedIn(overrides: Parameters<typeof createShop>[1] = {}) {
    const shop = await createShop(t.db, { village_id: GANDHINAGAR, ...overrides });
    const login = await t.post("login", { phone: shop.phone, password: PASSWORD });
    return { shop, token: String(login.body.token) };
  }

  describe("update_profile", () => {
    // A valid body that the tests vary. The GST number is in lower case with a space at its end
    // and the position is text, so the saved record shows what the server makes of them:
    // "37abcpk1234f1z5 " becomes "37ABCPK1234F1Z5" and "16.506100" becomes the number 16.5061.
    const profile = {
      shop_name: "Sri Durga Stores",
      owner_name: "Durga Prasad",
      address: "Shop 4, Main Bazaar",
      gst_number: "37abcpk1234f1z5 ",
      lat: "16.506100",
      lng: "80.648000",
    };

    test("saves the details and answers the updated record", async () => {
      // Starting from an unapproved shop shows that saving a profile does not approve it: the
      // record still says "0".
      const { shop, token } = await loggedIn({ approved: 0 });
      const answer = await t.post("update_profile", profile, { token });
      // What was sent as `owner_name` comes back as `name`. District, mandal and village are not
      // in the request at all; they follow from the shop's `village_id`.
      const record = {
        id: shop.id,
        phone: shop.phone,
        shop_name: "Sri Durga Stores",
        name: "Durga Prasad",
        address: "Shop 4, Main Bazaar",
        gst_number: "37ABCPK1234F1Z5",
        lat: 16.5061,
        lng: 80.648,
        approved: "0",
        district: "NTR",
        mandal: "Vijayawada (Urban)",
        village: "36-Gandhinagar",
      };
      expect(answer.body).toEqual({ status: "1", message: "Profile saved.", data: record });
      // A second read through `me` proves that the record was stored and not merely echoed from
      // the request.
      expect((await t.post("me", undefined, { token })).body.data).toEqual(record);
    });

    test("without a position the stored one stays; a cleared GST number is cleared", async () => {
      const { shop, token } = await loggedIn({ lat: 16.1, lng: 80.2, gst_number: "37ABCPK1234F1Z5" });
      // Takes both keys out of the body altogether, which keeps the stored position. The GST
      // number is sent as an empty text instead, and that clears it: a field left out and a field
      // left blank mean different things here.
      const { lat: _lat, lng: _lng, ...withoutPosition } = profile;
      const answer = await t.post("update_profile", { ...withoutPosition, gst_number: "" }, { token });
      expect(answer.body.data).toMatchObject({ lat: 16.1, lng: 80.2, gst_number: "" });
      expect(await findShopById(t.db, shop.id)).toMatchObject({ lat: 16.1, lng: 80.2, gst_number: "" });
    });

    // Each row spoils one field of an otherwise valid profile, so the message can only be due to
    // that field. Blanking `lng` leaves the latitude without its partner, and 181 lies just past
    // the largest longitude, 180.
    test.each([
      ["a blank shop name", { shop_name: " " }, "Enter the shop name."],
      ["no owner name", { owner_name: "" }, "Enter the owner name."],
      ["no address", { address: "" }, "Enter the shop address."],
      [
        "a GST number of the wrong shape",
        { gst_number: "37ABCPK1234" },
        "Enter a valid GST number, or leave it empty.",
      ],
      ["a latitude only", { lng: "" }, "The shop location is not valid. Take the GPS location again."],
      [
        "a longitude out of range",
        { lng: "181" },
        "The shop location is not valid. Take the GPS location again.",
      ],
    ])("refuses %s and changes nothing", async (_case, change, message) => {
      const { shop, token } = await loggedIn();
      const answer = await t.post("update_profile", { ...profile, ...change }, { token });
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toEqual({ status: "0", message });
      // Compares the whole row, so a refusal that had already written some of the other, valid
      // fields would be noticed.
      expect(await findShopById(t.db, shop.id)).toEqual(shop);
    });

    test("needs a session", async () => {
      expect((await t.post("update_profile", profile)).statusCode).toBe(401);
    });
  });

  describe("delete_account", () => {
    test("asks, then erases the shop and everything personal, and frees its number", async () => {
      // The photo is really written to disk and its name goes into the shop's row, because
      // deletion has to remove the file as well as the row.
      const photo = await storePhoto(shopPhotoDir(t.settings), (await checkPhoto(await picture("jpeg")))!);
      const { shop, token } = await loggedIn({ photo, gst_number: "37ABCPK1234F1Z5", lat: 16.5, lng: 80.6 });
      // A second login opens a second session of the same shop, as from another phone. Deletion
      // must end both.
      const second = String((await t.post("login", { phone: shop.phone, password: PASSWORD })).body.token);
      // The device and the notification give the tables checked below something to lose; without
      // such rows, finding them empty would prove nothing.
      await t.post("device", { device_id: "phone-push-token" }, { token });
      await notify(t.db, shop.id, sameInBoth("Order delivered", "Thank you"));
      // Completed and Cancelled are the two statuses that do not hold a deletion back.
      const finished = await addOrder(t.db, shop.id, "Completed");
      const cancelled = await addOrder(t.db, shop.id, "Cancelled");

      const first = await t.post("delete_account", { confirm: "no" }, { token });
      expect(first.body).toEqual({ status: "2", message: CONFIRM });
      expect(await findShopById(t.db, shop.id)).toBeDefined();

      // The "yes" stands on its own: the server does not need an earlier "no", as the test with
      // another shop's order shows by sending only this.
      const confirmed = await t.post("delete_account", { confirm: "yes" }, { token });
      expect(confirmed.body).toEqual({ status: "1", message: "Your account was deleted." });

      expect(await findShopById(t.db, shop.id)).toBeUndefined();
      expect(existsSync(path.join(shopPhotoDir(t.settings), photo))).toBe(false);
      // Read from the tables directly, since the shop's own routes stop answering once its
      // sessions are gone.
      for (const table of ["sessions", "push_devices", "push_outbox", "notifications"] as const) {
        expect(
          await t.db.selectFrom(table).select("shop_id").where("shop_id", "=", shop.id).execute(),
        ).toEqual([]);
      }
      for (const session of [token, second])
        expect((await t.post("me", undefined, { token: session })).statusCode).toBe(401);
      expect((await t.post("login", { phone: shop.phone, password: PASSWORD })).body.status).toBe("0");
      // Finished orders stay, belonging to nobody.
      const kept = await t.db
        .selectFrom("orders")
        .select(["id", "shop_id", "status"])
        .where("id", "in", [finished, cancelled])
        .orderBy("id")
        .execute();
      // The orders outlive the shop with `shop_id` set to null, so code that reads orders has to
      // cope with one that has no shop.
      expect(kept).toEqual([
        { id: finished, shop_id: null, status: "Completed" },
        { id: cancelled, shop_id: null, status: "Cancelled" },
      ]);

      // Registering the same number again must work, and a lookup by phone must find the new
      // shop's id and not a remnant of the erased one.
      const again = await createShop(t.db, { phone: shop.phone, village_id: AMBAPURAM });
      expect((await findShopByPhone(t.db, shop.phone))?.id).toBe(again.id);
    });

    // A completed order sits beside the open one in each case, so a single unfinished order is
    // enough to refuse, whatever else the shop has.
    test.each<OrderStatus>(["Placed", "Confirmed", "Out_For_Delivery"])(
      "is refused while an order is %s, asked or confirmed",
      async (status) => {
        const { shop, token } = await loggedIn();
        await addOrder(t.db, shop.id, "Completed");
        await addOrder(t.db, shop.id, status);
        // The "no" is refused with 409 as well, so a shop is not asked to confirm something that
        // would then be turned down.
        for (const confirm of ["no", "yes"]) {
          const answer = await t.post("delete_account", { confirm }, { token });
          expect(answer.statusCode).toBe(409);
          expect(answer.body).toEqual({ status: "0", message: UNFINISHED });
        }
        expect(await findShopById(t.db, shop.id)).toEqual(shop);
        // The session has to survive the refusal too, not only the shop's row.
        expect((await t.post("me", undefined, { token })).statusCode).toBe(200);
      },
    );

    test("another shop's orders do not hold it back, and it leaves the other shop alone", async () => {
      const { shop, token } = await loggedIn();
      const other = await loggedIn();
      // This open order belongs to the other shop. A check that looked at open orders without
      // filtering by shop would answer 409 here.
      await addOrder(t.db, other.shop.id, "Placed");
      expect((await t.post("delete_account", { confirm: "yes" }, { token })).body.status).toBe("1");
      expect(await findShopById(t.db, shop.id)).toBeUndefined();
      // Would fail if the deletion removed sessions or shops beyond its own.
      expect((await t.post("me", undefined, { token: other.token })).body.status).toBe("1");
    });
  });

  describe("change_password", () => {
    test("needs the current password, then ends the shop's other sessions but not this one", async () => {
      const { shop, token } = await loggedIn();
      const other = String((await t.post("login", { phone: shop.phone, password: PASSWORD })).body.token);
      // A session of a different shop, which the change of password must not touch.
      const elsewhere = await loggedIn();

      const wrong = await t.post(
        "change_password",
        { old_password: "not-it-at-all", new_password: "brand-new-9" },
        { token },
      );
      expect(wrong.statusCode).toBe(403);
      expect(wrong.body).toEqual({ status: "0", message: "Current password is wrong." });
      // The old password is right this time, so the refusal comes from the length alone: "short7"
      // has 6 characters.
      const short = await t.post(
        "change_password",
        { old_password: PASSWORD, new_password: "short7" },
        { token },
      );
      expect(short.body).toEqual({ status: "0", message: "New password must be at least 8 characters." });
      // Checked after both refusals and before the successful change, to show that a failed
      // attempt ends no session.
      expect((await t.post("me", undefined, { token: other })).statusCode).toBe(200);

      const changed = await t.post(
        "change_password",
        { old_password: PASSWORD, new_password: "brand-new-9" },
        { token },
      );
      expect(changed.body).toEqual({ status: "1", message: "Password changed." });
      expect((await t.post("me", undefined, { token })).statusCode).toBe(200);
      // The split that matters: the session that made the change goes on, the same shop's other
      // one ends, and another shop's stays.
      expect((await t.post("me", undefined, { token: other })).statusCode).toBe(401);
      expect((await t.post("me", undefined, { token: elsewhere.token })).statusCode).toBe(200);
      expect((await t.post("login", { phone: shop.phone, password: PASSWORD })).body.status).toBe("0");
      expect((await t.post("login", { phone: shop.phone, password: "brand-new-9" })).body.status).toBe("1");
    });

    test("answers in Telugu when asked", async () => {
      const { token } = await loggedIn();
      // The same wrong password as in the test above, so only the `x-lang` header differs and
      // decides the language of the message.
      const answer = await t.post(
        "change_password",
        { old_password: "not-it-at-all", new_password: "brand-new-9" },
        { token, headers: { "x-lang": "te" } },
      );
      expect(answer.body.message).toBe("ప్రస్తుత పాస్‌వర్డ్ తప్పు.");
    });
  });

  describe("notifications", () => {
    test("lists only the shop's own, newest first, in India time; listed ones count as read", async () => {
      const { shop, token } = await loggedIn();
      const other = await loggedIn();
      // `Date.UTC` counts months from 0, so 5 is June. India is 5:30 ahead: 10:32:09 in UTC is
      // listed as 16:02:09.
      await notify(t.db, shop.id, sameInBoth("Order confirmed", "Order #12 is confirmed."), {
        now: Date.UTC(2025, 5, 14, 10, 32, 9),
      });
      // Falls between the shop's own two in time, so a list that was not filtered by shop would
      // show it in the middle.
      await notify(t.db, other.shop.id, sameInBoth("Not yours", "Someone else's."), {
        now: Date.UTC(2025, 5, 14, 11, 0, 0),
      });
      await notify(t.db, shop.id, sameInBoth("Out for delivery", "Order #12 is on its way."), {
        now: Date.UTC(2025, 5, 15, 4, 0, 0),
      });

      const first = await t.post("notifications", undefined, { token });
      expect(first.body).toMatchObject({ status: "1" });
      expect(first.body.data).toEqual([
        expect.objectContaining({
          noti_title: "Out for delivery",
          noti_message: "Order #12 is on its way.",
          created_at: "2025-06-15 09:30:00",
          read: "0",
        }),
        expect.objectContaining({
          noti_title: "Order confirmed",
          created_at: "2025-06-14 16:02:09",
          read: "0",
        }),
      ]);
      // The first answer still said "0" for both: listing reports the state as it was and marks
      // the rows afterwards, so only the second call sees "1".
      const second = await t.post("notifications", undefined, { token });
      expect((second.body.data as { read: string }[]).map((n) => n.read)).toEqual(["1", "1"]);
      const theirs = await t.post("notifications", undefined, { token: other.token });
      expect((theirs.body.data as { noti_title: string }[]).map((n) => n.noti_title)).toEqual(["Not yours"]);
    });

    test("each is served in the language the phone asks for; one without Telugu as it was written", async () => {
      const { shop, token } = await loggedIn();
      const written = "Order confirmed / ఆర్డర్ నిర్ధారించబడింది";
      // A row from before notifications kept each language apart.
      await insertNotification(t.db, {
        shop_id: shop.id,
        title: written,
        message: "Order #3 ...\nఆర్డర్ #3 ...",
        title_te: null,
        message_te: null,
        created_at: isoAt(Date.UTC(2025, 5, 1)),
      });
      // The id 7 ends up as "#7" in both languages. Dated a day after the old row, this notice is
      // listed first.
      await sendNotice(t.db, shop.id, ORDER_NOTICES.Cancelled, { cart_id: 7 }, { now: Date.UTC(2025, 5, 2) });
      const shown = async (lang: string) =>
        (await t.post("notifications", undefined, { token, headers: { "x-lang": lang } })).body.data as {
          noti_title: string;
          noti_message: string;
        }[];
      // The old row has no Telugu of its own, so it falls back to its `title` and `message` even
      // for "te".
      expect((await shown("te")).map((n) => [n.noti_title, n.noti_message])).toEqual([
        ["ఆర్డర్ రద్దు చేయబడింది", "మీ ఆర్డర్ #7 ను Sarvolo రద్దు చేసింది."],
        [written, "Order #3 ...\nఆర్డర్ #3 ..."],
      ]);
      // The same stored rows read again in English: the language is chosen when the list is
      // served, not when a notice is written.
      expect((await shown("en")).map((n) => [n.noti_title, n.noti_message])).toEqual([
        ["Order cancelled", "Your order #7 was cancelled by Sarvolo."],
        [written, "Order #3 ...\nఆర్డర్ #3 ..."],
      ]);
    });

    test("a shop without notifications gets an empty list", async () => {
      const { token } = await loggedIn();
      expect((await t.post("notifications", undefined, { token })).body).toEqual({
        status: "1",
        message: "OK",
        data: [],
      });
    });
  });

  describe("the notify command", () => {
    // Runs an admin command on this test's app, so the shop can see the result through its own
    // session.
    const admin = (...argv: string[]) => runAdmin(t, argv);

    test("adds a notification the shop then sees", async () => {
      const { shop, token } = await loggedIn();
      const done = await admin("notify", shop.phone, "Diwali offer", "5% off on oil this week.");
      expect(done).toMatchObject({
        code: 0,
        out: `Added the notification "Diwali offer" for ${shop.phone} (Test Kirana).`,
      });
      const list = await t.post("notifications", undefined, { token });
      expect(list.body.data).toEqual([
        expect.objectContaining({ noti_title: "Diwali offer", noti_message: "5% off on oil this week." }),
      ]);
    });

    // The word "PHONE" is replaced by the number of the shop made inside the test, which does not
    // exist yet when this table is built. The blank title is refused for its content, while the
    // missing message gets the usage line.
    test.each([
      [["notify", "12345", "T", "M"], "A mobile number has 10 digits"],
      [["notify", "7999999999", "T", "M"], "No shop has the mobile number 7999999999."],
      [["notify", "PHONE", " ", "M"], "Both the title and the message need some text."],
      [["notify", "PHONE", "T"], "Usage: npm run admin -- notify <phone> <title> <message>"],
    ])("%j is refused", async (argv, message) => {
      const { shop } = await loggedIn();
      // Compared with the state before the command instead of with an empty list, because earlier
      // tests leave their notifications in the shared database.
      const before = await t.db.selectFrom("notifications").select("id").execute();
      const { code, err } = await admin(...argv.map((a) => (a === "PHONE" ? shop.phone : a)));
      expect(code).toBe(1);
      expect(err).toContain(message);
      expect(await t.db.selectFrom("notifications").select("id").execute()).toEqual(before);
    });
  });
});
