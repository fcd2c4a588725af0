import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import webpush from "web-push";
import { readSettings } from "../src/config.js";
import { insertPayment } from "../src/db/payments.js";
import { addToPushOutbox } from "../src/db/push_outbox.js";
import { insertReturn } from "../src/db/returns.js";
import type { ReturnStatus, ShopRow } from "../src/db/schema.js";
import { isoAt } from "../src/db/time.js";
import { inTransaction } from "../src/db/transactions.js";
import { notify, sameInBoth } from "../src/services/notifications/notifications.js";
import type { PushMessage, SendOutcome } from "../src/services/notifications/push/push_message.js";
import { PushQueue, type PushJob } from "../src/services/notifications/push/push_queue.js";
import { claimLeaseMs, PushSender, pushClientsOf } from "../src/services/notifications/push/push_sender.js";
import { WebPushClient } from "../src/services/notifications/push/web_push.js";
import type { VapidKeys } from "../src/services/notifications/push/vapid_key_pair.js";
import { VAPID_KEYS, vapidKeysOf } from "../src/services/notifications/push/vapid_keys.js";
import { runAdmin } from "./helpers/admin.js";
import { startTestApp, testSettings, type TestApp } from "./helpers/app.js";
import { shopWithToken } from "./helpers/catalogue.js";
import { ENGINES } from "./helpers/db.js";
import { PASSWORD } from "./helpers/fixtures.js";
import { addOrder, deliveredAgo } from "./helpers/orders.js";
import {
  startFakeFcm,
  startFakePushService,
  testServiceAccount,
  testSubscription,
  type FakeFcm,
  type FakePushService,
  type PushDelivery,
  type TestSubscription,
} from "./helpers/push_services.js";

/** Log lines the sender wrote, kept to be looked at. */
function keptLog() {
  const lines: { line: string; details: object }[] = [];
  const keep = (details: object, line: string) => void lines.push({ line, details });
  return { lines, warn: keep, error: keep };
}

