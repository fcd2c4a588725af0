// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, test, vi } from "vitest";
import { call, sessionLost } from "../src/core/api";
import { setLang } from "../src/core/lang";

interface Sent {
  url: string;
  headers: Headers;
  body: unknown;
}

let sent: Sent[];

/**
 * Each request is recorded before `respond` runs, so one whose answer rejects is still in `sent`.
 * `respond` is a function because a Response body can be read only once, so each call needs a new
 * one.
 */
function answering(respond: () => Response | Promise<Response>) {
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    sent.push({ url, headers: new Headers(init.headers), body: init.body });
    return respond();
  });
}

const ME = { username: "ravi", role: "packer", lang: "en" };

// `sessionLost` and the language outlive a single test: a 401 to "me" leaves the signal true,
// which would spoil the next case that expects false.
beforeEach(() => {
  sent = [];
  sessionLost.value = false;
  setLang("en");
});
afterEach(() => vi.unstubAllGlobals());

describe("call", () => {
  it("posts the fields as JSON with the console's guard header and its language", async () => {
    answering(() => Response.json({ ok: true, data: ME }));
    setLang("te");
    expect(await call("login", { username: "ravi", password: "pw" })).toEqual({ ok: true, data: ME });
    const [request] = sent;
    expect(request?.url).toBe("/api/console/login");
    expect(request?.headers.get("x-requested-with")).toBe("console");
    expect(request?.headers.get("x-lang")).toBe("te");
    expect(request?.headers.get("content-type")).toBe("application/json");
    expect(JSON.parse(request?.body as string)).toEqual({ username: "ravi", password: "pw" });
  });

  // Both actions return the same refusal, and only the signal tells them apart: a 401 to "login"
  // refuses an attempt to start a session, so there is none to lose.
  test.each([
    ["me", () => call("me", {}), true],
    ["login", () => call("login", { username: "ravi", password: "pw" }), false],
  ])("a 401 to %s loses the session only when sent within one", async (_, send, lost) => {
    answering(() => Response.json({ ok: false, message: "Log in." }, { status: 401 }));
    expect(await send()).toEqual({ ok: false, status: 401, message: "Log in.", data: undefined });
    expect(sessionLost.value).toBe(lost);
  });

  // Status 0 means no answer came at all. The last case arrives with HTTP 200 and `ok: true`, yet
  // is refused because `username` is the number 5; its status stays 200, so a caller must go by
  // `ok` and not by the status.
  test.each([
    [
      "no network",
      () => Promise.reject(new TypeError("Failed to fetch")),
      0,
      "సర్వర్‌ను చేరుకోలేకపోయాము. కనెక్షన్ చూసి మళ్లీ ప్రయత్నించండి.",
    ],
    [
      "an answer that is not JSON",
      () => Promise.resolve(new Response("<html>", { status: 502 })),
      502,
      "సర్వర్ జవాబును చదవలేకపోయాము. దయచేసి మళ్లీ ప్రయత్నించండి.",
    ],
    [
      "data that is not the action's record",
      () => Promise.resolve(Response.json({ ok: true, data: { username: 5 } })),
      200,
      "సర్వర్ జవాబును చదవలేకపోయాము. దయచేసి మళ్లీ ప్రయత్నించండి.",
    ],
  ])("refuses in the console's language on %s", async (_, respond, status, message) => {
    answering(respond);
    setLang("te");
    expect(await call("me", {})).toEqual({ ok: false, status, message });
  });
});
