import Typography from "@mui/material/Typography";
import type { RetailFields, RetailReply } from "@sarvolo/contract";
import { isOk, rupees } from "@sarvolo/client";
import { api } from "../core/api";
import { Cart } from "../core/cart";
import { tr } from "../core/lang";
import { showDialog } from "../core/overlays";
import { toast } from "../core/ui";
import type { Navigator } from "../core/nav";
import { registerPush } from "../core/push";
import { platform, type CheckoutOptions, type PaymentProof } from "../platform";
import { openPayment } from "./open_payment";
import { itemsText } from "./records";
import { postOnce } from "./tap_key";

export type PayMethod = "cod" | "online";

/**
 * What placing an order needs of the cart screen: the shop's choices, and the screen itself. A
 * payment outlives the screen, so what it does once paid never depends on the screen existing.
 */
export interface PlacingCart {
  readonly nav: Navigator;
  readonly pickedDate: string | null;
  readonly pickedSlot: string | null;
  readonly payMethod: PayMethod | null;
  readonly slotsProblem: string | null;
  reloadSlots(): void;
  exists(): boolean;
  setPlacing(placing: boolean): void;
  close(): void;
}

/** What `place_order` and `pay_start` are sent alike: the cart now, and the chosen date and slot. */
type OrderFields = RetailFields<"place_order">;

/** The reply of an order placed, by cash or once paid online: both read alike. */
type OrderPlaced = RetailReply<"place_order">;

/** The place-order button: cash on delivery here, online payment through the checkout. */
export async function placeOrder(state: PlacingCart): Promise<void> {
  const { pickedDate, pickedSlot, payMethod } = state;
  if (pickedDate === null || pickedSlot === null) return noDeliveryTime(state);
  if (payMethod === null) return toast(tr("Choose a payment method."));
  const fields: OrderFields = { items: itemsText(Cart.I), delivery_date: pickedDate, time_slot: pickedSlot };
  if (payMethod === "online") return payOnline(state, fields);

  state.setPlacing(true);
  const reply = await postOnce((options) => api.place_order(fields, options));
  if (!state.exists()) return;
  state.setPlacing(false);
  if (isOk(reply)) await finish(state, reply, "Pay cash on delivery.");
  else toast(tr(reply.message));
}

/** Says why there is no delivery time to order for; a failed load is tried again at once. */
function noDeliveryTime(state: PlacingCart): void {
  if (state.slotsProblem === null) return toast(tr("Loading the delivery times. Please wait."));
  toast(tr("The delivery times did not load. Trying again."));
  state.reloadSlots();
}

function checkoutOptions(payStart: RetailReply<"pay_start">): CheckoutOptions {
  return {
    key: payStart.key,
    order_id: payStart.order_id,
    amount: payStart.amount,
    currency: "INR",
    name: "Sarvolo",
    prefill: { contact: payStart.phone, email: payStart.email },
  };
}

/** Asks the server for a payment order and opens the gateway's checkout for it. */
async function payOnline(state: PlacingCart, fields: OrderFields): Promise<void> {
  state.setPlacing(true);
  const reply = await postOnce((options) => api.pay_start(fields, options));
  if (!state.exists()) return;
  if (!isOk(reply)) {
    state.setPlacing(false);
    return toast(tr(reply.message));
  }
  const session = platform().checkout.create(checkoutOptions(reply), {
    paid: (proof) => {
      openPayment.settled();
      void confirmPayment(state, proof);
    },
    failed: () => {
      openPayment.settled();
      notPaid(state);
    },
  });
  openPayment.begin(state.nav, session);
  try {
    await session.open();
  } catch {
    openPayment.settled();
    notPaid(state);
  }
}

/** Confirmed whether or not the cart screen is still there: the shop has paid. */
async function confirmPayment(state: PlacingCart, proof: PaymentProof): Promise<void> {
  // Normally still set; not so when the gateway let the shop retry after a reported failure.
  state.setPlacing(true);
  const reply = await api.pay_confirm({
    razorpay_order_id: proof.razorpay_order_id,
    razorpay_payment_id: proof.razorpay_payment_id,
    razorpay_signature: proof.razorpay_signature,
  });
  state.setPlacing(false);
  if (isOk(reply)) await finish(state, reply, "Paid online. Thank you.");
  else toast(tr(reply.message));
}

function notPaid(state: PlacingCart): void {
  if (!state.exists()) return;
  state.setPlacing(false);
  toast(tr("Payment was not completed."));
}

/** Empties the cart, tells the shop its order number and total, then leaves the cart screen if open. */
async function finish(state: PlacingCart, reply: OrderPlaced, paymentLine: string): Promise<void> {
  Cart.I.clear();
  await showDialog(state.nav, {
    title: tr("Order placed"),
    body: (
      <>
        <Typography>{`${tr("Order")} #${reply.cart_id}`}</Typography>
        <Typography>{`${tr("Total")}: ${rupees(reply.total)}`}</Typography>
        <Typography>{tr(paymentLine)}</Typography>
      </>
    ),
    buttons: [{ label: tr("OK"), value: true }],
  });
  if (state.exists()) state.close();
  // Now a message about the order is worth having: the one moment the shop is asked.
  void registerPush({ ask: true });
}
