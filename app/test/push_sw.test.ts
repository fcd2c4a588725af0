/*
 * Runs the push script from the public folder inside a fake service worker scope and checks which
 * notifications it shows and what a tap on one does. `worker` collects the listeners the script
 * registers, and `fire` calls one and waits for its work, so expectations after it see the
 * finished result. Each test runs the script anew and shares no state with the others.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";

const SOURCE = readFileSync(path.join(import.meta.dirname, "../public/push-sw.js"), "utf8");
const SCOPE = "https://shop.example.in/";

type Listener = (event: unknown) => void;

/** Runs the service worker's push script against a fake worker scope. */
function worker(windows: { focus: () => Promise<void>; postMessage: (message: unknown) => void }[] = []) {
  // Holds one listener for each event type; a second of the same type would replace the first.
  const listeners = new Map<string, Listener>();
  const scope = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    registration: { scope: SCOPE, showNotification: vi.fn(() => Promise.resolve()) },
    clients: {
      matchAll: vi.fn(() => Promise.resolve(windows)),
      openWindow: vi.fn(() => Promise.resolve(null)),
    },
  };
  // Besides the language's own built-ins the script sees only `self` and `URL`; any other browser
  // global it named bare would be a ReferenceError.
  runInNewContext(SOURCE, { self: scope, URL });
  /** Fires an event and waits for what it asked the worker to wait for. */
  const fire = async (type: string, event: object) => {
    // Already resolved, so a listener that never calls `waitUntil` does not hang the test. Were it
    // called twice, only the last work would be awaited.
    let waited: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ ...event, waitUntil: (work: Promise<unknown>) => (waited = work) });
    await waited;
  };
  return { scope, fire };
}

/**
 * Text is parsed only when the script calls `json()`, so bad JSON throws inside its listener, as a
 * real push message does. Anything else is handed over as it is.
 */
const pushOf = (message: unknown) => ({
  data: { json: () => (typeof message === "string" ? JSON.parse(message) : message) as unknown },
});

describe("the service worker's push messages", () => {
  it("shows the message as the server wrote it, in its language, tagged by its order", async () => {
    const { scope, fire } = worker();
    await fire("push", pushOf({ title: "ఆర్డర్ డెలివరీ అయింది", body: "మీ ఆర్డర్ #12", order_id: 12, lang: "te" }));
    expect(scope.registration.showNotification).toHaveBeenCalledWith("ఆర్డర్ డెలివరీ అయింది", {
      body: "మీ ఆర్డర్ #12",
      lang: "te",
      icon: `${SCOPE}icons/icon-192.png`,
      tag: "order-12",
      data: { order_id: 12 },
    });
  });

  // A tag from the server wins, then one made from the order id (12 gives "order-12"), else none.
  it.each([
    [
      "the server's tag for a notice without an order",
      { title: "Diwali offer", tag: "notice-7" },
      "notice-7",
    ],
    [
      "the server's tag for an order's notice",
      { title: "Order confirmed", order_id: 12, tag: "order-12" },
      "order-12",
    ],
    ["no tag from an older server: the order's", { title: "Order confirmed", order_id: 12 }, "order-12"],
    ["no tag and no order: none", { title: "Diwali offer" }, undefined],
  ])(
    "tags the notification with %s, so that one sent again shows in its place",
    async (_case, message, tag) => {
      const { scope, fire } = worker();
      await fire("push", pushOf(message));
      expect(scope.registration.showNotification).toHaveBeenCalledWith(
        message.title,
        expect.objectContaining({ tag }),
      );
    },
  );

  it.each([
    ["no data", { data: null }],
    ["data that is not JSON", pushOf("{not json")],
    ["JSON without a title", pushOf({ body: "text" })],
  ])("shows nothing for %s", async (_case, event) => {
    const { scope, fire } = worker();
    // An error the script let escape would reject here and fail the test, so bad messages must be
    // passed over quietly.
    await fire("push", event);
    expect(scope.registration.showNotification).not.toHaveBeenCalled();
  });

  it("a tap brings the open app forward and tells it the order", async () => {
    const open = { focus: vi.fn(() => Promise.resolve()), postMessage: vi.fn() };
    const { scope, fire } = worker([open]);
    const close = vi.fn();
    await fire("notificationclick", { notification: { close, data: { order_id: 12 } } });
    expect(close).toHaveBeenCalled();
    expect(open.focus).toHaveBeenCalled();
    // The notification keeps the number as `order_id`, but the app is sent it as `cart_id`.
    expect(open.postMessage).toHaveBeenCalledWith({ type: "open-order", cart_id: 12 });
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  // With no window open, `matchAll` gives an empty list. An order goes into the address as a
  // query; without one the bare scope is opened.
  it.each([
    [{ order_id: 12 }, `${SCOPE}?order=12`],
    [{ order_id: null }, SCOPE],
  ])("a tap with the app closed opens it (%o at %s)", async (data, address) => {
    const { scope, fire } = worker();
    await fire("notificationclick", { notification: { close: vi.fn(), data } });
    expect(scope.clients.openWindow).toHaveBeenCalledWith(address);
  });
});
