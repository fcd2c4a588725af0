/*
 * Checks NativePush over a fake push plugin: permission answers, the Firebase token, refreshed
 * tokens and taps on order notifications. A token does not come back from `register`; it arrives
 * later as a "registration" event, so the tests start getToken, wait until `register` was called,
 * fire the event and only then await the token. pushPlugin() returns the event source and the
 * mocked calls beside the NativePush built on them. The last group runs registerPush on top of it
 * and looks at the requests sent.
 */
import type { PermissionState } from "@capacitor/core";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerPush } from "../src/core/push";
import { Session } from "../src/core/session";
import { registerPlatform } from "../src/platform";
import { NativePush } from "../src/platform/native/push";
import { jsonResponse, stubFetch, useTestPlatform } from "./fakes";
import { FakeEvents } from "./native_plugins";

/**
 * Narrowed to the four members the fake supplies, so the cast below claims no more of the plugin
 * than that.
 */
type Plugin = Pick<
  PushNotificationsPlugin,
  "checkPermissions" | "requestPermissions" | "register" | "addListener"
>;

/** The push plugin: `register` asks Firebase, whose answer the test fires as an event. */
function pushPlugin(
  receive: PermissionState = "granted",
  answer: PermissionState = "granted",
  enabled = true,
) {
  const events = new FakeEvents();
  // Kept apart from `addListener` so that a test can go through these three mocks as a group and
  // count their calls.
  const calls = {
    checkPermissions: vi.fn(() => Promise.resolve({ receive })),
    requestPermissions: vi.fn(() => Promise.resolve({ receive: answer })),
    register: vi.fn(() => Promise.resolve()),
  };
  const plugin = { ...calls, addListener: events.addListener } as unknown as Plugin;
  return { events, calls, push: new NativePush(plugin, enabled) };
}

/** Waits until the app has asked Firebase: the token it reports from then on answers the app. */
const registered = (calls: { register: () => unknown }) =>
  vi.waitFor(() => expect(calls.register).toHaveBeenCalled());