describe.each(ENGINES)("push messages on %s", (engine) => {
  let t: TestApp;
  let service: FakePushService;
  let fcm: FakeFcm;
  let shop: ShopRow;
  let token: string;
  let log: ReturnType<typeof keptLog>;
  let sender: PushSender;
  /** The Web Push key pair the server made for its database. */
  let vapid: VapidKeys;
  const dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-push-"));
  // The key file names Google's token address: the setting sends tests to the stand-in instead.
  const account = testServiceAccount("https://oauth2.googleapis.com/token");

  beforeAll(async () => {
    service = await startFakePushService();
    fcm = await startFakeFcm(account.publicKey);
    t = await startTestApp(engine, {
      DATA_DIR: dataDir,
      WEB_PUSH_ALLOWED_ORIGINS: `fcm.googleapis.com,*.notify.windows.com,${service.origin}`,
      WEB_PUSH_SUBJECT: "mailto:ops@example.in",
      FCM_SERVICE_ACCOUNT: account.json,
      FCM_ENDPOINT: `${fcm.url}/v1/projects/{project}/messages:send`,
      FCM_TOKEN_URL: fcm.tokenUrl,
      PUSH_RETRIES: "2",
      PUSH_RETRY_MS: "5",
      PUSH_TIMEOUT_MS: "300",
    });
    ({ shop, token } = await shopWithToken(t.db, { shop_name: "Sri Lakshmi Kirana" }));
    vapid = await vapidKeysOf(t.db, t.settings, keptLog());
  });
  afterAll(async () => {
    await t.close();
    await service.close();
    await fcm.close();
  });

  beforeEach(async () => {
    log = keptLog();
    sender = new PushSender(t.db, t.settings.push, pushClientsOf(t.db, t.settings, log), log);
    service.received.length = 0;
    service.answer = () => 201;
    fcm.sends.length = 0;
    fcm.answer = () => 200;
    await t.db.deleteFrom("push_devices").execute();
    await t.db.deleteFrom("push_outbox").execute();
  });
  afterEach(() => sender.stop());

  const admin = (...argv: string[]) => runAdmin(t, argv);

  async function subscribed(lang: "en" | "te"): Promise<TestSubscription> {
    const subscription = testSubscription(service.endpoint());
    const answer = await t.post(
      "device",
      { device_id: JSON.stringify(subscription.json), platform: "web", lang },
      { token },
    );
    expect(answer.body).toEqual({ status: "1", message: "Device registered." });
    return subscription;
  }

  function deliveredTo(subscription: TestSubscription): PushDelivery[] {
    const { pathname } = new URL(subscription.json.endpoint);
    return service.received.filter((delivery) => delivery.path === pathname);
  }

  function openedBy(subscription: TestSubscription): Record<string, unknown>[] {
    return deliveredTo(subscription).map(
      (delivery) => JSON.parse(subscription.decrypt(delivery.body)) as Record<string, unknown>,
    );
  }

  const devices = () => t.db.selectFrom("push_devices").selectAll().execute();

  describe("device and push_key", () => {
    test("push_key answers the key pair made at first start, kept in the database for every server on it", async () => {
      const answer = await t.post("push_key", undefined, { token });
      expect(answer.body).toEqual({ status: "1", message: "OK", data: { public_key: vapid.publicKey } });
      expect(existsSync(path.join(dataDir, VAPID_KEYS.name))).toBe(false);
      // A second start keeps the key the browsers subscribed with.
      expect(await vapidKeysOf(t.db, testSettings({ DATA_DIR: dataDir }), keptLog())).toEqual(vapid);
      expect((await t.post("push_key")).statusCode).toBe(401);
    });

    test("keeps the language and platform the phone names; the Android app's plain token needs neither", async () => {
      await subscribed("te");
      await t.post("device", { device_id: "fcm-token-1" }, { token });
      expect((await devices()).map(({ platform, lang }) => ({ platform, lang })).sort()).toEqual(
        expect.arrayContaining([
          { platform: "web", lang: "te" },
          { platform: "android", lang: "en" },
        ]),
      );
    });

    test("a device goes with its session: logged out, or ended by a password change elsewhere", async () => {
      const other = String((await t.post("login", { phone: shop.phone, password: PASSWORD })).body.token);
      const third = String((await t.post("login", { phone: shop.phone, password: PASSWORD })).body.token);
      await t.post("device", { device_id: "fcm-token-other" }, { token: other });
      await t.post("device", { device_id: "fcm-token-third" }, { token: third });
      await t.post("device", { device_id: "fcm-token-kept" }, { token });
      await t.post("logout", undefined, { token: other });
      expect((await devices()).map((device) => device.device_id).sort()).toEqual([
        "fcm-token-kept",
        "fcm-token-third",
      ]);
      const changed = await t.post(
        "change_password",
        { old_password: PASSWORD, new_password: PASSWORD },
        { token },
      );
      expect(changed.body.status).toBe("1");
      expect((await devices()).map((device) => device.device_id)).toEqual(["fcm-token-kept"]);
    });

    const keys = testSubscription("https://fcm.googleapis.com/fcm/send/x").json.keys;
    test.each([
      ["a host that is not a push service", "https://push.example.in/send/1"],
      ["plain http at an allowed host", "http://fcm.googleapis.com/fcm/send/1"],
      ["another port of an allowed host", "https://fcm.googleapis.com:8443/fcm/send/1"],
      ["an allowed host as user name", "https://fcm.googleapis.com@push.example.in/send/1"],
      ["a host that only begins like an allowed one", "https://fcm.googleapis.com.example.in/send/1"],
      ["the bare domain of a wildcard", "https://notify.windows.com/w/1"],
      ["a loopback address not listed", "http://127.0.0.1:9/push/1"],
      ["no address at all", "not an address"],
    ])("refuses a subscription with %s", async (_case, endpoint) => {
      const answer = await t.post(
        "device",
        { device_id: JSON.stringify({ endpoint, keys }), platform: "web" },
        { token },
      );
      expect(answer.statusCode).toBe(422);
      expect(answer.body).toEqual({ status: "0", message: "This browser's push service is not supported." });
      expect(await devices()).toEqual([]);
    });

    test.each([
      ["a text that is not JSON", "fcm-looking-token"],
      [
        "a missing auth secret",
        JSON.stringify({ endpoint: "https://fcm.googleapis.com/fcm/send/1", keys: { p256dh: keys.p256dh } }),
      ],
      [
        "a key that is no P-256 point",
        JSON.stringify({
          endpoint: "https://fcm.googleapis.com/fcm/send/1",
          keys: { ...keys, p256dh: keys.auth },
        }),
      ],
    ])("refuses a web device with %s", async (_case, deviceId) => {
      const answer = await t.post("device", { device_id: deviceId, platform: "web" }, { token });
      expect(answer.statusCode).toBe(422);
      expect(await devices()).toEqual([]);
    });

    test("takes a subscription at a wildcard's host", async () => {
      const json = { endpoint: "https://wns2-pn1p.notify.windows.com/w/?token=abc", keys };
      const answer = await t.post("device", { device_id: JSON.stringify(json), platform: "web" }, { token });
      expect(answer.body.status).toBe("1");
    });
  });

  describe("Web Push", () => {
    test("an order's move reaches each browser in its language, encrypted for it and signed with the server's key", async () => {
      const telugu = await subscribed("te");
      const english = await subscribed("en");
      const order = await addOrder(t.db, shop, { delivery_date: "2025-06-14", time_slot: "10 AM - 1 PM" });
      expect((await admin("order", String(order.id), "Confirmed")).code).toBe(0);
      await sender.sendWaiting();

      expect(openedBy(telugu)).toEqual([
        {
          title: "ఆర్డర్ నిర్ధారించబడింది",
          body: `మీ ఆర్డర్ #${order.id} నిర్ధారించబడింది. డెలివరీ: 14 జూన్, 2025, ఉదయం 10 - మధ్యాహ్నం 1.`,
          order_id: order.id,
          tag: `order-${order.id}`,
          lang: "te",
        },
      ]);
      expect(openedBy(english)).toEqual([
        {
          title: "Order confirmed",
          body: `Your order #${order.id} is confirmed for delivery on 2025-06-14, 10 AM - 1 PM.`,
          order_id: order.id,
          tag: `order-${order.id}`,
          lang: "en",
        },
      ]);
      const [delivery] = deliveredTo(english);
      expect(delivery?.headers).toMatchObject({
        "content-encoding": "aes128gcm",
        ttl: "86400",
        urgency: "high",
      });
      const publicKey = (await t.post("push_key", undefined, { token })).body.data as { public_key: string };
      expect(delivery?.vapid?.publicKey).toBe(publicKey.public_key);
      const claims = delivery?.vapid?.claims ?? {};
      expect(claims).toMatchObject({ aud: service.origin, sub: "mailto:ops@example.in" });
      const now = Date.now() / 1000;
      expect(claims.exp).toBeGreaterThan(now);
      expect(claims.exp).toBeLessThanOrEqual(now + 24 * 60 * 60);
    });

    async function requested(status: ReturnStatus = "Requested") {
      const order = await addOrder(t.db, shop, deliveredAgo(1));
      const at = isoAt(Date.now());
      const request = {
        order_id: order.id,
        status,
        reason: "Torn bag",
        amount_paise: 331_00,
        requested_at: at,
      };
      return insertReturn(t.db, { ...request, decided_at: null, completed_at: null }, [
        { varient_id: 7, qty: 2, amount_paise: 331_00 },
      ]);
    }

    async function refundDue() {
      const order = await addOrder(t.db, shop, { status: "Cancelled", payment_method: "Online" });
      const at = isoAt(Date.now());
      return insertPayment(t.db, {
        shop_id: shop.id,
        gateway: "test",
        gateway_order_id: `order_${order.id}`,
        amount_paise: 450_50,
        status: "needs_refund",
        cart: "{}",
        delivery_date: order.delivery_date,
        time_slot: order.time_slot,
        stock_held: 0,
        hold_until: at,
        order_id: order.id,
        created_at: at,
        updated_at: at,
      });
    }

    const order = async (status: string) => {
      const placed = await addOrder(t.db, shop);
      return { args: ["order", String(placed.id), status], orderId: placed.id };
    };
    test.each([
      ["confirmed", () => order("Confirmed"), "Order confirmed"],
      ["out for delivery", () => order("Out_For_Delivery"), "Out for delivery"],
      ["delivered", () => order("Completed"), "Order delivered"],
      ["cancelled by the distributor", () => order("Cancelled"), "Order cancelled"],
      [
        "return approved",
        async () => {
          const request = await requested();
          return { args: ["return", String(request.id), "Approved"], orderId: request.order_id };
        },
        "Return approved",
      ],
      [
        "return rejected",
        async () => {
          const request = await requested();
          return { args: ["return", String(request.id), "Rejected"], orderId: request.order_id };
        },
        "Return rejected",
      ],
      [
        "refund recorded",
        async () => {
          const payment = await refundDue();
          return { args: ["refunded", String(payment.id)], orderId: payment.order_id };
        },
        "Refund recorded",
      ],
      [
        "the distributor's message",
        () =>
          Promise.resolve({ args: ["notify", shop.phone, "Diwali offer", "10% off on oil"], orderId: null }),
        "Diwali offer",
      ],
    ])("pushes %s", async (_event, prepare, title) => {
      const browser = await subscribed("en");
      const { args, orderId } = await prepare();
      expect((await admin(...args)).code).toBe(0);
      await sender.sendWaiting();
      expect(openedBy(browser)).toEqual([expect.objectContaining({ title, order_id: orderId })]);
    });

    test("the refund notice reads in Telugu too", async () => {
      const browser = await subscribed("te");
      const payment = await refundDue();
      expect((await admin("refunded", String(payment.id))).code).toBe(0);
      await sender.sendWaiting();
      expect(openedBy(browser)).toEqual([
        expect.objectContaining({
          title: "రీఫండ్ నమోదైంది",
          body: "మీ Rs 450.50 రీఫండ్ నమోదైంది. అది మీ బ్యాంక్ ఖాతాలో కనిపించడానికి కొన్ని పని దినాలు పట్టవచ్చు.",
        }),
      ]);
    });

    test.each([404, 410])("a subscription the push service answers %i for is removed", async (status) => {
      const gone = await subscribed("en");
      const kept = await subscribed("en");
      const gonePath = new URL(gone.json.endpoint).pathname;
      service.answer = (pathname) => (pathname === gonePath ? status : 201);
      await notify(t.db, shop.id, sameInBoth("Stock", "New stock arrived"));
      await sender.sendWaiting();
      expect(deliveredTo(gone)).toHaveLength(1);
      expect(openedBy(kept)).toHaveLength(1);
      expect((await devices()).map((device) => device.device_id)).toEqual([JSON.stringify(kept.json)]);
    });

    test("a push service failing for now is tried again until it takes the message", async () => {
      const browser = await subscribed("en");
      service.answer = (_path, attempt) => (attempt < 3 ? (attempt === 1 ? 503 : 429) : 201);
      await notify(t.db, shop.id, sameInBoth("Stock", "New stock arrived"));
      await sender.sendWaiting();
      expect(deliveredTo(browser)).toHaveLength(3);
      expect(log.lines).toEqual([]);
    });

    test("one that keeps failing or does not answer is given up with a log line; the device stays", async () => {
      const failing = await subscribed("en");
      const silent = await subscribed("en");
      const silentPath = new URL(silent.json.endpoint).pathname;
      service.answer = (pathname) => (pathname === silentPath ? "hang" : 500);
      await notify(t.db, shop.id, sameInBoth("Stock", "New stock arrived"));
      await sender.sendWaiting();
      // The first try and PUSH_RETRIES more.
      expect(deliveredTo(failing)).toHaveLength(3);
      expect(deliveredTo(silent)).toHaveLength(3);
      expect(log.lines.map((entry) => entry.line)).toEqual([
        "push message not delivered",
        "push message not delivered",
      ]);
      expect(JSON.stringify(log.lines)).not.toContain(failing.json.keys.auth);
      expect(await devices()).toHaveLength(2);
    });

    test("a message the push service refuses for good (400) is not tried again", async () => {
      const browser = await subscribed("en");
      service.answer = () => 400;
      await notify(t.db, shop.id, sameInBoth("Stock", "New stock arrived"));
      await sender.sendWaiting();
      expect(deliveredTo(browser)).toHaveLength(1);
      expect(log.lines).toMatchObject([
        { line: "push message not delivered", details: { outcome: "refused" } },
      ]);
      expect(await devices()).toHaveLength(1);
    });

    test("a notice rolled back with its transaction is never pushed", async () => {
      const browser = await subscribed("en");
      await expect(
        inTransaction(t.db, async (trx) => {
          await notify(trx, shop.id, sameInBoth("Stock", "Never committed"));
          throw new Error("the move failed");
        }),
      ).rejects.toThrow("the move failed");
      await sender.sendWaiting();
      expect(deliveredTo(browser)).toEqual([]);
    });

    test("a notice older than PUSH_TTL_SEC is dropped, not sent late", async () => {
      const browser = await subscribed("en");
      const texts = { title_en: "Old", message_en: "Old", title_te: "Old", message_te: "Old" };
      const old = Date.now() - (t.settings.push.ttlSec + 60) * 1000;
      await addToPushOutbox(t.db, { shop_id: shop.id, order_id: null, ...texts, created_at: isoAt(old) });
      await notify(t.db, shop.id, sameInBoth("New", "New"));
      await sender.sendWaiting();
      expect(openedBy(browser).map((payload) => payload.title)).toEqual(["New"]);
    });

    test("each notice is sent once, also when two servers look at the outbox together", async () => {
      const browser = await subscribed("en");
      const other = new PushSender(t.db, t.settings.push, pushClientsOf(t.db, t.settings, log), log);
      for (let i = 1; i <= 5; i += 1) await notify(t.db, shop.id, sameInBoth(`Notice ${i}`, "text"));
      await Promise.all([sender.sendWaiting(), other.sendWaiting()]);
      await other.stop();
      expect(
        openedBy(browser)
          .map((payload) => payload.title)
          .sort(),
      ).toEqual(["Notice 1", "Notice 2", "Notice 3", "Notice 4", "Notice 5"]);
    });
  });

  describe("the outbox, across a crash and several servers", () => {
    /** A push service reached by a sender that never hears back, as one killed mid-send. */
    class StalledWebPush extends WebPushClient {
      readonly asked: PushMessage[] = [];
      override send(_deviceId: string, message: PushMessage): Promise<SendOutcome> {
        this.asked.push(message);
        return new Promise(() => {});
      }
    }
    const stalledSender = (clock?: () => number) => {
      const web = new StalledWebPush({
        keys: () => Promise.resolve(webpush.generateVAPIDKeys()),
        subject: t.settings.push.vapidSubject,
        allowedOrigins: t.settings.push.allowedOrigins,
        ttlSec: t.settings.push.ttlSec,
        timeoutMs: t.settings.push.timeoutMs,
      });
      return { web, sender: new PushSender(t.db, t.settings.push, { web, fcm: undefined }, log, clock) };
    };
    const lease = () => claimLeaseMs(t.settings.push);
    const senderAt = (offsetMs: number) =>
      new PushSender(
        t.db,
        t.settings.push,
        pushClientsOf(t.db, t.settings, log),
        log,
        () => Date.now() + offsetMs,
      );
    const outbox = () => t.db.selectFrom("push_outbox").select(["id", "claimed_by"]).orderBy("id").execute();

    test("a notice claimed by a sender killed before it was sent is sent by another once the claim lapses", async () => {
      const browser = await subscribed("te");
      await notify(t.db, shop.id, sameInBoth("Stock", "New stock arrived"));
      const { web: killed, sender: dying } = stalledSender();
      await dying.look();
      await vi.waitFor(() => expect(killed.asked).toHaveLength(1));
      const [claimed, ...others] = await outbox();
      expect(others).toEqual([]);
      expect(claimed?.claimed_by).toMatch(/\S/);

      // While the claim holds, no other server sends the notice a second time.
      const early = senderAt(lease() - 5_000);
      await early.sendWaiting();
      expect(deliveredTo(browser)).toEqual([]);

      const later = senderAt(lease() + 1_000);
      await later.sendWaiting();
      expect(openedBy(browser)).toEqual([
        expect.objectContaining({ title: "Stock", tag: `notice-${claimed?.id}` }),
      ]);
      expect(await outbox()).toEqual([]);
      await Promise.all([early.stop(), later.stop()]);
    });

    test("a notice sent again after a crash carries the same tag and topic, so the phone shows it once", async () => {
      const browser = await subscribed("en");
      const order = await addOrder(t.db, shop);
      await notify(t.db, shop.id, sameInBoth("Stock", "New stock arrived"));
      expect((await admin("order", String(order.id), "Confirmed")).code).toBe(0);
      const { web: dead, sender } = stalledSender();
      await sender.look();
      await vi.waitFor(() => expect(dead.asked).toHaveLength(2));

      const later = senderAt(lease() + 1_000);
      await later.sendWaiting();
      await later.stop();
      // Sent side by side, the two messages may arrive in either order.
      const tags = dead.asked.map((message) => message.tag).sort();
      expect(new Set(tags).size).toBe(2);
      expect(tags).toContain(`order-${order.id}`);
      expect(
        openedBy(browser)
          .map((payload) => String(payload.tag))
          .sort(),
      ).toEqual(tags);
      expect(
        deliveredTo(browser)
          .map((delivery) => String(delivery.headers.topic))
          .sort(),
      ).toEqual(tags);
    });

    test("a sender still sending renews its claim at each look, so no other server takes the notice", async () => {
      const browser = await subscribed("en");
      await notify(t.db, shop.id, sameInBoth("Stock", "New stock arrived"));
      let now = Date.now();
      const { sender: slow } = stalledSender(() => now);
      await slow.look();
      now += lease() - 1_000;
      await slow.look();
      const other = senderAt(lease() + 1_000);
      await other.sendWaiting();
      expect(deliveredTo(browser)).toEqual([]);
      await Promise.all([slow.stop(), other.stop()]);
    });

    test("a stopping sender hands back the notices it has not sent, for the next server at once", async () => {
      const browser = await subscribed("en");
      await notify(t.db, shop.id, sameInBoth("Stock", "New stock arrived"));
      const { sender: stopping } = stalledSender();
      await stopping.look();
      await stopping.stop();
      await sender.sendWaiting();
      expect(openedBy(browser).map((payload) => payload.title)).toEqual(["Stock"]);
      expect(await outbox()).toEqual([]);
    });

    test("a sender holds PUSH_QUEUE_SIZE notices at most; the others stay free in the outbox", async () => {
      await subscribed("en");
      for (let i = 1; i <= 5; i += 1) await notify(t.db, shop.id, sameInBoth(`Notice ${i}`, "text"));
      const small = new PushSender(
        t.db,
        { ...t.settings.push, queueSize: 2 },
        stalledSender().sender.clients,
        log,
      );
      await small.look();
      await small.look();
      const claims = (await outbox()).map((row) => row.claimed_by !== null);
      expect(claims).toEqual([true, true, false, false, false]);
      await small.stop();
    });

    test("two senders looking together many times deliver each notice once", async () => {
      const browser = await subscribed("en");
      const other = new PushSender(t.db, t.settings.push, pushClientsOf(t.db, t.settings, log), log);
      const titles = Array.from({ length: 30 }, (_, i) => `Notice ${i + 1}`);
      for (const title of titles) await notify(t.db, shop.id, sameInBoth(title, "text"));
      await Promise.all([sender, other].flatMap((each) => [each.sendWaiting(), each.sendWaiting()]));
      await other.stop();
      expect(
        openedBy(browser)
          .map((payload) => String(payload.title))
          .sort(),
      ).toEqual([...titles].sort());
      expect(await outbox()).toEqual([]);
    });
  });

  describe("FCM", () => {
    test("the Android app's devices get FCM messages in their language, with one token exchange for many", async () => {
      await t.post("device", { device_id: "fcm-token-te", platform: "android", lang: "te" }, { token });
      await t.post("device", { device_id: "fcm-token-en", platform: "android", lang: "en" }, { token });
      const placed = await addOrder(t.db, shop);
      expect((await admin("order", String(placed.id), "Out_For_Delivery")).code).toBe(0);
      expect((await admin("order", String(placed.id), "Completed")).code).toBe(0);
      await sender.sendWaiting();

      expect(fcm.exchanges).toHaveLength(1);
      const now = Date.now() / 1000;
      expect(fcm.exchanges[0]).toMatchObject({
        iss: "push@sarvolo-test.iam.gserviceaccount.com",
        scope: "https://www.googleapis.com/auth/firebase.messaging",
        aud: fcm.tokenUrl,
      });
      expect(fcm.exchanges[0]?.exp).toBeGreaterThan(now);
      expect(new Set(fcm.sends.map((send) => send.path))).toEqual(
        new Set(["/v1/projects/sarvolo-test/messages:send"]),
      );
      const telugu = fcm.sends.filter((send) => send.message.token === "fcm-token-te");
      expect(telugu.map((send) => send.message.notification.title).sort()).toEqual(
        ["ఆర్డర్ డెలివరీ అయింది", "డెలివరీకి బయలుదేరింది"].sort(),
      );
      const english = fcm.sends.find((send) => send.message.token === "fcm-token-en");
      expect(english?.message).toMatchObject({
        data: { order_id: String(placed.id), lang: "en" },
        android: { priority: "high", ttl: "86400s", notification: { tag: `order-${placed.id}` } },
      });
    });

    test("a token FCM calls unregistered (404) is removed", async () => {
      await t.post("device", { device_id: "fcm-token-gone", platform: "android" }, { token });
      await t.post("device", { device_id: "fcm-token-kept", platform: "android" }, { token });
      fcm.answer = (deviceToken) => (deviceToken === "fcm-token-gone" ? 404 : 200);
      await notify(t.db, shop.id, sameInBoth("Stock", "New stock arrived"));
      await sender.sendWaiting();
      expect((await devices()).map((device) => device.device_id)).toEqual(["fcm-token-kept"]);
    });
  });
});

