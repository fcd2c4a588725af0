// Measures order placement against the raw driver doing the same work behind a bare route, on
// SQLite and (with TEST_PG_URL) on PostgreSQL, and the size of the first page of a long order list.
import type { Options } from "autocannon";
import {
  compare,
  CONNECTIONS,
  ROUND_SECONDS,
  ROUNDS,
  startServers,
  table,
  WORKERS,
  type Row,
} from "./load.js";
import { CART_LINES, HISTORY_ORDERS, type EngineTargets, type OrderBenchTargets } from "./order_targets.js";

/** Each engine's goal for place_order against its raw transaction. */
const GOALS: Readonly<Record<EngineTargets["engine"], number>> = { sqlite: 0.5, postgres: 0.8 };
const PAGE_GOAL_KB = 50;

/** The carts in turn, each connection going through the list. */
function ordersTo(url: string, { token, bodies }: EngineTargets): Options {
  return {
    url,
    method: "POST",
    headers: {
      authorization: `Bearer ${token}`,
      "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
    },
    requests: bodies.map((body) => ({ body })),
  };
}

async function main(): Promise<void> {
  const { targets, stop } = await startServers<OrderBenchTargets>(
    new URL("./order_servers.ts", import.meta.url),
  );
  try {
    const rows: Row[] = [];
    for (const engine of targets.engines) {
      const measured = await compare(
        ordersTo(`${engine.retail}/api/retail/place_order`, engine),
        ordersTo(`${engine.raw}/place_order`, engine),
      );
      rows.push({
        what: `place_order on ${engine.engine} vs the raw transaction`,
        ...measured,
        goal: GOALS[engine.engine],
      });
    }
    console.log(`\nOrders of ${CART_LINES} lines, set up in ${(targets.setupMs / 1000).toFixed(1)} s.`);
    console.log(
      `${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_SECONDS} s each way, load from ${WORKERS} workers.\n`,
    );
    if (!targets.engines.some((e) => e.engine === "postgres"))
      console.log("PostgreSQL not measured: set TEST_PG_URL to a server to measure it on.\n");
    console.log(table(rows));
    const { orders, plainBytes, compressedBytes } = targets.page;
    const kb = plainBytes / 1024;
    console.log(
      `\nmy_orders of a shop with ${HISTORY_ORDERS} orders, as first asked for: ${orders} orders, ` +
        `${kb.toFixed(0)} KB, brotli ${(compressedBytes / 1024).toFixed(1)} KB ` +
        `(goal under ${PAGE_GOAL_KB} KB: ${kb < PAGE_GOAL_KB ? "met" : "MISSED"})`,
    );
  } finally {
    stop();
  }
}

main().catch((error: unknown) => {
  console.error("The benchmark failed:", error);
  process.exitCode = 1;
});
