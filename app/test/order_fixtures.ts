import { getDefaultNormalizer } from "@testing-library/react";
import { orderRecord as orderSchema, type Order } from "@sarvolo/contract";
import type { Sent } from "./catalogue_fixtures";
import { jsonResponse, stubFetch, type RecordedRequest } from "./fakes";

/** Matches texts with their spaces as written (the delivery line has two between date and slot). */
export const AS_WRITTEN = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

/** A line of `qty` packs of variant `id` costing `price` in all. */
export function line(id: number, name: string, qty: unknown, price: unknown, fields: Sent = {}): Sent {
  return { varient_id: id, product_name: name, quantity: "1", unit: "kg", qty, price, ...fields };
}

/** A confirmed cash order of two lines, nothing allowed, unless the test says otherwise, as sent. */
export function orderRecord(fields: Sent = {}): Sent {
  return {
    cart_id: 1042,
    order_status: "Confirmed",
    delivery_date: "2024-05-02",
    time_slot: "10 AM - 1 PM",
    payment_method: "COD",
    items: [line(11, "Rice 25 kg", 3, 300), line(40, "Toor dal", 2, 240)],
    items_total: 540,
    delivery_charge: 0,
    coupon_discount: 0,
    gst_extra: 0,
    gst_included: 0,
    total_price: 540,
    timeline: [
      { label: "Placed", time: "2024-05-01 10:30:45" },
      { label: "Confirmed", time: null },
    ],
    cancelled_at: null,
    driver: null,
    returns: [],
    can_cancel: false,
    can_return: false,
    return_days: 2,
    ...fields,
  };
}

/** An order the server sent, as the app reads it. */
export function readOrder(sent: Sent): Order {
  return orderSchema.parse(sent);
}

/** The action of a retail request, or "route" for the road route. */
export function endpointOf(req: RecordedRequest): string {
  if (req.url.includes("/api/route?")) return "route";
  return req.url.split("/api/retail/")[1] ?? "";
}

export function fieldsOf(req: RecordedRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(typeof req.body === "string" ? req.body : ""));
}

type Answer = unknown;

/**
 * The server as the order screens use it: each endpoint answers a reply body, or a function of the
 * request giving one (or a promise of one). Without an answer the server is unreachable.
 */
export function ordersServer(answers: Record<string, Answer>) {
  const requests = stubFetch(async (req) => {
    let answer = answers[endpointOf(req)];
    if (typeof answer === "function") answer = await (answer as (r: RecordedRequest) => unknown)(req);
    if (answer === undefined) throw new TypeError("Failed to fetch");
    return jsonResponse(answer);
  });
  const to = (endpoint: string) => requests.filter((r) => endpointOf(r) === endpoint);
  return {
    answers,
    requests,
    to,
    sent: (endpoint: string) => to(endpoint).map(fieldsOf),
  };
}