describe("the push queue", () => {
  const job = (send: PushJob["send"]): PushJob => ({
    label: "web:test",
    send,
    gone: () => Promise.resolve(),
  });

  test("a job ends done once sent, refused or failed on every try; stopping drops what waits or is due a retry", async () => {
    const queue = new PushQueue({ retries: 1, retryMs: 1, concurrency: 1 }, keptLog());
    let release = () => {};
    const blocked = new Promise<"sent">((resolve) => (release = () => resolve("sent")));
    const ends = [
      queue.add(job(() => Promise.resolve("sent"))),
      queue.add(job(() => Promise.resolve("refused"))),
      queue.add(job(() => Promise.resolve("retry"))),
    ];
    expect(await Promise.all(ends)).toEqual(["done", "done", "done"]);
    const running = queue.add(job(() => blocked));
    const waiting = queue.add(job(() => Promise.resolve("sent")));
    const retried = new PushQueue({ retries: 5, retryMs: 60_000, concurrency: 1 }, keptLog());
    const dueRetry = retried.add(job(() => Promise.resolve("retry")));
    await new Promise((resolve) => setTimeout(resolve, 10));
    queue.stop();
    retried.stop();
    expect(await Promise.all([waiting, dueRetry])).toEqual(["dropped", "dropped"]);
    release();
    expect(await running).toBe("done");
    expect(await queue.add(job(() => Promise.resolve("sent")))).toBe("dropped");
  });

  test("waits twice as long before each retry", async () => {
    const tries: number[] = [];
    const queue = new PushQueue({ retries: 3, retryMs: 20, concurrency: 1 }, keptLog());
    await queue.add(job(() => Promise.resolve(tries.push(Date.now()) < 4 ? "retry" : "sent")));
    const waits = tries.slice(1).map((at, i) => at - (tries[i] ?? 0));
    expect(waits).toHaveLength(3);
    waits.forEach((wait, i) => expect(wait).toBeGreaterThanOrEqual(20 * 2 ** i - 2));
  });
});

