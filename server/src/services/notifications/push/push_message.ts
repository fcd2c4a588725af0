/** What a push service did with a message. */
export type SendOutcome =
  /** Taken for delivery. */
  | "sent"
  /** The device is no longer subscribed: it is forgotten. */
  | "gone"
  /** Busy or failing for now: tried again later. */
  | "retry"
  /** Refused for good, as sent: logged and not tried again. */
  | "refused";

/** One message for one device, in the device's language. */
export interface PushMessage {
  title: string;
  body: string;
  /** The order a tap opens. */
  orderId: number | null;
}

/** The message a device is sent, as a small JSON text: push services take at most 4 KB. */
export function payloadOf(message: PushMessage, lang: string): string {
  return JSON.stringify({ title: message.title, body: message.body, order_id: message.orderId, lang });
}

/** How a push service's HTTP status is taken; 404 and 410 say the device is gone. */
export function outcomeOf(status: number): SendOutcome {
  if (status >= 200 && status < 300) return "sent";
  if (status === 404 || status === 410) return "gone";
  if (status === 429 || status >= 500) return "retry";
  return "refused";
}
