// The server's CPU time to send the console's and the partner app's first script to a browser
// that accepts brotli, as built (with the copies the build compressed) and from a copy of the
// build without them, which the server compresses on every request. Needs `npm run build` first.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildApp } from "../src/app.js";
import { loadSettings } from "../src/config.js";
import { openDb } from "../src/db/connection.js";

const REQUESTS = 20;

/** The script the app's page loads first. */
function firstScript(dist: string): string {
  const page = readFileSync(path.join(dist, "index.html"), "utf8");
  const src = /<script[^>]+src="([^"]+\.js)"/.exec(page)?.[1];
  if (src === undefined) throw new Error(`${dist} has no script in its page`);
  return src;
}

function withoutCopies(dist: string, into: string): string {
  cpSync(dist, into, {
    recursive: true,
    filter: (source) => !source.endsWith(".br") && !source.endsWith(".gz"),
  });
  return into;
}

/** CPU milliseconds per request for the script, and the bytes sent. */
async function cpuPerRequest(dists: { console: string; partner: string }, which: "console" | "partner") {
  const dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-scripts-bench-"));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: "silent",
    CONSOLE_DIST: dists.console,
    PARTNER_DIST: dists.partner,
  });
  const db = openDb(settings);
  const app = buildApp({ settings, db });
  try {
    const url = firstScript(dists[which]);
    const ask = () => app.inject({ method: "GET", url, headers: { "accept-encoding": "br, gzip" } });
    const first = await ask();
    if (first.statusCode !== 200) throw new Error(`${url} answered ${first.statusCode}`);
    const before = process.cpuUsage();
    for (let i = 0; i < REQUESTS; i++) await ask();
    const { user, system } = process.cpuUsage(before);
    const copy = path.join(dists[which], url.slice(`/${which}/`.length) + ".br");
    return {
      ms: (user + system) / 1000 / REQUESTS,
      /** Whether the reply is the build's brotli copy, byte for byte in length. */
      asCopy: existsSync(copy) && statSync(copy).size === first.rawPayload.length,
      bytes: first.rawPayload.length,
      encoding: String(first.headers["content-encoding"]),
    };
  } finally {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const built = {
    console: path.resolve(import.meta.dirname, "../../console/dist"),
    partner: path.resolve(import.meta.dirname, "../../partner/dist"),
  };
  const scratch = mkdtempSync(path.join(tmpdir(), "sarvolo-scripts-plain-"));
  try {
    const plain = {
      console: withoutCopies(built.console, path.join(scratch, "console")),
      partner: withoutCopies(built.partner, path.join(scratch, "partner")),
    };
    console.log(`\nCPU per request for each app's first script, ${REQUESTS} requests, brotli accepted.\n`);
    for (const which of ["console", "partner"] as const) {
      const files = readdirSync(path.join(built[which], "assets")).filter((f) => f.endsWith(".js"));
      const asBuilt = await cpuPerRequest(built, which);
      const compressed = await cpuPerRequest(plain, which);
      console.log(
        `${which.padEnd(8)} (${files.length} scripts): as built ${asBuilt.ms.toFixed(2)} ms, ` +
          `${(asBuilt.bytes / 1024).toFixed(0)} KB ${asBuilt.encoding}; ` +
          `compressed per request ${compressed.ms.toFixed(2)} ms, ${(compressed.bytes / 1024).toFixed(0)} KB ` +
          `${compressed.encoding}; the build's copy sent: ${asBuilt.asCopy ? "yes" : "NO"}`,
      );
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error("The benchmark failed:", error);
  process.exitCode = 1;
});
