/*
 * Opens raw sockets against a server on loopback and checks which of them it hangs up on, when,
 * and whether other callers are still served. Each helper leaves a request at a different stage
 * and hands back a client that notes its own closing time. The tests collect these in a shared
 * list, poll until enough have closed, then assert on counts and times; the teardown destroys
 * whatever is left before the server is closed. The last two groups need no server: they check how
 * an address becomes a counting key and which limits the settings accept.
 */
import { connect, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import { loadSettings, type Env } from "../src/config.js";
import { addressKey } from "../src/http/connections.js";
import { startTestApp, type TestApp } from "./helpers/app.js";

/** A client that the server, not the test, is expected to hang up on. */
interface Client {
  socket: Socket;
  /**
   * Resolves with the time of closing in milliseconds, for comparing with a start time; `isClosed`
   * answers the same question without waiting, as the polling needs.
   */
  closed: Promise<number>;
  isClosed: () => boolean;
}

/** A connection to the server on loopback, from `from` (any 127.x address is this machine). */
function open(port: number, from = "127.0.0.1"): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    // Zero stands for "still open"; the close handler sets the time and resolves `closed` with it
    // in one step, so the two agree.
    let closedAt = 0;
    const closed = new Promise<number>((done) => socket.once("close", () => done((closedAt = Date.now()))));
    // The `once` listener further down is gone after its first error. This one stays, because a
    // socket error with no listener is thrown and would end the run, and a server's hang-up can
    // arrive as a reset.
    socket.on("error", () => {});
    // Read whatever the server says, or its hang-up would go unseen.
    socket.resume();
    socket.once("connect", () => resolve({ socket, closed, isClosed: () => closedAt !== 0 }));
    socket.once("error", reject);
  });
}

/** Headers begun and never finished. */
async function partialHeaders(port: number): Promise<Client> {
  const client = await open(port);
  // The blank line that ends a set of headers is left out, so the server goes on waiting for more.
  client.socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
  return client;
}

/** A whole set of headers announcing a body that never comes. */
async function stalledBody(port: number, from?: string): Promise<Client> {
  const client = await open(port, from);
  client.socket.write(
    "POST /api/retail/login HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
      "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n",
  );
  return client;
}

/** A whole set of headers, then a body one byte at a time, far slower than any time-out allows. */
async function drippingBody(port: number): Promise<Client> {
  const client = await open(port);
  client.socket.write(
    "POST /api/retail/login HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
      "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n",
  );
  // At five bytes a second the announced 1000 bytes would take 200 seconds, yet the connection is
  // at no time silent for long.
  const drip = setInterval(() => client.socket.write("a"), 200);
  // Runs when either side closes the socket, so destroying the client in the teardown also stops
  // its timer.
  void client.closed.then(() => clearInterval(drip));
  return client;
}

/**
 * Reaching the deadline is not an error here: it simply returns. Callers must assert the condition
 * again afterwards.
 */