describe("push settings", () => {
  const problems = (env: Record<string, string>) => readSettings(env).problems.map((p) => p.name);

  test.each([
    ["an http origin that is not loopback", "http://push.example.in"],
    ["a private network address", "http://10.0.0.5:8080"],
    ["an origin with a path", "https://push.example.in/send"],
    ["an origin with a user name", "https://user@push.example.in"],
    ["an empty list", " , "],
  ])("WEB_PUSH_ALLOWED_ORIGINS refuses %s", (_case, value) => {
    expect(problems({ WEB_PUSH_ALLOWED_ORIGINS: value })).toEqual(["WEB_PUSH_ALLOWED_ORIGINS"]);
  });

  test("WEB_PUSH_ALLOWED_ORIGINS takes host names, wildcards and a loopback stand-in", () => {
    expect(
      problems({ WEB_PUSH_ALLOWED_ORIGINS: "fcm.googleapis.com,*.push.apple.com,http://127.0.0.1:9000" }),
    ).toEqual([]);
  });

  test("the VAPID keys are set together, and neither is quoted when refused", () => {
    const { problems: refused } = readSettings({ WEB_PUSH_PRIVATE_KEY: "a-secret-private-key" });
    expect(refused.map((p) => p.name)).toEqual(["WEB_PUSH_PRIVATE_KEY"]);
    expect(JSON.stringify(refused)).not.toContain("a-secret-private-key");
  });

  test("a service account that is not one is refused without quoting it", () => {
    const json = JSON.stringify({
      type: "service_account",
      private_key: "-----BEGIN PRIVATE KEY-----secret",
    });
    const { problems: refused } = readSettings({ FCM_SERVICE_ACCOUNT: json });
    expect(refused.map((p) => p.name)).toEqual(["FCM_SERVICE_ACCOUNT"]);
    expect(JSON.stringify(refused)).not.toContain("secret");
  });

  test("a service account is read from its file", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "sarvolo-fcm-"));
    const file = path.join(dir, "service-account.json");
    const { json } = testServiceAccount("https://oauth2.googleapis.com/token");
    writeFileSync(file, json);
    expect(readSettings({ FCM_SERVICE_ACCOUNT: file }).settings.push.fcmAccount?.projectId).toBe(
      "sarvolo-test",
    );
  });
});
