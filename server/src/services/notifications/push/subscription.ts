import { z } from "zod";
import { isAllowedEndpoint, type AllowedOrigins } from "./allowed_origins.js";

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** base64url of exactly `bytes` bytes. */
const keyOf = (bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+={0,2}$/)
    .refine((text) => Buffer.from(text, "base64url").length === bytes);

const SUBSCRIPTION = z.object({
  endpoint: z.string().max(2048),
  keys: z.object({
    // An uncompressed P-256 point and the 16-byte authentication secret.
    p256dh: keyOf(65).refine((text) => Buffer.from(text, "base64url")[0] === 4),
    auth: keyOf(16),
  }),
});

/**
 * The subscription in a device id, when it is one whose endpoint is at an allowed push service:
 * else undefined, so that no phone can make the server post to an address of its choosing.
 */
export function readSubscription(deviceId: string, allowed: AllowedOrigins): WebSubscription | undefined {
  let json: unknown;
  try {
    json = JSON.parse(deviceId);
  } catch {
    return undefined;
  }
  const read = SUBSCRIPTION.safeParse(json);
  if (!read.success || !isAllowedEndpoint(read.data.endpoint, allowed)) return undefined;
  return { endpoint: read.data.endpoint, keys: read.data.keys };
}
