/*
 * Tests browser push from both ends: WebPush on its own against a fake browser, then registerPush
 * running through it to a stubbed server. The fake browser holds one current subscription, which
 * getSubscription reads and subscribe replaces, as in a real push manager. A token is that
 * subscription written as JSON. Taps on a notification arrive either in the page's address or as
 * messages from the service worker, and both lead to the same callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Lang } from "../src/core/lang";
import { registerPush } from "../src/core/push";
import { Session } from "../src/core/session";
import { registerPlatform } from "../src/platform";
import { WebPush } from "../src/platform/web/push";
import { jsonResponse, stubFetch, useTestPlatform } from "./fakes";

/** A key of 65 bytes, base64url, as the server hands out its P-256 public key. */
const keyOf = (first: number) =>
  Buffer.from(Uint8Array.from({ length: 65 }, (_, i) => (first + i) % 256)).toString("base64url");
const SERVER_KEY = keyOf(4);
const OTHER_KEY = keyOf(9);

function bytesOf(key: string): Uint8Array {
  // Copies into a fresh array. A Buffer may be a view into a larger shared pool, and its .buffer
  // would then hold more than the key's own bytes.
  return Uint8Array.from(Buffer.from(key, "base64url"));
}

/** A browser subscription made with `key`. */
function subscription(endpoint: string, key: string) {
  return {
    endpoint,
    options: { applicationServerKey: bytesOf(key).buffer, userVisibleOnly: true },
    unsubscribe: vi.fn(() => Promise.resolve(true)),
    // JSON.stringify calls toJSON, so this is the shape that ends up in the token.
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: "p256dh-key", auth: "auth-key" } }),
  };
}

