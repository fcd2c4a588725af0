/*
 * Checks when registerPush asks for permission, which token it fetches and what it sends to the
 * server as the device. The fake push service supplies permission state and token, and the stubbed
 * fetch answers the key request and logs the rest. Each test starts logged in with a token ready,
 * then changes the one condition it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Lang } from "../src/core/lang";
import { registerPush } from "../src/core/push";
import { Session } from "../src/core/session";
import { jsonResponse, stubFetch, useTestPlatform, type FakePush, type RecordedRequest } from "./fakes";

const KEY = "BAsk-server-public-key";

let push: FakePush;
let requests: RecordedRequest[];
beforeEach(() => {
  push = useTestPlatform().push;
  push.token = "push-1";
  Session.token = "tok-1";
  requests = stubFetch((request) =>
    jsonResponse(
      request.url.endsWith("/push_key") ? { status: "1", data: { public_key: KEY } } : { status: "1" },
    ),
  );
});
afterEach(() => vi.unstubAllGlobals());

const devicesSent = () =>
  requests
    .filter((r) => r.url.endsWith("/api/retail/device"))
    .map((r) => Object.fromEntries(new URLSearchParams(r.body as string)));

describe("registerPush", () => {
  // The columns are permission state, ask option, expected questions and expected devices. Only
  // "prompt" together with ask leads to a question; "denied" never does, and "granted" registers
  // without one.
  it.each([
    ["granted", false, 0, 1],
    ["prompt", false, 0, 0],
    ["denied", false, 0, 0],
    ["prompt", true, 1, 1],
    ["denied", true, 0, 0],
    ["granted", true, 0, 1],
  ] as const)(
    "with the permission %s and ask %s asks %i times and registers %i devices",
    async (state, ask, asked, registered) => {
      push.state = state;
      await registerPush({ ask });
      expect(push.permissionAsked).toBe(asked);
      expect(devicesSent()).toHaveLength(registered);
    },
  );

  it("asks once only, also when the shop said no by closing the prompt", async () => {
    push.state = "prompt";
    push.answer = false;
    await registerPush({ ask: true });
    // Set back to "prompt" so that the platform's own state cannot be what stops the second
    // question; the earlier refusal has to be remembered.
    push.state = "prompt";
    await registerPush({ ask: true });
    expect(push.permissionAsked).toBe(1);
    expect(devicesSent()).toEqual([]);
  });

  it("subscribes on the web with the key the server gives, naming the platform and the language", async () => {
    push.platform = "web";
    Lang.code.value = "te";
    await registerPush();
    expect(push.tokenAsked).toEqual([KEY]);
    expect(devicesSent()).toEqual([{ device_id: "push-1", platform: "web", lang: "te" }]);
  });

  it("does not ask the server for a key on Android", async () => {
    await registerPush();
    // The null stands for no server key, which matches the single request to "device" below.
    expect(push.tokenAsked).toEqual([null]);
    expect(requests.map((r) => r.url.split("/").pop())).toEqual(["device"]);
  });

  it("sends a refreshed token, keeping one refresh subscription however often it runs", async () => {
    let subscriptions = 0;
    // Counts up on subscribing and down on unsubscribing, so the total after two runs is the
    // number still active.
    push.onTokenRefresh = (listener) => {
      subscriptions++;
      push.refreshListener = listener;
      return () => {
        subscriptions--;
        return null;
      };
    };
    await registerPush();
    await registerPush();
    push.refreshListener?.("push-2");
    expect(subscriptions).toBe(1);
    // Two runs send one device each and the refreshed token adds a third, found at index 2.
    await vi.waitFor(() => expect(devicesSent()).toHaveLength(3));
    expect(devicesSent()[2]?.device_id).toBe("push-2");
  });

  it("asks nothing and sends nothing without a session", async () => {
    Session.token = null;
    push.state = "prompt";
    await registerPush({ ask: true });
    expect(push.permissionAsked).toBe(0);
    expect(requests).toEqual([]);
  });

  it("ends silently when the push service fails", async () => {
    // A failing token request must not reject registerPush, so callers need no error handling of
    // their own for it.
    push.getToken = () => Promise.reject(new Error("no service"));
    await expect(registerPush()).resolves.toBeUndefined();
    expect(devicesSent()).toEqual([]);
  });
});
