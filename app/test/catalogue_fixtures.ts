import { productRecord, shopRecord, type Product, type Shop } from "@sarvolo/contract";
import { jsonResponse, stubFetch, type RecordedRequest } from "./fakes";

/** Fields as the server sends them, any of them odd as a test needs. */
export type Sent = Record<string, unknown>;

/** A shop's record as the app holds it, from the fields the server sent. */
export function shop(fields: Sent): Shop {
  return shopRecord.parse(fields);
}

export const APPROVED_SHOP = shop({ shop_name: "Sri Lakshmi Kirana", approved: "1", phone: "9000000001" });

/**
 * A priced product in stock with no minimum or maximum, unless the test says otherwise: as the
 * app reads it, which is also a product as the server sends it.
 */
export function product(id: number, fields: Sent = {}): Product {
  return productRecord.parse({
    varient_id: id,
    name: `Product ${id}`,
    size: "1 kg",
    retail_price: 50,
    mrp: 60,
    in_stock: true,
    stock: 100,
    min_qty: 1,
    max_qty: 0,
    image: null,
    cat_id: 1,
    ...fields,
  });
}

/** A category as the server sends it. */
export function category(catId: number, title: string, parent: unknown = 0): Sent {
  return { cat_id: catId, title, parent };
}

/** An order as the server sends it, with a line for each variant. */
export function order(status: string, ...variantIds: unknown[]): Sent {
  return { order_status: status, items: variantIds.map((id) => ({ varient_id: id })) };
}

export function ok(data: unknown, extra: Sent = {}): Sent {
  return { status: "1", data, ...extra };
}

export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export function actionOf(req: RecordedRequest): string {
  return req.url.split("/api/retail/")[1] ?? "";
}

export function langOf(req: RecordedRequest): string | undefined {
  return req.headers.find(([name]) => name === "X-Lang")?.[1];
}

/**
 * The retail API as the catalogue screens use it. Each action answers a reply body, a whole
 * response (for HTTP errors), or a function of the request giving either; `answers` can be
 * changed while a test runs. An action without an answer fails as an unreachable server would.
 */
export function catalogueServer(answers: Record<string, unknown>) {
  const requests = stubFetch(async (req) => {
    let answer = answers[actionOf(req)];
    if (typeof answer === "function") answer = await (answer as (r: RecordedRequest) => unknown)(req);
    if (answer instanceof Response) return answer;
    if (answer === undefined) throw new TypeError("Failed to fetch");
    return jsonResponse(answer);
  });
  return {
    answers,
    requests,
    sent: (action: string) => requests.filter((r) => actionOf(r) === action).length,
  };
}
