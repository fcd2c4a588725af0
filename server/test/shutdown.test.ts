/*
 * Closes a really listening server while one request is held open, and checks both outcomes: the
 * request finishes within the grace, or its connection is cut at the end. The tests wait for
 * started before closing, because release does nothing useful until the slow route has run.
 */
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import { closeWithin } from "../src/http/shutdown.js";
import { startTestApp, type TestApp } from "./helpers/app.js";

describe("closing the server", () => {
  let t: TestApp;
  let base: string;
  let release: () => void = () => {};

  /** The app with a route that answers only when the test lets it, listening on loopback. */
  async function listening(): Promise<{ started: Promise<void> }> {
    t = await startTestApp("sqlite", { KEEP_ALIVE_TIMEOUT_MS: "60000" });
    let began: () => void = () => {};
    const started = new Promise<void>((resolve) => (began = resolve));
    t.app.get("/test/slow", async () => {
      began();
      await new Promise<void>((resolve) => (release = resolve));
      return { done: true };
    });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    // Wrapped in an object because an async function that returned the promise itself would wait
    // for it, and the request that settles it is sent only after this returns.
    return { started };
  }

  afterEach(async () => {
    // Lets a handler that is still held finish before the database goes away; resolving a second
    // time has no effect.
    release();
    await t.db.destroy();
  });

  test("a request in progress is answered, and the closing does not wait for its connection after", async () => {
    const { started } = await listening();
    const answer = fetch(`${base}/test/slow`);
    await started;
    const closed = closeWithin(t.app, 60_000);
    // The closing has begun but is not awaited, so new requests must already fail while the slow
    // one is still held.
    await expect(fetch(`${base}/api/health`)).rejects.toThrow();
    release();
    const response = await answer;
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ done: true });
    // Well before the keep-alive time and the grace, both a minute.
    await closed;
  }, 15_000);

  test("a request still running at the end of the grace has its connection closed", async () => {
    const { started } = await listening();
    const answer = fetch(`${base}/test/slow`);
    await started;
    // release is not called before this, so only the end of the 300 ms grace can complete the
    // closing.
    await closeWithin(t.app, 300);
    await expect(answer).rejects.toThrow();
  });
});
