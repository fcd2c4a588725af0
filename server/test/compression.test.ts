/*
 * Checks which replies are compressed, by sending actions straight into the app with different
 * Accept-Encoding headers. A long order list must come back in the client's preferred coding and
 * decode to the plain reply, while short replies and clients that refuse compression get plain
 * JSON.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { shopWithToken } from "./helpers/catalogue.js";
import { addOrder, orderLine } from "./helpers/orders.js";

const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe("compressed replies", () => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await startTestApp("sqlite");
    const owner = await shopWithToken(t.db);
    token = owner.token;
    // Enough orders for a reply of several kilobytes.
    for (let i = 0; i < 6; i++)
      await addOrder(t.db, owner.shop, {}, [orderLine(), orderLine({ varient_id: 9 })]);
  });
  afterAll(() => t.close());

  // With no argument the header is left out, which gives the plain reply that the others are
  // measured against.
  const send = (action: string, acceptEncoding?: string) =>
    t.app.inject({
      method: "POST",
      url: `/api/retail/${action}`,
      headers: {
        authorization: `Bearer ${token}`,
        ...(acceptEncoding !== undefined && { "accept-encoding": acceptEncoding }),
      },
    });

  // The last case shows that the client's weights decide: gzip at 1 beats br at 0.5, although br
  // wins when both are equal.
  test.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
  ])("an action's reply is sent compressed to a client accepting %s", async (accepted, coding) => {
    const plain = await send("my_orders");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Makes sure that the sample is large enough for the size comparison below to mean something.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const compressed = await send("my_orders", accepted);
    expect(compressed.statusCode).toBe(200);
    expect(compressed.headers["content-encoding"]).toBe(coding);
    // Tells caches to keep the codings apart, so that a compressed copy is not served to a client
    // that cannot read it.
    expect(String(compressed.headers.vary)).toMatch(/accept-encoding/i);
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    const decoded = DECODE[coding]?.(compressed.rawPayload).toString("utf8");
    expect(JSON.parse(decoded ?? "")).toEqual(plain.json());
  });

  test("a client that accepts no compression gets the plain reply", async () => {
    const reply = await send("my_orders", "identity");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.json<{ status: string }>().status).toBe("1");
  });

  test.each(["me", "catalog_version"])("a small reply (%s) is sent as it is", async (action) => {
    const reply = await send(action, "br, gzip");
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.json<{ status: string }>().status).toBe("1");
  });
});
