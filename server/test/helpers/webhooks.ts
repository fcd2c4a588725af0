import { webhookSignature } from "../../src/services/payments/gateway.js";
import type { Answer, TestApp } from "./app.js";

/** The gateway's signature of a webhook body under the test app's secret. */
export function signedBy(t: TestApp, body: string): string {
  return webhookSignature(t.settings.payments.webhookSecret, Buffer.from(body));
}

export interface WebhookDelivery {
  eventId: string;
  body: string;
  /** The signature header; by default the body's true signature. */
  signature?: string;
  /** What is sent, when a test alters the body after it was signed. */
  payload?: string;
}

/** Delivers a gateway event to the webhook as the gateway does. */
export function postWebhook(
  t: TestApp,
  { eventId, body, signature = signedBy(t, body), payload = body }: WebhookDelivery,
): Promise<Answer> {
  return t.inject({
    method: "POST",
    url: "/api/payments/webhook",
    payload,
    headers: {
      "content-type": "application/json",
      "x-razorpay-event-id": eventId,
      "x-razorpay-signature": signature,
    },
  });
}
