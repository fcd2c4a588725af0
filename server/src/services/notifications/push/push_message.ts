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
  /**
   * Names the notice on the phone, where a message with the same tag takes the place of the
   * one before: a notice sent again (its sender stopped before it could note it sent) shows once.
   */
  tag: string;
}

/** A notice about an order shows in place of the order's earlier one; any other one on its own. */
export function noticeTag(notice: { id: number; order_id: number | null }): string {
  return notice.order_id === null ? `notice-${notice.id}` : `order-${notice.order_id}`;
}

/** The message a device is sent, as a small JSON text: push services take at most 4 KB. */
export function payloadOf(message: PushMessage, lang: string): string {
  const { title, body, orderId, tag } = message;
  return JSON.stringify({ title, body, order_id: orderId, tag, lang });
}

/** How a push service's HTTP status is taken; 404 and 410 say the device is gone. */
export function outcomeOf(status: number): SendOutcome {
  if (status >= 200 && status < 300) return "sent";
  if (status === 404 || status === 410) return "gone";
  if (status === 429 || status >= 500) return "retry";
  return "refused";
}
