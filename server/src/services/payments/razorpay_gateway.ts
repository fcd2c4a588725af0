/*
 * Opens orders and lists their payment attempts through the Razorpay SDK, while signatures are
 * checked locally with HMAC and need no network call. Failed SDK calls reject to the caller, which
 * decides what becomes of the payment.
 */
import Razorpay from "razorpay";
import type { Paise } from "../../db/schema.js";
import { signatureChecks, type GatewayPayment, type GatewaySecrets, type PaymentGateway } from "./gateway.js";

/** The part of the official client that the shop's payments use. */
export type RazorpayClient = Pick<Razorpay, "orders">;

/** Razorpay through its official SDK; signatures are checked here, with the same secrets. */
export class RazorpayGateway implements PaymentGateway {
  readonly name = "razorpay";
  readonly keyId: string;
  readonly verifyPaymentSignature: PaymentGateway["verifyPaymentSignature"];
  readonly verifyWebhook: PaymentGateway["verifyWebhook"];

  constructor(
    secrets: GatewaySecrets,
    private readonly client: RazorpayClient = new Razorpay({
      key_id: secrets.keyId,
      key_secret: secrets.keySecret,
    }),
  ) {
    this.keyId = secrets.keyId;
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as destructuring.
    ({ verifyPaymentSignature: this.verifyPaymentSignature, verifyWebhook: this.verifyWebhook } =
      signatureChecks(secrets));
  }

  async createOrder(amount: Paise, receipt: string): Promise<string> {
    // The amount goes out unscaled, already in paise: 49900 asks for Rs 499.00.
    const order = await this.client.orders.create({ amount, currency: "INR", receipt });
    return order.id;
  }

  async fetchOrderPayments(orderId: string): Promise<GatewayPayment[]> {
    const { items } = await this.client.orders.fetchPayments(orderId);
    // Number() also turns an amount given as a string into a number, since settling compares it
    // with the stored paise by strict inequality.
    return items.map((p) => ({ id: p.id, status: p.status, amount: Number(p.amount) }));
  }
}
