/*
 * Runs the transport against a mock server, then tests the two readers that turn its outcome into
 * a reply. A `Delivery` is either an answer, with its status and parsed body, or a failure, with a
 * name and, where an answer did arrive, its status. The readers get deliveries written by hand and
 * need no server. A server test first installs its reply through `answering` and then sends; the
 * handlers and the language are shared, so both are put back after each test.
 */
import { http, HttpResponse, delay } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it, test, vi } from "vitest";
import { z } from "zod";
import { Lang, transport, type Delivery, type TransportSettings } from "../src";
import { isOk, readStatusReply } from "../src/status_reply";
import { readOkReply } from "../src/ok_reply";

const BASE = "http://api.test";
const server = setupServer();

// A request that no handler takes is an error here, so a wrong path cannot slip out to the
// network.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterEach(() => {
  server.resetHandlers();
  Lang.value = "en";
});
afterAll(() => server.close());

/**
 * The given settings are spread last, so a test can replace the one-second time-out or the base.
 */
function sendWith(settings: Partial<TransportSettings> = {}) {
  return transport({ base: () => BASE, timeoutMs: 1_000, ...settings });
}

/** The one request the server saw, answered with `reply`. */
function answering(reply: () => Response | Promise<Response>) {
  // Returned while still empty and filled as requests arrive, so it must be read after the send
  // has been awaited.
  const seen: Request[] = [];
  server.use(
    http.all(`${BASE}/*`, ({ request }) => {
      seen.push(request);
      return reply();
    }),
  );
  return seen;
}

describe("the transport", () => {
  it("sends Accept, the language, the app's headers and the request's own", async () => {
    const seen = answering(() => HttpResponse.json({ ok: true }));
    Lang.value = "te";
    const send = sendWith({ headers: () => [["Authorization", "Bearer t-1"]] });
    // No method is given, yet POST is expected below: a request with a body goes out as one.
    await send({ path: "/api/x", body: "a=1", headers: [["Idempotency-Key", "k-1"]] });
    const [request] = seen;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe(`${BASE}/api/x`);
    expect(request?.headers.get("x-lang")).toBe("te");
    expect(request?.headers.get("accept")).toBe("application/json");
    expect(request?.headers.get("authorization")).toBe("Bearer t-1");
    expect(request?.headers.get("idempotency-key")).toBe("k-1");
    expect(await request?.text()).toBe("a=1");
  });

  it("asks the app for its headers afresh on each request", async () => {
    const seen = answering(() => HttpResponse.json({}));
    // The header callback reads this variable when it is called. Had the transport asked once and
    // kept the answer, the second request would still carry "one".
    let token = "one";
    const send = sendWith({ headers: () => [["Authorization", token]] });
    await send({ path: "/a" });
    token = "two";
    await send({ path: "/a" });
    expect(seen.map((request) => request.headers.get("authorization"))).toEqual(["one", "two"]);
  });

  it("hands on the status and the JSON body of any answer, refusals too", async () => {
    answering(() => HttpResponse.json({ status: "0", message: "No." }, { status: 422 }));
    // A 422 with a JSON body is an answer, not a failure: `kind` tells whether a reply could be
    // read, and the status tells what the server made of the request.
    expect(await sendWith()({ path: "/a" })).toEqual({
      kind: "answer",
      status: 422,
      body: { status: "0", message: "No." },
    });
  });

  test.each<[string, () => Response | Promise<Response>, Delivery]>([
    ["a network error", () => HttpResponse.error(), { kind: "failure", failure: "offline" }],
    [
      "an answer that is not JSON",
      () => new HttpResponse("<html>busy</html>", { status: 502 }),
      { kind: "failure", failure: "unreadable", status: 502 },
    ],
    [
      "an empty answer",
      () => new HttpResponse(null, { status: 200 }),
      { kind: "failure", failure: "unreadable", status: 200 },
    ],
    [
      "no answer within the time-out",
      async () => {
        // Ten times the 50 ms time-out set below, so the wait ends before this reply is ready.
        await delay(500);
        return HttpResponse.json({});
      },
      { kind: "failure", failure: "timeout" },
    ],
  ])("gives a failure, never a throw, for %s", async (_, reply, expected) => {
    answering(reply);
    // `resolves` fails the test if the promise rejects, which is what holds the transport to
    // returning its failures.
    await expect(sendWith({ timeoutMs: 50 })({ path: "/a" })).resolves.toEqual(expected);
  });

  it("lets a request take a time-out of its own", async () => {
    answering(async () => {
      // 100 ms lies between the transport's 20 ms and the request's own 1,000 ms, so an answer
      // arrives only if the request's time-out wins.
      await delay(100);
      return HttpResponse.json({ late: true });
    });
    const send = sendWith({ timeoutMs: 20 });
    expect(await send({ path: "/a", timeoutMs: 1_000 })).toMatchObject({
      kind: "answer",
      body: { late: true },
    });
  });

  it("reads a body in the charset its type names", async () => {
    // 0xe9 is é in ISO-8859-1, but before a quote mark it is not valid UTF-8. Decoding that
    // ignored the named charset would therefore put a replacement character in its place.
    const latin = Uint8Array.from([...new TextEncoder().encode('{"m":"'), 0xe9, 0x22, 0x7d]);
    answering(
      () => new HttpResponse(latin, { headers: { "Content-Type": "text/plain; charset=iso-8859-1" } }),
    );
    expect(await sendWith()({ path: "/a" })).toMatchObject({ body: { m: "é" } });
  });

  describe("on 401", () => {
    it("tells the app the session is lost before handing on the answer", async () => {
      answering(() => HttpResponse.json({ ok: false, message: "Log in." }, { status: 401 }));
      const order: string[] = [];
      const send = sendWith({
        onSessionLost: async () => {
          // The pause makes the order count: if the transport did not await this callback,
          // "answered" would be pushed before "lost".
          await delay(10);
          order.push("lost");
        },
      });
      const delivery = await send({ path: "/a" });
      order.push("answered");
      expect(order).toEqual(["lost", "answered"]);
      expect(delivery).toMatchObject({ kind: "answer", status: 401 });
    });

    it("tells it also when the 401 has no readable body", async () => {
      // The status alone decides that the session is lost. The outcome remains an "unreadable"
      // failure, but it carries the 401 and the callback has run once.
      answering(() => new HttpResponse("", { status: 401 }));
      const onSessionLost = vi.fn();
      expect(await sendWith({ onSessionLost })({ path: "/a" })).toEqual({
        kind: "failure",
        failure: "unreadable",
        status: 401,
      });
      expect(onSessionLost).toHaveBeenCalledOnce();
    });

    it("leaves the session alone for a request made outside it, such as a login", async () => {
      answering(() => HttpResponse.json({ ok: false }, { status: 401 }));
      const onSessionLost = vi.fn();
      // A 401 to a login speaks of the credentials sent, not of a session that has ended, so
      // `withSession: false` keeps the callback from running.
      await sendWith({ onSessionLost })({ path: "/login", withSession: false });
      expect(onSessionLost).not.toHaveBeenCalled();
    });

    it.each([403, 404, 500])("is not what %i does", async (status) => {
      answering(() => HttpResponse.json({}, { status }));
      const onSessionLost = vi.fn();
      await sendWith({ onSessionLost })({ path: "/a" });
      expect(onSessionLost).not.toHaveBeenCalled();
    });
  });
});