async function waitFor(check: () => boolean | Promise<boolean>, deadlineMs: number): Promise<void> {
  const until = Date.now() + deadlineMs;
  while (!(await check()) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
}

// The database plays no part here, so one engine is enough.
describe("stalled connections", () => {
  let t: TestApp;
  let clients: Client[] = [];

  async function listening(env: Env): Promise<number> {
    t = await startTestApp("sqlite", env);
    // Port 0 lets the system pick a free port, which is read back from the server once it listens.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    return (t.app.server.address() as AddressInfo).port;
  }

  // Counts what the server still holds, which can lag behind the moment a client destroys its own
  // end.
  const connectionCount = () =>
    new Promise<number>((resolve, reject) =>
      t.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );

  afterEach(async () => {
    clients.forEach((client) => client.socket.destroy());
    clients = [];
    await t.close();
  });

  test("clients that stall in their headers or drip their body are cut off while others are served", async () => {
    // All from one address: the limit per address is raised, for the time-outs to be seen.
    const port = await listening({
      HEADERS_TIMEOUT_MS: "500",
      REQUEST_TIMEOUT_MS: "1000",
      MAX_CONNECTIONS_PER_ADDRESS: "2000",
    });
    const started = Date.now();
    // Makes 300 clients, half of each kind, opened one after another; that is above the default of
    // 100 for one address.
    for (let i = 0; i < 150; i += 1) clients.push(await partialHeaders(port), await drippingBody(port));

    const real = await fetch(`http://127.0.0.1:${port}/public/test-checkout.js`);
    expect(real.status).toBe(200);
    // Must be checked before the first time-out strikes: it shows that the page was served while
    // all 300 were still holding on.
    expect(clients.filter((client) => client.isClosed())).toHaveLength(0);

    await waitFor(() => clients.every((client) => client.isClosed()), 10_000);
    expect(clients.filter((client) => !client.isClosed())).toHaveLength(0);
    // Not one was closed before its time-out: it was the time-out that closed them.
    const closedAt = await Promise.all(clients.map((client) => client.closed));
    // `started` is taken before the first client connects, so the earliest closing must lie at
    // least the shorter time-out, 500 ms, after it.
    expect(Math.min(...closedAt) - started).toBeGreaterThanOrEqual(500);
  });

  test("connections past MAX_CONNECTIONS are closed as they come; those within it stay", async () => {
    const port = await listening({ MAX_CONNECTIONS: "20", HEADERS_TIMEOUT_MS: "30000" });
    for (let i = 0; i < 30; i += 1) clients.push(await open(port));

    // Waits for at least 10 but then demands exactly 10 (30 opened less 20 allowed), so closing
    // one too many fails as well.
    await waitFor(() => clients.filter((client) => client.isClosed()).length >= 10, 5000);
    expect(clients.filter((client) => client.isClosed())).toHaveLength(10);

    clients.forEach((client) => client.socket.destroy());
    // The fetch needs a place of its own under the limit of 20, so the server must first have
    // noticed that the clients are gone.
    await waitFor(async () => (await connectionCount()) === 0, 5000);
    const real = await fetch(`http://127.0.0.1:${port}/public/test-checkout.js`);
    expect(real.status).toBe(200);
  });
  test("one address flooding with stalled bodies is held to its share; another is answered at once", async () => {
    const port = await listening({ MAX_CONNECTIONS: "100", MAX_CONNECTIONS_PER_ADDRESS: "20" });
    for (let i = 0; i < 150; i += 1) clients.push(await stalledBody(port, "127.0.0.2"));

    await waitFor(() => clients.filter((client) => client.isClosed()).length >= 130, 5000);
    expect(clients.filter((client) => client.isClosed())).toHaveLength(130);
    for (let i = 0; i < 10; i += 1) {
      const asked = Date.now();
      const health = await fetch(`http://127.0.0.1:${port}/api/health`, {
        signal: AbortSignal.timeout(1000),
      });
      expect(health.status).toBe(200);
      expect(Date.now() - asked).toBeLessThan(1000);
    }
  });

  test("a body that stops arriving is closed after BODY_IDLE_TIMEOUT_MS, long before the request's time-out", async () => {
    const port = await listening({ BODY_IDLE_TIMEOUT_MS: "500", REQUEST_TIMEOUT_MS: "60000" });
    const started = Date.now();
    const client = await stalledBody(port);
    clients.push(client);

    // The wait ends after 5 seconds, far below the request time-out of 60, so a closing seen here
    // cannot be due to that one.
    await waitFor(client.isClosed, 5000);
    expect(client.isClosed()).toBe(true);
    expect((await client.closed) - started).toBeGreaterThanOrEqual(500);
  });

  test("a body that keeps coming in pieces, the whole past the idle time-out, is read and answered", async () => {
    const port = await listening({ BODY_IDLE_TIMEOUT_MS: "500" });
    const client = await open(port);
    clients.push(client);
    let answer = "";
    client.socket.on("data", (chunk: Buffer) => (answer += chunk.toString()));
    const body = "phone=9000000001&password=wrong-password";
    client.socket.write(
      "POST /api/retail/login HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // Each piece within the idle time-out, the whole body well past it.
    for (let at = 0; at < body.length; at += 8) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      client.socket.write(body.slice(at, at + 8));
    }

    // The refusal of the password shows that the whole form was read.
    const refusal = "Wrong mobile number or password.";
    await waitFor(() => answer.includes(refusal), 5000);
    expect(answer).toContain(refusal);
    expect(client.isClosed()).toBe(false);
  });
});

// IPv4 counts whole, also when wrapped in IPv6 form. IPv6 is cut to its first 64 bits, so
// addresses that differ only in the second half share one count.
describe("the address a connection counts against", () => {
  test.each([
    ["127.0.0.2", "127.0.0.2"],
    ["::ffff:10.1.2.3", "10.1.2.3"],
    ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["::1", "::/64"],
  ])("%s counts as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe("connection settings", () => {
  test("default to limits a phone on a slow line stays within", () => {
    expect(loadSettings({}).connections).toEqual({
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 10_000,
      idleTimeoutMs: 60_000,
      maxConnections: 2000,
      maxPerAddress: 100,
      bodyIdleTimeoutMs: 10_000,
    });
  });

  // The default share of 100 drops to the total when that is smaller, as with 50. With a trusted
  // proxy it rises to the total of 2000, unless a share is set explicitly.
  test.each<[Env, number]>([
    [{ MAX_CONNECTIONS: "50" }, 50],
    // Behind a reverse proxy every connection comes from the proxy.
    [{ TRUST_PROXY: "true" }, 2000],
    [{ TRUST_PROXY: "true", MAX_CONNECTIONS_PER_ADDRESS: "300" }, 300],
  ])("with %o one address may hold %i connections", (env, perAddress) => {
    expect(loadSettings(env).connections.maxPerAddress).toBe(perAddress);
  });

  // The upper bound in a message comes from another setting: the request time-out caps the
  // headers' and the idle body's, and the total caps the share of one address.
  test.each<[Env, RegExp]>([
    // Node refuses to start a server whose headers may take longer than the whole request.
    [
      { REQUEST_TIMEOUT_MS: "5000", HEADERS_TIMEOUT_MS: "6000" },
      /HEADERS_TIMEOUT_MS must be a whole number from 100 to 5000/,
    ],
    [{ MAX_CONNECTIONS: "0" }, /MAX_CONNECTIONS/],
    [{ IDLE_TIMEOUT_MS: "soon" }, /IDLE_TIMEOUT_MS/],
    [{ MAX_CONNECTIONS: "50", MAX_CONNECTIONS_PER_ADDRESS: "51" }, /from 1 to 50/],
    [
      { REQUEST_TIMEOUT_MS: "5000", BODY_IDLE_TIMEOUT_MS: "6000" },
      /BODY_IDLE_TIMEOUT_MS .* from 100 to 5000/,
    ],
  ])("%o is refused", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  test("a short request time-out brings the headers' one down with it", () => {
    // The default of 10000 ms would exceed a request time-out of 4000 ms; an explicit value that
    // does so is refused instead, as in the cases above.
    expect(loadSettings({ REQUEST_TIMEOUT_MS: "4000" }).connections.headersTimeoutMs).toBe(4000);
  });
});
