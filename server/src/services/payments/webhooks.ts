import { createHash } from "node:crypto";
import type { Db } from "../../db/connection.js";
import type { PaymentGateway } from "./gateway.js";
import { failReported, settleCapture } from "./online_orders.js";

export type WebhookOutcome = "bad_signature" | "handled" | "duplicate" | "ignored";

/** The part of a gateway event that payments act on. */
interface PaymentEvent {
  event?: unknown;
  payload?: { payment?: { entity?: { id?: unknown; order_id?: unknown; amount?: unknown } } };
}

const CAPTURED_EVENTS = new Set(["payment.captured", "order.paid"]);

function parseEvent(rawBody: Buffer): PaymentEvent | undefined {
  try {
    const parsed: unknown = JSON.parse(rawBody.toString("utf8"));
    return typeof parsed === "object" && parsed !== null ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export interface WebhookDelivery {
  rawBody: Buffer;
  signature: string | undefined;
  /** The gateway's event id; a delivery without one is told apart by its body. */
  eventId: string | undefined;
}

/**
 * A gateway event, signed over its raw body: a captured payment makes its order even when the
 * phone never confirmed it; a failed one gives its units back. Each event id counts once.
 */
export async function handleWebhook(
  db: Db,
  gateway: PaymentGateway,
  delivery: WebhookDelivery,
  now: number,
): Promise<WebhookOutcome> {
  if (!gateway.verifyWebhook(delivery.rawBody, delivery.signature)) return "bad_signature";
  const event = parseEvent(delivery.rawBody);
  const entity = event?.payload?.payment?.entity;
  const name = event?.event;
  if (typeof name !== "string" || typeof entity?.id !== "string" || typeof entity.order_id !== "string") {
    return "ignored";
  }
  const eventId = delivery.eventId ?? createHash("sha256").update(delivery.rawBody).digest("hex");
  if (CAPTURED_EVENTS.has(name)) {
    const settled = await settleCapture(
      db,
      {
        gatewayOrderId: entity.order_id,
        gatewayPaymentId: entity.id,
        amount: typeof entity.amount === "number" ? entity.amount : undefined,
        eventId,
      },
      now,
    );
    if (settled.outcome === "duplicate") return "duplicate";
    return settled.outcome === "unknown" ? "ignored" : "handled";
  }
  if (name === "payment.failed") {
    const failed = await failReported(db, entity.order_id, eventId, now);
    if (failed === "duplicate") return "duplicate";
    return failed === "unknown" ? "ignored" : "handled";
  }
  return "ignored";
}