/** The browser's side: a service worker whose push manager records what it is asked. */
function fakeBrowser(permission: NotificationPermission = "granted") {
  // Shared by getSubscription, subscribe and setCurrent, so what a test puts in is what WebPush
  // finds.
  let current: ReturnType<typeof subscription> | null = null;
  const pushManager = {
    getSubscription: vi.fn(() => Promise.resolve(current)),
    subscribe: vi.fn((options: PushSubscriptionOptionsInit) => {
      current = subscription("https://fcm.googleapis.com/fcm/send/new-1", "");
      // Records the key actually asked for, so the new subscription carries the caller's key in
      // its options.
      current.options.applicationServerKey = (options.applicationServerKey as Uint8Array).buffer;
      return Promise.resolve(current);
    }),
  };
  // A real EventTarget, so adding, removing and dispatching message listeners work without further
  // fakes.
  const worker = new EventTarget();
  const nav = {
    serviceWorker: Object.assign(worker, { ready: Promise.resolve({ pushManager }) }),
  } as unknown as Navigator;
  // Requesting answers "granted" but leaves the permission field as it was given.
  const notification = {
    permission,
    requestPermission: vi.fn(() => Promise.resolve<NotificationPermission>("granted")),
  };
  // Stubbed as a global as well as on win, so code reading either one meets the same fake.
  vi.stubGlobal("Notification", notification);
  const replaceState = vi.fn((_state: unknown, _unused: string, _url: URL) => undefined);
  const win = {
    Notification: notification,
    // Its presence is what marks a browser with push; nothing here calls it.
    PushManager: function PushManager() {},
    location: new URL("https://shop.example.in/?order=17&x=1"),
    history: { state: { screen: 1 }, replaceState },
  } as unknown as Window;
  return {
    nav,
    win,
    worker,
    pushManager,
    notification,
    replaceState,
    setCurrent: (value: ReturnType<typeof subscription>) => (current = value),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe("WebPush", () => {
  it.each([
    ["default", "prompt"],
    ["granted", "granted"],
    ["denied", "denied"],
  ] as const)("reads the permission %s as %s", async (state, read) => {
    const browser = fakeBrowser(state);
    expect(await new WebPush(browser.nav, browser.win).permission()).toBe(read);
  });

  it("is denied, and subscribes nothing, in a browser without push", async () => {
    const browser = fakeBrowser();
    const bare = { ...browser.win, PushManager: undefined } as unknown as Window;
    // Setting the property to undefined still leaves the name on the object, and an "in" check
    // would find it. Deleting it gives the shape of a browser that has never had it.
    delete (bare as { PushManager?: unknown }).PushManager;
    const push = new WebPush(browser.nav, bare);
    expect(await push.permission()).toBe("denied");
    // Null although notifications are granted, so permission alone is not enough to subscribe.
    expect(await push.getToken(SERVER_KEY)).toBeNull();
    expect(browser.pushManager.subscribe).not.toHaveBeenCalled();
  });

  it("subscribes through the service worker with the server's key, visible messages only", async () => {
    const browser = fakeBrowser();
    const token = await new WebPush(browser.nav, browser.win).getToken(SERVER_KEY);
    expect(browser.pushManager.subscribe).toHaveBeenCalledTimes(1);
    const [options] = browser.pushManager.subscribe.mock.calls[0]!;
    expect(options.userVisibleOnly).toBe(true);
    // Compared byte by byte: the server's key is text, but the push manager must receive its
    // decoded bytes.
    expect([...(options.applicationServerKey as Uint8Array)]).toEqual([...bytesOf(SERVER_KEY)]);
    expect(JSON.parse(token!)).toEqual({
      endpoint: "https://fcm.googleapis.com/fcm/send/new-1",
      expirationTime: null,
      keys: { p256dh: "p256dh-key", auth: "auth-key" },
    });
  });

  it("keeps a subscription made with the same key, and replaces one made with another", async () => {
    const browser = fakeBrowser();
    const same = subscription("https://fcm.googleapis.com/fcm/send/kept", SERVER_KEY);
    browser.setCurrent(same);
    const push = new WebPush(browser.nav, browser.win);
    expect(JSON.parse((await push.getToken(SERVER_KEY))!)).toMatchObject({ endpoint: same.endpoint });
    expect(browser.pushManager.subscribe).not.toHaveBeenCalled();

    // A push manager refuses to subscribe with a different key while an old subscription exists,
    // so the stale one has to be given up first.
    const stale = subscription("https://fcm.googleapis.com/fcm/send/stale", OTHER_KEY);
    browser.setCurrent(stale);
    expect(JSON.parse((await push.getToken(SERVER_KEY))!)).toMatchObject({
      endpoint: "https://fcm.googleapis.com/fcm/send/new-1",
    });
    expect(stale.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it("subscribes nothing without the server's key", async () => {
    const browser = fakeBrowser();
    expect(await new WebPush(browser.nav, browser.win).getToken(null)).toBeNull();
    // The missing key ends the attempt before the push manager is even asked for an existing
    // subscription.
    expect(browser.pushManager.getSubscription).not.toHaveBeenCalled();
  });

  it("opens the order of a tap: from the address the app was opened at, then from the service worker", async () => {
    const browser = fakeBrowser();
    const opened: number[] = [];
    const stop = new WebPush(browser.nav, browser.win).onOpenOrder((cartId) => opened.push(cartId));
    // Allows one microtask turn, after which the order from the address must have been reported.
    await Promise.resolve();
    expect(opened).toEqual([17]);
    const [, , address] = browser.replaceState.mock.calls[0]!;
    // Only the order is taken out of the address and x=1 stays. Left in place, it would open order
    // 17 again on a reload.
    expect(String(address)).toBe("https://shop.example.in/?x=1");

    // Of these messages only cart 21 counts: 22 has another type, the text id is not a number, and
    // 23 comes after listening has stopped.
    const post = (data: unknown) => browser.worker.dispatchEvent(new MessageEvent("message", { data }));
    post({ type: "open-order", cart_id: 21 });
    post({ type: "something-else", cart_id: 22 });
    post({ type: "open-order", cart_id: "not a number" });
    stop();
    post({ type: "open-order", cart_id: 23 });
    expect(opened).toEqual([17, 21]);
  });
});

describe("registering a browser for push", () => {
  beforeEach(() => {
    Session.token = "tok-1";
  });

  it("asks after an order, subscribes with the server's key and registers the subscription in the shop's language", async () => {
    // "default" means the user has not been asked yet, the one state in which asking makes a
    // difference.
    const browser = fakeBrowser("default");
    registerPlatform({ ...useTestPlatform(), push: new WebPush(browser.nav, browser.win) });
    Session.token = "tok-1";
    Lang.code.value = "te";
    // Answers by address: the key request gets the server's key, and any other request gets a
    // plain success.
    const requests = stubFetch((request) =>
      jsonResponse(
        request.url.endsWith("/push_key")
          ? { status: "1", message: "OK", data: { public_key: SERVER_KEY } }
          : { status: "1", message: "Device registered." },
      ),
    );

    // Without `ask`, an undecided permission leads to no prompt and no request.
    await registerPush();
    expect(browser.notification.requestPermission).not.toHaveBeenCalled();
    expect(requests).toEqual([]);

    await registerPush({ ask: true });
    expect(browser.notification.requestPermission).toHaveBeenCalledTimes(1);
    // The order is fixed by need: the key must arrive before the browser can subscribe, and the
    // subscription must exist before the device can be registered.
    expect(requests.map((r) => r.url.split("/").pop())).toEqual(["push_key", "device"]);
    // The body is form-encoded, and its device_id field holds the whole subscription as JSON text.
    const device = Object.fromEntries(new URLSearchParams(requests[1]!.body as string));
    expect(device).toMatchObject({ platform: "web", lang: "te" });
    expect(JSON.parse(device.device_id!)).toMatchObject({
      endpoint: "https://fcm.googleapis.com/fcm/send/new-1",
    });
  });
});
