// Phones polling the catalogue while orders come in: 50 phones ask for `catalog_version` every
// 2 s with the version of the list they hold and take in the changes that come along, first
// with no orders and then with an order placed every second. Measures the bytes the server sends the
// phones per order and phone, and the server's CPU time in both phases. Loopback only.
import { randomUUID } from "node:crypto";
import { fork, type ChildProcess } from "node:child_process";
import http from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { applyProductChanges } from "@sarvolo/contract";
import { PHONES, PRODUCTS, type PollingTargets } from "./targets.js";

/**
 * Sets the gap between two polls of one phone, and also the span over which the phones' first
 * polls are spread.
 */
const POLL_MS = 2000;
const ORDER_EVERY_MS = 1000;
/**
 * Each phase is long enough for about 10 polls per phone (20,000 / 2,000) and, in the busy one,
 * about 20 orders.
 */
const PHASE_MS = 20_000;
const LINES_PER_ORDER = 5;
const BYTES_GOAL = 2048;
const CPU_RATIO_GOAL = 1.5;

interface Answer {
  /** What came over the wire: status line, headers and the body as sent. */
  bytes: number;
  json: Record<string, unknown>;
}

interface HeldProduct {
  varient_id: number;
}

/**
 * Connections are kept and reused between polls. The limit of 52 lets all 50 phones have a request
 * open at once, with room left for the orders, so that no request waits for a socket.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: PHONES + 2 });

/**
 * Handles the two codings that `post` offers in `accept-encoding`; a body with any other coding,
 * or none, is passed on as it came.
 */
function decoded(body: Buffer, coding: string | undefined): Buffer {
  if (coding === "br") return brotliDecompressSync(body);
  if (coding === "gzip") return gunzipSync(body);
  return body;
}

/**
 * Sends one form POST and resolves with the parsed JSON and its size on the wire. The HTTP status
 * is not looked at, so a refusal with a JSON body resolves too and the caller has to check the
 * reply. `headers` is spread last and can therefore replace a default.
 */
