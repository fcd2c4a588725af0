// Measures the catalogue's two hot paths against what the same machine does without them:
// catalog_version against a bare route answering a constant, and the products reply against the
// same compressed bytes served as a static file, on SQLite and (with TEST_PG_URL) on PostgreSQL.
// Loopback only; a few seconds per measurement.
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
import { PRODUCTS, type BenchTargets } from "./targets.js";

async function main(): Promise<void> {
  const { targets, stop } = await startServers<BenchTargets>(new URL("./servers.ts", import.meta.url));
  try {
    const gzip = { "accept-encoding": "gzip" };
    const rows: Row[] = [];
    for (const { engine, retail, token } of targets.engines) {
      const auth = { authorization: `Bearer ${token}` };
      const version = await compare(
        { url: `${retail}/api/retail/catalog_version`, method: "POST", headers: auth },
        { url: `${targets.bare}/constant`, method: "POST" },
      );
      const products = await compare(
        { url: `${retail}/api/retail/products`, method: "POST", headers: { ...auth, ...gzip } },
        { url: `${targets.bare}/static/products.json`, headers: gzip },
      );
      rows.push(
        { what: `catalog_version on ${engine} vs constant JSON route`, ...version, goal: 0.8 },
        { what: `products (gzip) on ${engine} vs the same bytes as a static file`, ...products, goal: 0.7 },
      );
    }

    console.log(`\nCatalogue of ${PRODUCTS} products, set up in ${(targets.setupMs / 1000).toFixed(1)} s.`);
    console.log(
      `${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_SECONDS} s each way, load from ${WORKERS} workers.\n`,
    );
    if (!targets.engines.some((e) => e.engine === "postgres"))
      console.log("PostgreSQL not measured: set TEST_PG_URL to a server to measure it on.\n");
    console.log(table(rows));
    const kb = targets.gzipBytes / 1024;
    console.log(
      `\nproducts reply: ${(targets.plainBytes / 1024).toFixed(0)} KB, gzip ${kb.toFixed(0)} KB ` +
        `(goal under 300 KB: ${kb < 300 ? "met" : "MISSED"})`,
    );
  } finally {
    stop();
  }
}

main().catch((error: unknown) => {
  console.error("The benchmark failed:", error);
  process.exitCode = 1;
});
