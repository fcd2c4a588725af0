import { textOf } from "@sarvolo/contract";
import type {
  CheckoutEvents,
  CheckoutOptions,
  CheckoutSession,
  PaymentCheckout,
  PaymentProof,
} from "../types";

const SCRIPT_TIMEOUT_MS = 20_000;

/** What the gateway's checkout hands to its success handler. */
interface GatewayPayment {
  razorpay_payment_id?: unknown;
  razorpay_order_id?: unknown;
  razorpay_signature?: unknown;
}

interface GatewayOptions extends CheckoutOptions {
  handler: (payment: GatewayPayment) => void;
  modal: { ondismiss: () => void };
}

interface GatewayCheckout {
  on(event: "payment.failed", handler: () => void): void;
  open(): void;
}

type GatewayConstructor = new (options: GatewayOptions) => GatewayCheckout;

/** The page as the gateway's script leaves it: its checkout class on `window`. */
export type GatewayWindow = Window & { Razorpay?: GatewayConstructor };

function proofOf(payment: GatewayPayment): PaymentProof {
  return {
    razorpay_payment_id: textOf(payment.razorpay_payment_id),
    razorpay_order_id: textOf(payment.razorpay_order_id),
    razorpay_signature: textOf(payment.razorpay_signature),
  };
}

/**
 * The gateway's own browser checkout. Its script is loaded on first use, from the test gateway of
 * our server or from the real gateway, whichever the setting names.
 */
export class WebPaymentCheckout implements PaymentCheckout {
  private loading: Promise<GatewayConstructor> | null = null;

  constructor(
    private readonly scriptUrl: string,
    private readonly win: GatewayWindow = window,
  ) {}

  create(options: CheckoutOptions, events: CheckoutEvents): CheckoutSession {
    // The gateway cannot take handlers back, so ours go quiet instead.
    let cleared = false;
    const paid = (payment: GatewayPayment) => {
      if (!cleared) events.paid(proofOf(payment));
    };
    const failed = () => {
      if (!cleared) events.failed();
    };
    return {
      open: async () => {
        const Gateway = await this.gateway();
        if (cleared) return;
        const checkout = new Gateway({ ...options, handler: paid, modal: { ondismiss: failed } });
        checkout.on("payment.failed", failed);
        checkout.open();
      },
      clear: () => {
        cleared = true;
      },
    };
  }

  /** A script that failed to load is tried again at the next payment. */
  private gateway(): Promise<GatewayConstructor> {
    const present = this.win.Razorpay;
    if (present) return Promise.resolve(present);
    this.loading ??= this.loadScript().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private loadScript(): Promise<GatewayConstructor> {
    return new Promise((resolve, reject) => {
      const script = this.win.document.createElement("script");
      const fail = (reason: string) => {
        clearTimeout(timer);
        script.remove();
        reject(new Error(reason));
      };
      const timer = setTimeout(() => fail("The checkout script did not load in time"), SCRIPT_TIMEOUT_MS);
      script.onload = () => {
        const Gateway = this.win.Razorpay;
        if (!Gateway) return fail("The checkout script has no checkout");
        clearTimeout(timer);
        resolve(Gateway);
      };
      script.onerror = () => fail("The checkout script failed to load");
      script.async = true;
      script.src = this.scriptUrl;
      this.win.document.head.append(script);
    });
  }
}
