/*
 * Drives the cart screen through placing an order, against a scripted server and a fake payment
 * checkout. A cash order is one place_order request, while an online one goes from pay_start
 * through the checkout to pay_confirm; both end in the same dialog and an emptied cart. Cases open
 * the screen with their server answers, tap the order button, then look at the requests sent, the
 * toasts, the cart and the navigation depth. The cart, the platform and the toast recorder are
 * shared state, so they are set up again before every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Cart } from "../src/core/cart";
import { Lang, tr } from "../src/core/lang";
import { toast } from "../src/core/ui";
import type * as Ui from "../src/core/ui";
import { actionOf, deferred, type Sent } from "./catalogue_fixtures";
import { platform } from "../src/platform";
import {
  jsonResponse,
  useTestPlatform,
  type FakeCheckout,
  type FakePush,
  type RecordedRequest,
  repliesRead,
} from "./fakes";
import { DATES, fillCart, openCart, sent, signIn, SLOTS, SLOTS_REPLY } from "./checkout_fixtures";

/**
 * Requests carry the cart lines as JSON text, so the comparison is exact: line order, key order
 * and the spelling "varient_id" all count. The quantities 3 and 1 make the cart count of 4 that
 * later cases expect when an order was not completed.
 */
const ITEMS = '[{"varient_id":12,"qty":3},{"varient_id":7,"qty":1}]';
const ORDER_FIELDS = { items: ITEMS, delivery_date: DATES[0], time_slot: SLOTS[1] };
/**
 * The currency and name here differ on purpose from what the checkout must receive, so a screen
 * that passed the server's values straight through would fail the options check.
 */
const PAY_START = {
  status: "1",
  key: "rzp_test_key",
  order_id: "order_9",
  amount: 56000,
  phone: "9000000001",
  email: "shop@example.com",
  currency: "USD",
  name: "Other shop",
};
const PROOF = { razorpay_payment_id: "pay_1", razorpay_order_id: "order_9", razorpay_signature: "sig" };
const NOT_AVAILABLE = "An item in your cart is not available.";
const UNREACHABLE = "Could not reach the server. Check your internet and try again.";

// Toasts are recorded as they are asked for: one left on the screen by an earlier case proves nothing.
vi.mock("../src/core/ui", async (importOriginal) => {
  // The mock wraps the real toast instead of replacing it, so messages still appear on the screen
  // for findByText while their calls are recorded.
  const ui = await importOriginal<typeof Ui>();
  return { ...ui, toast: vi.fn(ui.toast) };
});
/**
 * Gives the first argument of each toast call since the last mockClear, in call order. Comparing
 * the whole list also catches a message that is shown twice.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([text]) => text);

let checkout: FakeCheckout;
// Some cases click the disabled button on purpose: it must send nothing.
const user = () => userEvent.setup({ pointerEventsCheck: 0 });

beforeEach(() => {
  // mockClear drops the recorded calls but keeps the pass-through to the real toast.
  vi.mocked(toast).mockClear();
  checkout = useTestPlatform().checkout;
  signIn();
  fillCart();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Opens the cart, waits for its slots and chooses `method`. */
async function ready(answers: Record<string, unknown>, method: string | null) {
  const opened = openCart(answers);
  // The screen chooses SLOTS[1] by itself once the slots arrive, and ORDER_FIELDS relies on that
  // choice. Tapping the order button earlier would only bring the "Loading the delivery times"
  // toast.
  await waitFor(() =>
    expect(screen.getByLabelText<HTMLSelectElement>(tr("Delivery time")).value).toBe(SLOTS[1]),
  );
  // A null method leaves no payment choice made. The label goes through tr because the Telugu
  // cases also come this way with the English text.
  if (method) await user().click(screen.getByRole("radio", { name: tr(method) }));
  return opened;
}

const PLACE_LABELS = ["Place order", "Pay and place order", "Placing order..."];
/**
 * One button carries three labels, depending on the payment method and on whether an order is
 * being sent. Looking for any of them, in the current language, keeps this helper working in each
 * state.
 */