// The fake clock and the stubbed fetch are global, so they are undone here before they can affect
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("NativePush", () => {
  it.each([
    ["granted", "granted", false, true],
    ["denied", "denied", false, false],
    ["prompt", "granted", true, true],
    ["prompt-with-rationale", "denied", true, false],
  ] as const)(
    "with the permission %s (answer %s) asks the user: %s, and may notify: %s",
    async (state, answer, asks, allowed) => {
      const { calls, push } = pushPlugin(state, answer);
      expect(await push.requestPermission()).toBe(allowed);
      // Only the two prompt states may reach the user. A settled granted or denied is answered
      // from the check alone, with no call to requestPermissions.
      expect(calls.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
    },
  );

  it("registers with Firebase and answers with the token it reports", async () => {
    const { events, calls, push } = pushPlugin();
    await push.init();
    // Not awaited yet: the promise settles once the event below is fired, so awaiting it here
    // would hold the test up until the time limit.
    const token = push.getToken();
    await registered(calls);
    expect(calls.register).toHaveBeenCalledTimes(1);
    events.fire("registration", { value: "fcm-1" });
    expect(await token).toBe("fcm-1");
    // The second call is answered from the token already received, which is why the count of
    // `register` calls stays at one.
    expect(await push.getToken()).toBe("fcm-1");
    expect(calls.register).toHaveBeenCalledTimes(1);
  });

  it("answers null when Firebase refuses the registration", async () => {
    const { events, calls, push } = pushPlugin();
    const token = push.getToken();
    await registered(calls);
    events.fire("registrationError", { error: "SERVICE_NOT_AVAILABLE" });
    expect(await token).toBeNull();
  });

  it("answers null when no token comes within ten seconds, and hands a late one to the refresh listeners", async () => {
    vi.useFakeTimers();
    const { events, push } = pushPlugin();
    const refreshed: string[] = [];
    push.onTokenRefresh((fresh) => refreshed.push(fresh));
    const token = push.getToken();
    // The async form also lets promise steps run while the clock moves, so a timer that is set
    // after an awaited step is still reached.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await token).toBeNull();
    events.fire("registration", { value: "fcm-late" });
    expect(refreshed).toEqual(["fcm-late"]);
  });

  it("tells the refresh listeners of each new token, not of the same one again, until removed", async () => {
    const { events, calls, push } = pushPlugin();
    const token = push.getToken();
    await registered(calls);
    events.fire("registration", { value: "fcm-1" });
    await token;
    // The listener joins after fcm-1 has arrived. The repeated fcm-1 is therefore no news, fcm-2
    // is reported, and fcm-3 comes after stop(), which leaves only fcm-2.
    const refreshed: string[] = [];
    const stop = push.onTokenRefresh((fresh) => refreshed.push(fresh));
    events.fire("registration", { value: "fcm-1" });
    events.fire("registration", { value: "fcm-2" });
    stop();
    events.fire("registration", { value: "fcm-3" });
    expect(refreshed).toEqual(["fcm-2"]);
  });

  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ] as const)("reads the permission %s as %s without asking", async (state, read) => {
    const { calls, push } = pushPlugin(state);
    expect(await push.permission()).toBe(read);
    expect(calls.requestPermissions).not.toHaveBeenCalled();
  });

  it("gives the order of a tapped notification to the listeners, and nothing for one without", async () => {
    const { events, push } = pushPlugin();
    const opened: number[] = [];
    const stop = push.onOpenOrder((cartId) => opened.push(cartId));
    // FakeEvents keeps no past events, so a tap fired before the subscription exists would be
    // lost.
    await vi.waitFor(() => expect(events.subscribed("pushNotificationActionPerformed")).toBe(1));
    const tap = (data: object) =>
      events.fire("pushNotificationActionPerformed", { actionId: "tap", notification: { id: "1", data } });
    // The order id arrives as text and must come out as the number 42. The empty text needs its
    // own check, because Number("") is 0 and would open an order 0.
    tap({ order_id: "42" });
    tap({ order_id: "" });
    tap({});
    stop();
    tap({ order_id: "43" });
    expect(opened).toEqual([42]);
  });

  it("keeps the tap that started the app until the home screen listens", async () => {
    const { events, push } = pushPlugin();
    await push.init();
    // Fired after init but before anyone listens, so NativePush itself has to hold on to order 7.
    events.fire("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "1", data: { order_id: "7" } },
    });
    const opened: number[] = [];
    push.onOpenOrder((cartId) => opened.push(cartId));
    // The kept tap is handed over once. Were it replayed to this second listener as well, `opened`
    // would also contain 700.
    push.onOpenOrder((cartId) => opened.push(cartId * 100));
    expect(opened).toEqual([7]);
  });

  it("subscribes to the plugin's events once however often it is started", async () => {
    const { events, push } = pushPlugin();
    // Both calls start before either has finished, so the guard must hold for overlapping starts
    // and not just for consecutive ones.
    await Promise.all([push.init(), push.init()]);
    expect(events.subscribed("registration")).toBe(1);
    expect(events.subscribed("registrationError")).toBe(1);
  });

  it("stays off without the Firebase settings and never calls the plugin", async () => {
    // Both permissions are granted, so the refusals below can come only from `enabled` being
    // false.
    const { events, calls, push } = pushPlugin("granted", "granted", false);
    await push.init();
    expect(await push.requestPermission()).toBe(false);
    expect(await push.getToken()).toBeNull();
    expect(Object.values(calls).every((call) => call.mock.calls.length === 0)).toBe(true);
    // `addListener` is not among `calls`, so the absence of a subscription is checked separately.
    expect(events.subscribed("registration")).toBe(0);
  });
});

describe("registerPush on Android", () => {
  it("sends the Firebase token and then each refreshed one while logged in", async () => {
    const { events, calls, push } = pushPlugin();
    registerPlatform({ ...useTestPlatform(), push });
    Session.token = "tok-1";
    const requests = stubFetch(() => jsonResponse({ status: "1" }));
    const registering = registerPush();
    // registerPush is still running here. The event may be fired only after the subscription and
    // the `register` call, or the token would reach nobody.
    await vi.waitFor(() => expect(events.subscribed("registration")).toBe(1));
    await registered(calls);
    events.fire("registration", { value: "fcm-1" });
    await registering;
    events.fire("registration", { value: "fcm-2" });
    // Firing fcm-2 returns no promise to await, so the test polls until the second request has
    // been recorded.
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    const sent = requests.map((r) => Object.fromEntries(new URLSearchParams(r.body as string)));
    expect(sent).toEqual([
      { device_id: "fcm-1", platform: "android", lang: "en" },
      { device_id: "fcm-2", platform: "android", lang: "en" },
    ]);
  });
});
