/*
 * Drives WebPaymentCheckout through a fake gateway class and hand-fired script events. A test
 * creates a session, opens it, lets the script load or fail, and then plays the customer by
 * calling the callbacks that the gateway was given. The list of made gateways, the class on window
 * and the script tags in the head are shared by the tests, so they are reset before each one. The
 * last group checks how the script's address is built from the environment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CheckoutOptions } from "../src/platform";
import { WebPaymentCheckout, type GatewayWindow } from "../src/platform/web/payment_checkout";

const SCRIPT = "http://api.test/public/test-checkout.js";
const OPTIONS: CheckoutOptions = {
  key: "rzp_test_key",
  order_id: "order_9",
  amount: 56000,
  currency: "INR",
  name: "Sarvolo",
  prefill: { contact: "9000000001", email: "shop@example.com" },
};

/**
 * What the gateway's constructor receives: the order's options plus the callbacks for a payment
 * and for closing the window.
 */
interface GivenOptions extends CheckoutOptions {
  handler: (payment: Record<string, unknown>) => void;
  modal: { ondismiss: () => void };
}

/** Plays the gateway's checkout class as its script defines it. */
class Gateway {
  /**
   * The code under test constructs the gateway itself, so this list is how a test gets hold of the
   * instance. It is static and outlives a test unless emptied.
   */
  static made: Gateway[] = [];
  failedHandlers: (() => void)[] = [];
  opened = false;
  constructor(readonly options: GivenOptions) {
    Gateway.made.push(this);
  }
  on(event: string, handler: () => void) {
    // Other events are dropped, so a handler registered under a different name would never fire
    // here.
    if (event === "payment.failed") this.failedHandlers.push(handler);
  }
  open() {
    this.opened = true;
  }
}

const win = window as GatewayWindow;
/**
 * A function, not a constant, because tags come and go during a test and each check needs the
 * current ones.
 */
const scripts = () => [...document.head.querySelectorAll<HTMLScriptElement>("script")];

/** The browser finishing the script: with `defines`, it leaves the checkout class behind. */
function scriptLoads(defines = true) {
  // The class must be in place before the load event, as a listener may look for it the moment the
  // event fires.
  if (defines) win.Razorpay = Gateway;
  scripts().at(-1)?.dispatchEvent(new Event("load"));
}

/**
 * Creates a session without opening it, and returns the two spies that record what the checkout
 * reports.
 */
function attempt(checkout: WebPaymentCheckout) {
  const events = { paid: vi.fn(), failed: vi.fn() };
  const session = checkout.create(OPTIONS, events);
  return { events, session };
}

// Without the class on window, opening has to go through the script. The events group has its own
// beforeEach, which runs after this one and puts the class back.
beforeEach(() => {
  Gateway.made = [];
  delete win.Razorpay;
  document.head.innerHTML = "";
});

afterEach(() => {
  vi.useRealTimers();
  delete win.Razorpay;
});

describe("WebPaymentCheckout script", () => {
  it("loads the script only when a checkout is first opened, and only once", async () => {
    const checkout = new WebPaymentCheckout(SCRIPT, win);
    const first = attempt(checkout);
    // Creating a session alone must add no tag.
    expect(scripts()).toHaveLength(0);

    // Kept as a promise, since opening waits for the load event that the test sends two lines
    // later.
    const opening = first.session.open();
    expect(scripts().map((s) => s.src)).toEqual([SCRIPT]);
    scriptLoads();
    await opening;
    // No load event follows this time, so waiting for a second script would hang the test.
    await attempt(checkout).session.open();

    expect(scripts()).toHaveLength(1);
    expect(Gateway.made.map((g) => g.opened)).toEqual([true, true]);
  });

  it.each([
    ["fails to load", () => scripts().at(-1)?.dispatchEvent(new Event("error"))],
    ["defines no checkout", () => scriptLoads(false)],
  ])("refuses to open when the script %s, and tries again next time", async (_, finish) => {
    const checkout = new WebPaymentCheckout(SCRIPT, win);
    const opening = attempt(checkout).session.open();
    finish();
    await expect(opening).rejects.toThrow();
    // The tag of a failed attempt is gone, which lets the next open start with a fresh tag and not
    // wait on one whose event has already fired.
    expect(scripts()).toHaveLength(0);

    const again = attempt(checkout).session.open();
    scriptLoads();
    await again;
    expect(Gateway.made).toHaveLength(1);
  });

  it("gives up on a script that never answers", async () => {
    vi.useFakeTimers();
    const opening = attempt(new WebPaymentCheckout(SCRIPT, win)).session.open();
    // The expectation is attached before the clock moves. Otherwise the promise would reject while
    // nothing handles it, and the run would report an unhandled rejection.
    const outcome = expect(opening).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(20_000);
    await outcome;
    expect(scripts()).toHaveLength(0);
  });
});