const placeButton = () =>
  screen.getByRole("button", { name: (name) => PLACE_LABELS.some((label) => tr(label) === name) });
const placeOrder = () => user().click(placeButton());
const orderDialog = () => within(screen.getByRole("dialog", { name: "Order placed" }));

describe("placing refusals", () => {
  it("asks for a payment method and sends nothing", async () => {
    const { server } = await ready({}, null);
    await placeOrder();
    expect(await screen.findByText("Choose a payment method.")).toBeInTheDocument();
    expect(toasts()).toEqual(["Choose a payment method."]);
    expect(server.sent("place_order") + server.sent("pay_start")).toBe(0);
  });

  it.each(["Cash on delivery", "Pay online (card, net banking)"])(
    "without delivery slots, paying by %s, says why, loads them again and sends no order",
    async (method) => {
      // An undefined answer plays a network failure. The case calls openCart directly because
      // ready would wait for a slot that does not come.
      const { server } = openCart({ slots: undefined });
      await waitFor(() => expect(server.sent("quote")).toBe(1));
      await user().click(screen.getByRole("radio", { name: method }));
      expect(await screen.findByText(UNREACHABLE)).toBeInTheDocument();
      // The answer is swapped while the screen is open, so the next slots request succeeds. The
      // tap on the order button is what triggers that request, and it must not send the order as
      // well.
      server.answers.slots = SLOTS_REPLY;
      await placeOrder();
      expect(toasts()).toEqual(["The delivery times did not load. Trying again."]);
      await waitFor(() =>
        expect(screen.getByLabelText<HTMLSelectElement>(tr("Delivery time")).value).toBe(SLOTS[1]),
      );
      // One failed load on opening plus one caused by the tap. The customer has to tap again to
      // order with the slots now shown.
      expect(server.sent("slots")).toBe(2);
      expect(screen.queryByText(UNREACHABLE)).toBeNull();
      expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
      expect(server.sent("place_order") + server.sent("pay_start")).toBe(0);
      expect(placeButton()).toBeEnabled();
    },
  );

  it("offers Retry beside a refusal of the slots, and says so when none are open", async () => {
    const { server } = openCart({ slots: { status: "0", message: "No slots" } });
    expect(await screen.findByText("No slots")).toBeInTheDocument();
    // Status "1" with empty lists is a successful reply that leaves nothing to choose, so it gets
    // its own message instead of a server refusal, and Retry stays on offer.
    server.answers.slots = { status: "1", dates: [], slots: [] };
    await user().click(screen.getByRole("button", { name: "Retry" }));
    expect(
      await screen.findByText("No delivery times are open now. Please try again later."),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Retry" })).toBeInTheDocument();
    expect(server.sent("slots")).toBe(2);
  });

  it("asks to wait while the slots are still loading", async () => {
    const slots = deferred<Sent>();
    const { server } = openCart({ slots: () => slots.promise });
    await user().click(screen.getByRole("radio", { name: "Cash on delivery" }));
    await placeOrder();
    expect(toasts()).toEqual(["Loading the delivery times. Please wait."]);
    // Still the first request: tapping during a load must not start a second one.
    expect(server.sent("slots")).toBe(1);
    slots.resolve(SLOTS_REPLY);
  });
});

describe("cash on delivery", () => {
  it("places the order, clears the cart, tells the number and total, then closes the screen", async () => {
    const { server, nav } = await ready(
      { place_order: { status: "1", cart_id: 1042, total: 560 } },
      "Cash on delivery",
    );
    await placeOrder();

    expect(sent(server.requests, "place_order")).toEqual([ORDER_FIELDS]);
    const dialog = await screen.findByRole("dialog", { name: "Order placed" });
    expect([...dialog.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Order #1042",
      "Total: Rs 560.00",
      "Pay cash on delivery.",
    ]);
    // The cart is emptied while the dialog is still open, so the empty cart screen already lies
    // beneath it. OK then closes that screen, taking the depth from 2 to 1, which is the home
    // screen alone.
    expect(Cart.I.lines.size).toBe(0);
    expect(screen.getByText("Your cart is empty")).toBeInTheDocument();

    await user().click(orderDialog().getByRole("button", { name: "OK" }));
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(screen.getByText("home screen")).toBeVisible();
  });

  it("asks to show notifications once the placed order's dialog is closed, and not before", async () => {
    const push = platform().push as FakePush;
    push.state = "prompt";
    await ready({ place_order: { status: "1", cart_id: 1042, total: 560 } }, "Cash on delivery");
    // The count is read at three moments: before the order, with the dialog open, and after OK.
    // Only the last may show a request, otherwise the permission prompt would compete with the
    // order's confirmation.
    expect(push.permissionAsked).toBe(0);
    await placeOrder();
    await screen.findByRole("dialog", { name: "Order placed" });
    expect(push.permissionAsked).toBe(0);
    await user().click(orderDialog().getByRole("button", { name: "OK" }));
    await waitFor(() => expect(push.permissionAsked).toBe(1));
  });

  it("shows the busy label on a disabled button while the order is sent", async () => {
    const reply = deferred<Sent>();
    const { server } = await ready({ place_order: () => reply.promise }, "Cash on delivery");
    await placeOrder();
    expect(placeButton()).toHaveTextContent("Placing order...");
    expect(placeButton()).toBeDisabled();
    // The second tap lands on the disabled button while the first reply is held back. The count
    // staying at 1 shows that an impatient customer does not order twice.
    await placeOrder();
    expect(server.sent("place_order")).toBe(1);

    reply.resolve({ status: "0", message: "Could not place the order. Please try again." });
    await waitFor(() => expect(toasts()).toEqual(["Could not place the order. Please try again."]));
    expect(placeButton()).toHaveTextContent("Place order");
    expect(placeButton()).toBeEnabled();
    // A refusal must cost the customer nothing: the 3 + 1 items, the payment method and the
    // delivery date are kept, so the next tap can send the same order.
    expect(Cart.I.count).toBe(4);
    expect(screen.getByRole("radio", { name: "Cash on delivery" })).toHaveAttribute("aria-checked", "true");
    expect(screen.getByLabelText<HTMLSelectElement>("Delivery date").value).toBe(DATES[0]);
  });

  it("shows the network failure as a refusal", async () => {
    await ready({ place_order: undefined }, "Cash on delivery");
    await placeOrder();
    await waitFor(() =>
      expect(toasts()).toEqual(["Could not reach the server. Check your internet and try again."]),
    );
    expect(Cart.I.count).toBe(4);
  });

  it("ignores the reply once the screen has been closed, and keeps the cart", async () => {
    const reply = deferred<Sent>();
    const { nav } = await ready({ place_order: () => reply.promise }, "Cash on delivery");
    await placeOrder();
    await user().click(screen.getByRole("button", { name: "Back" }));
    reply.resolve({ status: "1", cart_id: 1042, total: 560 });
    // The checks below expect that nothing happened, so they would pass too early if the late
    // reply had not been read yet.
    await repliesRead();
    expect(nav.depth).toBe(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(Cart.I.count).toBe(4);
  });
});

describe("online payment", () => {
  const ONLINE = "Pay online (card, net banking)";

  // Brings a case to the point where a checkout session exists and has not been paid. The case's
  // own answers are spread last, so they can replace PAY_START as well as add a pay_confirm reply.
  async function startPayment(answers: Record<string, unknown> = {}) {
    const opened = await ready({ pay_start: PAY_START, ...answers }, ONLINE);
    await placeOrder();
    await waitFor(() => expect(checkout.sessions).toHaveLength(1));
    return opened;
  }

  it("opens the checkout with the server's payment order, in INR for Sarvolo", async () => {
    const { server } = await startPayment();
    expect(sent(server.requests, "pay_start")).toEqual([ORDER_FIELDS]);
    expect(checkout.last.options).toEqual({
      key: "rzp_test_key",
      order_id: "order_9",
      amount: 56000,
      currency: "INR",
      name: "Sarvolo",
      prefill: { contact: "9000000001", email: "shop@example.com" },
    });
    // toEqual ignores key order and keys whose value is undefined. Listing the keys fixes both.
    expect(Object.keys(checkout.last.options)).toEqual([
      "key",
      "order_id",
      "amount",
      "currency",
      "name",
      "prefill",
    ]);
    expect(checkout.last.opened).toBe(true);
    expect(placeButton()).toHaveTextContent("Placing order...");
    expect(placeButton()).toBeDisabled();
  });

  it("confirms a payment with its proof, then clears the cart and closes like a cash order", async () => {
    const confirm = deferred<Sent>();
    const { server, nav } = await startPayment({ pay_confirm: () => confirm.promise });
    checkout.last.pay(PROOF);
    await waitFor(() => expect(server.sent("pay_confirm")).toBe(1));
    expect(sent(server.requests, "pay_confirm")).toEqual([PROOF]);
    // The button stays disabled between the payment and its confirmation. A tap in that gap could
    // otherwise start a second payment for the same cart.
    expect(placeButton()).toBeDisabled();

    // The order number may be text here and a number in the cash case; both are printed after "#".
    // The total is padded to two decimals, so 560.5 reads 560.50.
    confirm.resolve({ status: "1", cart_id: "A-77", total: 560.5 });
    const dialog = await screen.findByRole("dialog", { name: "Order placed" });
    expect([...dialog.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Order #A-77",
      "Total: Rs 560.50",
      "Paid online. Thank you.",
    ]);
    expect(Cart.I.lines.size).toBe(0);
    await user().click(orderDialog().getByRole("button", { name: "OK" }));
    await waitFor(() => expect(nav.depth).toBe(1));
  });

  it("says the payment was not completed when the checkout reports no payment", async () => {
    const { server } = await startPayment();
    checkout.last.fail();
    expect(await screen.findByText("Payment was not completed.")).toBeInTheDocument();
    expect(toasts()).toEqual(["Payment was not completed."]);
    expect(placeButton()).toHaveTextContent("Pay and place order");
    expect(placeButton()).toBeEnabled();
    expect(server.sent("pay_confirm")).toBe(0);
    expect(Cart.I.count).toBe(4);
  });

  it("says the payment was not completed when the checkout cannot open", async () => {
    // This has to be set before startPayment. A session is still recorded, which lets the helper's
    // wait finish, and the failure is told with the same words as an unpaid checkout.
    checkout.opens = false;
    await startPayment();
    await waitFor(() => expect(toasts()).toEqual(["Payment was not completed."]));
    expect(placeButton()).toBeEnabled();
  });

  it("starts again with a new checkout after a refused confirmation, silencing the first", async () => {
    const { server } = await startPayment({
      pay_confirm: { status: "0", message: "Payment could not be verified." },
    });
    const first = checkout.last;
    first.pay(PROOF);
    await waitFor(() => expect(toasts()).toEqual(["Payment could not be verified."]));
    expect(Cart.I.count).toBe(4);
    expect(placeButton()).toBeEnabled();

    await placeOrder();
    await waitFor(() => expect(checkout.sessions).toHaveLength(2));
    expect(server.sent("pay_start")).toBe(2);
    // Starting the second checkout clears the first session, so of the two only the new one is
    // left active.
    expect(first.cleared).toBe(true);
    expect(checkout.last.cleared).toBe(false);
  });

  const CONFIRMED = { status: "1", cart_id: "A-78", total: 560 };
  // A popstate event is what the browser raises on back. It is wrapped in act so that React has
  // applied the resulting updates before the next check.
  const systemBack = () => {
    act(() => void window.dispatchEvent(new PopStateEvent("popstate")));
  };

  it.each<[string, () => Promise<void> | void]>([
    ["the system back action", systemBack],
    ["the title bar's back arrow", () => user().click(screen.getByRole("button", { name: "Back" }))],
  ])("keeps the cart screen on %s while the checkout is open, and says why", async (_, back) => {
    const { server, nav } = await startPayment({ pay_confirm: CONFIRMED });
    // Back is tried twice because a guard that worked only once would let the second one through.
    // The depth of 2 is home plus the cart screen.
    await back();
    await back();
    expect(nav.depth).toBe(2);
    expect(toasts()).toEqual(["Finish or close the payment first.", "Finish or close the payment first."]);
    expect(checkout.last.cleared).toBe(false);

    checkout.last.pay(PROOF);
    await screen.findByRole("dialog", { name: "Order placed" });
    expect(server.sent("pay_confirm")).toBe(1);
    await user().click(orderDialog().getByRole("button", { name: "OK" }));
    await waitFor(() => expect(nav.depth).toBe(1));
    // Settled: back is the ordinary one again.
    expect(nav.catchesBack.value).toBe(false);
  });

  it("lets back close the screen again once the checkout reported a failure", async () => {
    const { nav } = await startPayment();
    checkout.last.fail();
    await screen.findByText("Payment was not completed.");
    systemBack();
    expect(nav.depth).toBe(1);
  });

  it("confirms a payment made after the cart screen went, and shows the order over the screen shown", async () => {
    const { server, nav } = await startPayment({ pay_confirm: CONFIRMED });
    // replaceAll removes the cart screen without a back action, so the guard on back does not help
    // here. The customer may already be paying, so the payment must still be confirmed and the
    // order shown, even though the screen that started it is gone.
    act(() => nav.replaceAll(<p>other screen</p>));
    checkout.last.pay(PROOF);
    const dialog = await screen.findByRole("dialog", { name: "Order placed" });
    expect(sent(server.requests, "pay_confirm")).toEqual([PROOF]);
    expect(within(dialog).getByText("Order #A-78")).toBeInTheDocument();
    expect(Cart.I.lines.size).toBe(0);
    await user().click(orderDialog().getByRole("button", { name: "OK" }));
    expect(screen.getByText("other screen")).toBeVisible();
  });

  it("still tells a refused confirmation after the cart screen went, and keeps the cart", async () => {
    const { nav } = await startPayment({
      pay_confirm: { status: "0", message: "Payment could not be verified." },
    });
    act(() => nav.replaceAll(<p>other screen</p>));
    checkout.last.pay(PROOF);
    await waitFor(() => expect(toasts()).toEqual(["Payment could not be verified."]));
    expect(Cart.I.count).toBe(4);
  });

  it("ignores a payment order that arrives after the screen was closed", async () => {
    // Here the screen goes before a checkout exists. Back is still allowed at this stage, no money
    // can have been paid, and the late payment order must simply not open a checkout. This is the
    // opposite of a payment made after the screen went, which is still confirmed.
    const reply = deferred<Sent>();
    await ready({ pay_start: () => reply.promise }, ONLINE);
    await placeOrder();
    await user().click(screen.getByRole("button", { name: "Back" }));
    reply.resolve(PAY_START);
    await repliesRead();
    expect(checkout.sessions).toHaveLength(0);
  });
});

describe("the tap's Idempotency-Key", () => {
  // Lists the key of each request for the action, in sending order. A request without the header
  // gives undefined instead of being left out, so the list length still equals the number of
  // requests.
  const keysSent = (requests: RecordedRequest[], action: string) =>
    requests
      .filter((r) => actionOf(r) === action)
      .map((r) => r.headers.find(([name]) => name === "Idempotency-Key")?.[1]);
  const COULD_NOT_PLACE = { status: "0", message: "Could not place the order. Please try again." };
  /** Answers the nth request of the action with the nth reply; undefined as a network failure. */
  const inTurn = (...replies: unknown[]) => {
    let n = 0;
    return () => {
      const reply = replies[n++];
      // fetch rejects with a TypeError when the network fails, so the app meets the same kind of
      // error here.
      if (reply === undefined) throw new TypeError("Failed to fetch");
      return reply instanceof Function ? (reply as () => unknown)() : reply;
    };
  };

  it.each([
    ["place_order", "Cash on delivery"],
    ["pay_start", "Pay online (card, net banking)"],
  ])("%s sends the same key until the server settles the tap, then a new one", async (action, method) => {
    // The body is that of a refusal, but the 503 marks it as a failure worth retrying, so the key
    // must survive it. The third reply has a similar body without an error status and does settle
    // the tap.
    const failed = () => jsonResponse(COULD_NOT_PLACE, 503);
    const { server } = await ready(
      { [action]: inTurn(undefined, failed, { status: "0", message: NOT_AVAILABLE }, undefined) },
      method,
    );
    for (let tap = 1; tap <= 4; tap += 1) {
      await placeOrder();
      // Waiting for one more toast per round makes sure the previous reply has been handled. A tap
      // made sooner would hit the disabled button and send nothing.
      await waitFor(() => expect(toasts()).toHaveLength(tap));
    }
    const keys = keysSent(server.requests, action);
    expect(keys).toHaveLength(4);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    // No answer, then a failure a retry may mend: the same tap. A refusal settled it.
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    // A key is sent before its answer is known, so the third request still carries the old key
    // although its refusal ends that key's life. The change first shows in the fourth request.
    expect(keys[3]).not.toBe(keys[0]);
  });

  it("keeps the key of an unanswered tap across a restart, and makes a new one after the order", async () => {
    const first = await ready({ place_order: undefined }, "Cash on delivery");
    await placeOrder();
    await waitFor(() => expect(toasts()).toHaveLength(1));
    // Unmounting the screen plays the app being closed. The platform is not set up again, so what
    // the first screen stored is there for the next one to find.
    cleanup();

    const afterRestart = await ready(
      { place_order: { status: "1", cart_id: 1042, total: 560 } },
      "Cash on delivery",
    );
    await placeOrder();
    await user().click(await orderDialog().findByRole("button", { name: "OK" }));
    // The order emptied the cart, so it is filled again in the same way as before. A new key must
    // therefore come from the finished order and not from different contents.
    fillCart();
    cleanup();

    const nextOrder = await ready(
      { place_order: { status: "1", cart_id: 1043, total: 560 } },
      "Cash on delivery",
    );
    await placeOrder();
    await screen.findByRole("dialog", { name: "Order placed" });
    const [lost, retried, next] = [first, afterRestart, nextOrder].map(
      ({ server }) => keysSent(server.requests, "place_order")[0],
    );
    // Without this check the next one would also pass if both requests had no key at all.
    expect(lost).toBeDefined();
    expect(retried).toBe(lost);
    expect(next).not.toBe(lost);
  });
});

describe("refusals from the server, in the shop's language", () => {
  // This runs after the file's own beforeEach, so the language is switched once the platform has
  // been set up.
  beforeEach(() => {
    Lang.code.value = "te";
  });

  // The step between the tap and the refusal. A pay_confirm refusal needs a paid checkout first,
  // while the other two actions are refused directly and use the empty step.
  const paid = async () => {
    await waitFor(() => expect(checkout.sessions).toHaveLength(1));
    checkout.last.pay(PROOF);
  };
  const nothing = () => Promise.resolve();

  it.each<[string, string, Record<string, unknown>, () => Promise<void>]>([
    ["place_order", "Cash on delivery", { place_order: { status: "0", message: NOT_AVAILABLE } }, nothing],
    [
      "pay_start",
      "Pay online (card, net banking)",
      { pay_start: { status: "0", message: NOT_AVAILABLE } },
      nothing,
    ],
    [
      "pay_confirm",
      "Pay online (card, net banking)",
      { pay_start: PAY_START, pay_confirm: { status: "0", message: NOT_AVAILABLE } },
      paid,
    ],
  ])("shows the refusal of %s through the translation table", async (_, method, answers, gateway) => {
    await ready(answers, method);
    await placeOrder();
    await gateway();
    // The Telugu text is written out, because comparing with tr would also accept an untranslated
    // message. The zero-width non-joiner, written as an escape, is part of the text and must
    // match.
    await waitFor(() => expect(toasts()).toEqual(["మీ కార్ట్\u200cలోని ఒక వస్తువు అందుబాటులో లేదు."]));
    expect(placeButton()).toBeEnabled();
    expect(Cart.I.count).toBe(4);
  });
});
