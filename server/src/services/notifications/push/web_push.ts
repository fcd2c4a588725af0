import webpush from "web-push";
import type { AllowedOrigins } from "./allowed_origins.js";
import { outcomeOf, payloadOf, type PushMessage, type SendOutcome } from "./push_message.js";
import { readSubscription } from "./subscription.js";
import type { VapidKeys } from "./vapid_key_pair.js";

export interface WebPushOptions {
  /** The key pair, read when first needed. */
  keys: () => Promise<VapidKeys>;
  subject: string;
  allowedOrigins: AllowedOrigins;
  ttlSec: number;
  timeoutMs: number;
}

/**
 * Web Push for browsers and the installed web app: `web-push` encrypts the message (aes128gcm)
 * and signs the VAPID header; the request itself is made here, without following redirects, so
 * that nothing is posted anywhere but the allowed push services.
 */
export class WebPushClient {
  constructor(private readonly options: WebPushOptions) {}

  async publicKey(): Promise<string> {
    return (await this.options.keys()).publicKey;
  }

  async send(deviceId: string, message: PushMessage, lang: string): Promise<SendOutcome> {
    const { subject, allowedOrigins, ttlSec, timeoutMs } = this.options;
    const keys = await this.options.keys();
    // Checked again: the allowed origins may have changed since the device registered.
    const subscription = readSubscription(deviceId, allowedOrigins);
    if (subscription === undefined) return "gone";
    const details = webpush.generateRequestDetails(subscription, payloadOf(message, lang), {
      vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: ttlSec,
      contentEncoding: "aes128gcm",
      urgency: "high",
      // The push service keeps one message of a topic for a phone that is off.
      topic: message.tag,
    });
    const headers = Object.fromEntries(
      Object.entries(details.headers).map(([name, value]) => [name, String(value)]),
    );
    const response = await fetch(details.endpoint, {
      method: "POST",
      headers,
      body: details.body,
      redirect: "error",
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel();
    return outcomeOf(response.status);
  }
}