describe("WebPaymentCheckout events", () => {
  // With the class already present, these tests can open a session without playing the script's
  // part.
  beforeEach(() => {
    win.Razorpay = Gateway;
  });

  async function opened() {
    const { events, session } = attempt(new WebPaymentCheckout(SCRIPT, win));
    await session.open();
    const gateway = Gateway.made[0];
    // Stops with a clear message if opening made nothing, and narrows the type for the tests that
    // use the gateway.
    if (!gateway) throw new Error("no checkout was made");
    return { events, session, gateway };
  }

  it("hands the options to the gateway as given", async () => {
    const { gateway } = await opened();
    // A partial match, because the gateway also receives the handler and the modal callbacks.
    expect(gateway.options).toMatchObject(OPTIONS);
  });

  it("reports a payment with its proof as texts", async () => {
    const { events, gateway } = await opened();
    // The signature is given as the number 7 and must come out as the text "7", while values that
    // are already texts pass unchanged.
    gateway.options.handler({
      razorpay_payment_id: "pay_1",
      razorpay_order_id: "order_9",
      razorpay_signature: 7,
    });
    expect(events.paid).toHaveBeenCalledWith({
      razorpay_payment_id: "pay_1",
      razorpay_order_id: "order_9",
      razorpay_signature: "7",
    });
    expect(events.failed).not.toHaveBeenCalled();
  });

  it.each([
    ["a failed payment", (g: Gateway) => g.failedHandlers.forEach((h) => h())],
    ["the checkout closed without paying", (g: Gateway) => g.options.modal.ondismiss()],
  ])("reports %s as a failure", async (_, happen) => {
    const { events, gateway } = await opened();
    happen(gateway);
    // Exactly one call, so a single event from the gateway must not be reported twice.
    expect(events.failed).toHaveBeenCalledTimes(1);
    expect(events.paid).not.toHaveBeenCalled();
  });

  it("reports nothing once cleared", async () => {
    const { events, session, gateway } = await opened();
    // The gateway keeps its callbacks after the session is cleared, so all three are fired to show
    // that none gets through.
    session.clear();
    gateway.options.handler({ razorpay_payment_id: "pay_1" });
    gateway.failedHandlers.forEach((h) => h());
    gateway.options.modal.ondismiss();
    expect(events.paid).not.toHaveBeenCalled();
    expect(events.failed).not.toHaveBeenCalled();
  });

  it("does not show a checkout cleared while its script was loading", async () => {
    // Undoes the group's setup so that opening has to wait for the script, which leaves a gap in
    // which to clear the session.
    delete win.Razorpay;
    const { session } = attempt(new WebPaymentCheckout(SCRIPT, win));
    const opening = session.open();
    session.clear();
    scriptLoads();
    // Opening still settles without an error, though no gateway is constructed.
    await opening;
    expect(Gateway.made).toHaveLength(0);
  });

  it("refuses to open when the gateway throws", async () => {
    // The constructor throws before any window could show, and its message has to reach whoever
    // called open.
    win.Razorpay = class {
      constructor() {
        throw new Error("bad key");
      }
    } as unknown as GatewayWindow["Razorpay"];
    await expect(attempt(new WebPaymentCheckout(SCRIPT, win)).session.open()).rejects.toThrow("bad key");
  });
});

describe("checkoutScriptUrl", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  // Each row holds a title, the API base, the script setting and the expected address. A base
  // ending in a slash and a path starting with one are joined with a single slash, a missing slash
  // is added, and a full address ignores the base.
  it.each([
    [
      "the test gateway on the app's own server by default",
      "",
      "",
      `${location.origin}/public/test-checkout.js`,
    ],
    [
      "a path on the API server",
      "https://api.example.com/",
      "/pay/checkout.js",
      "https://api.example.com/pay/checkout.js",
    ],
    [
      "a path without its slash",
      "https://api.example.com",
      "pay/checkout.js",
      "https://api.example.com/pay/checkout.js",
    ],
    [
      "a full address as it is",
      "https://api.example.com",
      "https://checkout.example.com/v1/checkout.js",
      "https://checkout.example.com/v1/checkout.js",
    ],
  ])("names %s", async (_, apiBase, script, expected) => {
    vi.stubEnv("VITE_API_BASE", apiBase);
    vi.stubEnv("VITE_CHECKOUT_SCRIPT", script);
    // Drops the cached config module so that the import below evaluates it again under the values
    // just stubbed. A static import at the top would have been evaluated before any stub was set.
    vi.resetModules();
    const { checkoutScriptUrl } = await import("../src/config");
    expect(checkoutScriptUrl()).toBe(expected);
  });
});
