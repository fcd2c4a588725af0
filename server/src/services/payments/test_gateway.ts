import { randomBytes } from "node:crypto";
import type { Paise } from "../../db/schema.js";
import {
  paymentSignature,
  signatureChecks,
  type GatewayPayment,
  type GatewaySecrets,
  type PaymentGateway,
} from "./gateway.js";

/** The proof the checkout hands to the shop's app after a payment. */
export interface PaymentProof {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

interface LocalOrder {
  amount: Paise;
  payments: GatewayPayment[];
}

const localId = (prefix: string) => `${prefix}_${randomBytes(7).toString("hex")}`;

/**
 * A gateway kept in memory, for development and tests: no money moves. Its checkout page asks it
 * to capture or fail a payment; the proofs it answers are signed like the real gateway's.
 */
export class TestGateway implements PaymentGateway {
  readonly name = "test";
  readonly keyId: string;
  readonly verifyPaymentSignature: PaymentGateway["verifyPaymentSignature"];
  readonly verifyWebhook: PaymentGateway["verifyWebhook"];
  private readonly orders = new Map<string, LocalOrder>();

  constructor(private readonly secrets: GatewaySecrets) {
    this.keyId = secrets.keyId;
    ({ verifyPaymentSignature: this.verifyPaymentSignature, verifyWebhook: this.verifyWebhook } =
      signatureChecks(secrets));
  }

  createOrder(amount: Paise): Promise<string> {
    const id = localId("order");
    this.orders.set(id, { amount, payments: [] });
    return Promise.resolve(id);
  }

  /** Takes the order's amount; undefined for an order this gateway never made. */
  capture(orderId: string): PaymentProof | undefined {
    const order = this.orders.get(orderId);
    if (!order) return undefined;
    const payment = { id: localId("pay"), status: "captured", amount: order.amount };
    order.payments.push(payment);
    return {
      razorpay_payment_id: payment.id,
      razorpay_order_id: orderId,
      razorpay_signature: paymentSignature(this.secrets.keySecret, orderId, payment.id),
    };
  }

  /** Records a failed attempt; false for an order this gateway never made. */
  fail(orderId: string): boolean {
    const order = this.orders.get(orderId);
    order?.payments.push({ id: localId("pay"), status: "failed", amount: order.amount });
    return order !== undefined;
  }

  fetchOrderPayments(orderId: string): Promise<GatewayPayment[]> {
    return Promise.resolve([...(this.orders.get(orderId)?.payments ?? [])]);
  }
}
