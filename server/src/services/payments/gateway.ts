import { createHmac, timingSafeEqual } from "node:crypto";
import type { Paise } from "../../db/schema.js";

/** One attempt to pay a gateway order, as the gateway reports it. */
export interface GatewayPayment {
  id: string;
  /** "captured" means the money is taken; other states ("created", "authorized", "failed") do not. */
  status: string;
  amount: Paise;
}

/** A payment gateway: orders to pay, the proofs it signs and the webhooks it sends. */
export interface PaymentGateway {
  readonly name: string;
  /** The public key the checkout opens with. */
  readonly keyId: string;
  /** Makes a gateway order for the amount; answers its id. */
  createOrder(amount: Paise, receipt: string): Promise<string>;
  /** Whether the checkout's proof was signed by the gateway for this order and payment. */
  verifyPaymentSignature(orderId: string, paymentId: string, signature: string): boolean;
  /** Whether a webhook body came from the gateway, by the signature header sent with it. */
  verifyWebhook(rawBody: Buffer, signatureHeader: string | undefined): boolean;
  /** Every payment attempt of the order, for payments whose outcome never reached us. */
  fetchOrderPayments(orderId: string): Promise<GatewayPayment[]>;
}

export interface GatewaySecrets {
  keyId: string;
  keySecret: string;
  webhookSecret: string;
}

function hmacHex(secret: string, data: string | Buffer): string {
  return createHmac("sha256", secret).update(data).digest("hex");
}

const HEX = /^[0-9a-f]*$/i;

/**
 * Whether `given` is the expected hex digest, in either case. Only hex of the expected length is
 * compared, as decoding stops at the first character that is not part of a pair, which would let
 * a stray one through. Compares in constant time, so a guesser learns nothing from how long a
 * refusal takes.
 */
function sameHex(expected: string, given: string | undefined): boolean {
  if (given === undefined || given.length !== expected.length || !HEX.test(given)) return false;
  return timingSafeEqual(Buffer.from(expected, "hex"), Buffer.from(given.toLowerCase(), "hex"));
}

/** The checkout's proof: HMAC-SHA256 of order id, "|", payment id, with the key secret. */
export function paymentSignature(keySecret: string, orderId: string, paymentId: string): string {
  return hmacHex(keySecret, `${orderId}|${paymentId}`);
}

export function webhookSignature(webhookSecret: string, rawBody: Buffer): string {
  return hmacHex(webhookSecret, rawBody);
}

/** The signature checks that the gateway and our local stand-in share. */
export function signatureChecks(secrets: GatewaySecrets) {
  return {
    verifyPaymentSignature: (orderId: string, paymentId: string, signature: string) =>
      sameHex(paymentSignature(secrets.keySecret, orderId, paymentId), signature),
    verifyWebhook: (rawBody: Buffer, signatureHeader: string | undefined) =>
      sameHex(webhookSignature(secrets.webhookSecret, rawBody), signatureHeader),
  };
}