function post(
  base: string,
  action: string,
  token: string,
  fields: Record<string, string> = {},
  headers = {},
) {
  const payload = new URLSearchParams(fields).toString();
  return new Promise<Answer>((resolve, reject) => {
    const request = http.request(
      `${base}/api/retail/${action}`,
      {
        method: "POST",
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          "accept-encoding": "br, gzip",
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(payload),
          ...headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const body = Buffer.concat(chunks);
          // `rawHeaders` is a flat list of names and values, and each is followed by two
          // characters: ": " after a name, CRLF after a value. So "content-length: 12" counts 14 +
          // 2 + 2 + 2 = 20. The 17 is the length of "HTTP/1.1 200 OK" with its CRLF, and the last
          // 2 are the blank line before the body.
          const head = response.rawHeaders.reduce((sum, part) => sum + part.length + 2, 0) + 17 + 2;
          const text = decoded(body, response.headers["content-encoding"]).toString("utf8");
          // An exception thrown inside an event handler would not reach the promise, so a body
          // that is not JSON is turned into a rejection here.
          try {
            resolve({ bytes: head + body.length, json: JSON.parse(text) as Record<string, unknown> });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(payload);
  });
}

interface ProductsReply {
  data: HeldProduct[];
  removed?: number[];
  version: string;
}

/**
 * `removed` tells the two kinds of reply apart: when it is there, even empty, the reply carries
 * changes, and `changes_version` is the version of the list once they are merged.
 */
interface VersionReply {
  version: unknown;
  data?: HeldProduct[];
  removed?: number[];
  changes_version?: string;
}

/** One phone: the catalogue it holds, and what it was sent while counting. */
class Phone {
  /**
   * The version last answered by `catalog_version`, null before the first poll. It is kept apart
   * from `version`, which belongs to the list held and goes out as `since`.
   */
  private polled: string | null = null;
  private version = "";
  products: readonly HeldProduct[] = [];
  /**
   * Grows for the phone's whole life and is not reset between phases; `phase` works with
   * differences.
   */
  bytes = 0;
  fullLists = 0;

  constructor(
    private readonly base: string,
    private readonly token: string,
  ) {}

  /** Asks `action` with the version of the list held, as the app does. */
  private async ask(action: "products" | "catalog_version"): Promise<Answer> {
    // With no list held yet there is no version to name, so `since` is left out of the request.
    const since: Record<string, string> = this.version === "" ? {} : { since: this.version };
    const answer = await post(this.base, action, this.token, since);
    this.bytes += answer.bytes;
    return answer;
  }

  /**
   * Without `removed`, `data` is a whole list that replaces the one held and counts in
   * `fullLists`. With it, `data` holds changes to merge into the list held. A null merge throws,
   * which ends the run rather than measuring a phone with a wrong list.
   */
  private take(data: HeldProduct[], removed: number[] | undefined, version: string): void {
    const merged =
      removed === undefined ? null : applyProductChanges(this.products, { changed: data, removed });
    if (removed === undefined) this.fullLists += 1;
    if (removed !== undefined && merged === null)
      throw new Error("changes of products the phone does not hold");
    this.products = merged ?? data;
    this.version = version;
  }

  /**
   * Also used when a list is already held: `since` is then sent, and the reply may be either a
   * whole list or changes, both of which `take` accepts.
   */
  async load(): Promise<void> {
    const { data, removed, version } = (await this.ask("products")).json as unknown as ProductsReply;
    this.take(data, removed, version);
  }

  /** The version poll; the changes since the list held come along with it once there are any. */
  async poll(): Promise<void> {
    const reply = (await this.ask("catalog_version")).json as unknown as VersionReply;
    const version = String(reply.version);
    // The first poll has nothing to compare with and just records the version. Later, "7" followed
    // by "8" without changes in the reply makes the phone ask for `products`; with changes in the
    // reply no second request is made.
    const changed = this.polled !== null && this.polled !== version;
    this.polled = version;
    if (reply.removed !== undefined) this.take(reply.data ?? [], reply.removed, reply.changes_version ?? "");
    else if (changed) await this.load();
  }
}

function startServer(): Promise<{ child: ChildProcess; targets: PollingTargets }> {
  const child = fork(new URL("./polling_server.ts", import.meta.url));
  return new Promise((resolve, reject) => {
    child.once("message", (message) =>
      resolve({ child, targets: (message as { targets: PollingTargets }).targets }),
    );
    child.once("exit", (code) => reject(new Error(`the bench server stopped with code ${code}`)));
  });
}

/**
 * The reply carries no id, so calls must not overlap: the first answer would settle both. The
 * figure is the total since the child started, hence the two readings in `phase`.
 */
function cpuMs(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once("message", (message) => resolve((message as { cpuMs: number }).cpuMs));
    child.send("cpu");
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every phone polls every 2 s, their polls spread over the period, until `until`. */
async function pollUntil(phones: readonly Phone[], until: number): Promise<void> {
  await Promise.all(
    phones.map(async (phone, i) => {
      // With 50 phones the starts are 40 ms apart: phone 0 at once, phone 49 after 1,960 ms.
      await sleep((POLL_MS * i) / phones.length);
      while (Date.now() < until) {
        // Taken before the poll, so the time the request takes is part of the 2 s. A poll that
        // takes longer is followed by the next one at once.
        const next = Date.now() + POLL_MS;
        await phone.poll();
        await sleep(Math.max(0, next - Date.now()));
      }
    }),
  );
}

async function orderUntil(targets: PollingTargets, until: number): Promise<number> {
  const slots = (await post(targets.url, "slots", targets.orderToken)).json as {
    dates: string[];
    slots: string[];
  };
  let placed = 0;
  let line = 0;
  while (Date.now() < until) {
    const next = Date.now() + ORDER_EVERY_MS;
    const items = Array.from({ length: LINES_PER_ORDER }, () => {
      // The modulo keeps the index in range, and `line` carries on from one order to the next, so
      // the carts differ. With 10,000 sellable products the first cart would take indexes 7919,
      // 5838, 3757, 1676 and 9595.
      line = (line + 7919) % targets.sellable.length;
      const product = targets.sellable[line];
      return { varient_id: product?.id, qty: product?.qty };
    });
    const answer = await post(
      targets.url,
      "place_order",
      targets.orderToken,
      { items: JSON.stringify(items), delivery_date: slots.dates[0] ?? "", time_slot: slots.slots[0] ?? "" },
      { "idempotency-key": randomUUID() },
    );
    // A refused order would leave the busy phase with less work than it reports, so it ends the
    // run.
    if (answer.json.status !== "1") throw new Error(`an order was refused: ${String(answer.json.message)}`);
    placed += 1;
    await sleep(Math.max(0, next - Date.now()));
  }
  return placed;
}

interface Phase {
  cpuMs: number;
  bytes: number;
  fullLists: number;
}

/**
 * Runs the jobs made by `work` side by side and returns what was added while they ran. The end
 * time is set after the first CPU reading, so waiting for that reading does not shorten the phase.
 */
async function phase(
  child: ChildProcess,
  phones: readonly Phone[],
  work: (until: number) => Promise<unknown>[],
) {
  const before = {
    cpu: await cpuMs(child),
    bytes: phones.map((p) => p.bytes),
    full: phones.map((p) => p.fullLists),
  };
  await Promise.all(work(Date.now() + PHASE_MS));
  return {
    cpuMs: (await cpuMs(child)) - before.cpu,
    bytes: phones.reduce((sum, p, i) => sum + p.bytes - (before.bytes[i] ?? 0), 0),
    fullLists: phones.reduce((sum, p, i) => sum + p.fullLists - (before.full[i] ?? 0), 0),
  } satisfies Phase;
}

async function main(): Promise<void> {
  const { child, targets } = await startServer();
  try {
    const phones = targets.phoneTokens.map((token) => new Phone(targets.url, token));
    await Promise.all(phones.map((phone) => phone.load()));
    // Warms up for two periods outside the measurement, so that each phone has a polled version to
    // compare with before counting starts.
    await pollUntil(phones, Date.now() + 2 * POLL_MS);

    const quiet = await phase(child, phones, (until) => [pollUntil(phones, until)]);
    let orders = 0;
    const busy = await phase(child, phones, (until) => [
      pollUntil(phones, until),
      orderUntil(targets, until).then((placed) => (orders = placed)),
    ]);
    // Orders placed after a phone's last poll are still missing from its list. This load fetches
    // them, and comes after `busy` was computed so that its bytes are not counted.
    await Promise.all(phones.map((phone) => phone.load()));
    const whole = (await post(targets.url, "products", targets.orderToken)).json.data;
    // Comparing the JSON text makes the order of the products count as well as their contents.
    const same = phones.every((phone) => JSON.stringify(phone.products) === JSON.stringify(whole));

    // All bytes of the busy phase are shared out, polls without changes included: 2,000,000 bytes
    // over 20 orders and 50 phones give 2,000. The floor of 1 avoids dividing by zero orders.
    const perOrder = busy.bytes / Math.max(1, orders) / phones.length;
    const ratio = busy.cpuMs / quiet.cpuMs;
    console.log(
      `\n${phones.length} phones polling every ${POLL_MS / 1000} s, catalogue of ${PRODUCTS} products, ` +
        `${PHASE_MS / 1000} s without orders, then ${PHASE_MS / 1000} s with ${orders} orders of ${LINES_PER_ORDER} lines.`,
    );
    console.log(
      `server CPU: ${quiet.cpuMs.toFixed(0)} ms without orders, ${busy.cpuMs.toFixed(0)} ms with them`,
    );
    console.log(
      `sent to the phones: ${(quiet.bytes / 1024).toFixed(0)} KB without orders, ` +
        `${(busy.bytes / 1024).toFixed(0)} KB with them (${busy.fullLists} whole lists)`,
    );
    console.log(
      `bytes per order per phone: ${perOrder.toFixed(0)} (goal at most ${BYTES_GOAL}: ` +
        `${perOrder <= BYTES_GOAL ? "met" : "MISSED"})`,
    );
    console.log(
      `CPU with orders / without: ${ratio.toFixed(2)} (goal at most ${CPU_RATIO_GOAL}: ` +
        `${ratio <= CPU_RATIO_GOAL ? "met" : "MISSED"})`,
    );
    console.log(`every phone ends with the server's catalogue: ${same ? "yes" : "NO"}`);
    // A wrong catalogue makes the run fail, while a missed goal is just printed.
    if (!same) process.exitCode = 1;
  } finally {
    agent.destroy();
    // The server treats a message other than "cpu" as the request to close, delete its data and
    // exit.
    child.send("stop");
  }
}

main().catch((error: unknown) => {
  console.error("The polling benchmark failed:", error);
  process.exitCode = 1;
});