/**
 * Puts the failure's name into the message, so the expected replies show which failure was put
 * into words.
 */
const words = (failure: string) => `words for ${failure}`;

describe("a {status, message} reply", () => {
  // `data` has a default so that a refusal without it still fits the shape. The made-up replies
  // for failures come out with the same 0.
  const reply = z.object({ status: z.string(), message: z.string(), data: z.number().default(0) });

  test.each<[string, Delivery, unknown, boolean]>([
    [
      "an answer of the reply's shape",
      { kind: "answer", status: 200, body: { status: "1", message: "", data: 4 } },
      { status: "1", message: "", data: 4 },
      true,
    ],
    [
      "a refusal",
      { kind: "answer", status: 422, body: { status: "0", message: "No." } },
      { status: "0", message: "No.", data: 0 },
      true,
    ],
    [
      "a server failure a retry may mend",
      { kind: "answer", status: 503, body: { status: "0", message: "Busy." } },
      { status: "0", message: "Busy.", data: 0 },
      false,
    ],
    [
      "an answer of another shape",
      { kind: "answer", status: 200, body: [1, 2] },
      { status: "0", message: "words for unreadable", data: 0 },
      false,
    ],
    [
      "no answer",
      { kind: "failure", failure: "offline" },
      { status: "0", message: "words for offline", data: 0 },
      false,
    ],
    [
      "a time-out",
      { kind: "failure", failure: "timeout" },
      { status: "0", message: "words for timeout", data: 0 },
      false,
    ],
  ])("reads %s", (_, delivery, expected, settled) => {
    // `settled` is true for the 200 that fits and for the 422, since asking again would not change
    // them. It is false for the 503, for a lost or late answer, and for a 200 whose body has the
    // wrong shape.
    expect(readStatusReply(delivery, reply, words)).toEqual({ reply: expected, settled });
  });

  // A missing envelope counts as not ok, so callers may pass null.
  test.each([
    [{ status: "1", message: "" }, true],
    [{ status: "0", message: "" }, false],
    [null, false],
  ])("isOk(%j) is %s", (envelope, ok) => expect(isOk(envelope)).toBe(ok));
});

describe("an {ok, data} reply", () => {
  const record = z.object({ id: z.number() });

  test.each<[string, Delivery, unknown]>([
    [
      "data of the action's record",
      { kind: "answer", status: 200, body: { ok: true, data: { id: 3 } } },
      { ok: true, data: { id: 3 } },
    ],
    [
      "a refusal with its status, message and data",
      { kind: "answer", status: 409, body: { ok: false, message: "Changed.", data: { at: 1 } } },
      { ok: false, status: 409, message: "Changed.", data: { at: 1 } },
    ],
    [
      "a refusal without a message",
      { kind: "answer", status: 500, body: { ok: false } },
      { ok: false, status: 500, message: "words for unreadable", data: undefined },
    ],
    [
      "data that is not the record",
      { kind: "answer", status: 200, body: { ok: true, data: { id: "x" } } },
      { ok: false, status: 200, message: "words for unreadable" },
    ],
    [
      "a body without ok",
      { kind: "answer", status: 200, body: { data: { id: 3 } } },
      { ok: false, status: 200, message: "words for unreadable" },
    ],
    [
      "no answer",
      { kind: "failure", failure: "offline" },
      { ok: false, status: 0, message: "words for offline" },
    ],
    [
      "an unreadable 401",
      { kind: "failure", failure: "unreadable", status: 401 },
      { ok: false, status: 401, message: "words for unreadable" },
    ],
  ])("reads %s", (_, delivery, expected) => {
    // Status 0 marks that no answer came, while an unreadable 401 keeps its 401. A 200 whose data
    // does not fit the record becomes `ok: false` with status 200, so the status alone does not
    // show success. `toEqual` treats an undefined `data` and an absent one alike.
    expect(readOkReply(delivery, record, words)).toEqual(expected);
  });
});
