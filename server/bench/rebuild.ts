// How long other requests wait while the server rebuilds the whole products list after an order,
// at 50,000 products on SQLite: a health check asked back to back, one at a time, while an order
// is placed and a phone then asks for the whole list; the longest wait of a check in each round.
import { randomUUID } from "node:crypto";
import { startServers } from "./load.js";
import { REBUILD_PRODUCTS, type RebuildTargets } from "./targets.js";

const ROUNDS = 5;
const GOAL_MS = 50;

async function post(targets: RebuildTargets, action: string, fields: Record<string, string>, headers = {}) {
  const response = await fetch(`${targets.url}/api/retail/${action}`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${targets.token}`,
      "content-type": "application/x-www-form-urlencoded",
      ...headers,
    },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await response.json()) as Record<string, unknown>;
  if (body.status !== "1") throw new Error(`${action} was refused: ${String(body.message)}`);
  return body;
}

/** Health checks one after another until `done` settles; answers the longest one in ms. */
async function longestCheck(url: string, done: Promise<unknown>): Promise<number> {
  let settled = false;
  void done.finally(() => (settled = true));
  let longest = 0;
  while (!settled) {
    const started = performance.now();
    const response = await fetch(`${url}/api/health`);
    await response.arrayBuffer();
    longest = Math.max(longest, performance.now() - started);
  }
  return longest;
}

async function main(): Promise<void> {
  const { targets, stop } = await startServers<RebuildTargets>(
    new URL("./rebuild_server.ts", import.meta.url),
  );
  try {
    const { dates, slots } = (await post(targets, "slots", {})) as unknown as {
      dates: string[];
      slots: string[];
    };
    const order = {
      items: JSON.stringify([{ varient_id: targets.product.id, qty: targets.product.qty }]),
      delivery_date: dates[0] ?? "",
      time_slot: slots[0] ?? "",
    };
    await post(targets, "products", {});
    const waits: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const work = (async () => {
        await post(targets, "place_order", order, { "idempotency-key": randomUUID() });
        await post(targets, "products", {});
      })();
      waits.push(await longestCheck(targets.url, work));
      await work;
    }
    const worst = Math.max(...waits);
    console.log(`\n${REBUILD_PRODUCTS} products on SQLite, ${ROUNDS} orders each followed by a whole list.`);
    console.log(
      `longest wait of a health check while the list is rebuilt: ${waits.map((w) => w.toFixed(0)).join(", ")} ms ` +
        `(goal at most ${GOAL_MS} ms: ${worst <= GOAL_MS ? "met" : "MISSED"})`,
    );
  } finally {
    stop();
  }
}

main().catch((error: unknown) => {
  console.error("The benchmark failed:", error);
  process.exitCode = 1;
});
