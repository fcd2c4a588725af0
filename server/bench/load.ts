// Load from autocannon against a route of ours and its baseline, in alternating rounds.
import { fork } from "node:child_process";
import autocannon, { type Options, type Result } from "autocannon";

export const CONNECTIONS = 100;
/**
 * Short runs taken in turns, ours then the baseline then the other way round, so that a busy
 * machine slows both alike; many short ones rather than a few long ones, as the load of other
 * work on the machine changes from one second to the next.
 */
export const ROUNDS = 8;
export const ROUND_SECONDS = 1;
const WARM_UP_SECONDS = 1;
export const WORKERS = 4;
/** Settings of a server under this load, which all comes from one address. */
export const LOADED_SERVER = { MAX_CONNECTIONS_PER_ADDRESS: String(2 * CONNECTIONS) };

export interface Measured {
  /** Requests per second over all rounds. */
  rate: number;
  p99: number;
}

async function run(name: string, options: Options, seconds: number): Promise<Result> {
  const result = await autocannon({
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: seconds,
    ...options,
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${name}: ${result.non2xx} failed answers, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  return result;
}

/** Our route against its baseline, in alternating rounds after a warm-up of each. */
export async function compare(ours: Options, base: Options): Promise<{ ours: Measured; base: Measured }> {
  await run("ours", ours, WARM_UP_SECONDS);
  await run("baseline", base, WARM_UP_SECONDS);
  const results: { ours: Result[]; base: Result[] } = { ours: [], base: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (["ours", "base"] as const) : (["base", "ours"] as const);
    for (const which of order)
      results[which].push(await run(which, which === "ours" ? ours : base, ROUND_SECONDS));
  }
  const summary = (list: readonly Result[]): Measured => ({
    rate: list.reduce((sum, r) => sum + r.requests.total, 0) / list.reduce((sum, r) => sum + r.duration, 0),
    p99: Math.max(...list.map((r) => r.latency.p99)),
  });
  return { ours: summary(results.ours), base: summary(results.base) };
}

export interface Row {
  what: string;
  ours: Measured;
  base: Measured;
  goal: number;
}

export function table(rows: readonly Row[]): string {
  const lines = [["measurement", "ours req/s", "baseline req/s", "ratio", "goal", "p99 ms (ours/base)"]];
  for (const { what, ours, base, goal } of rows) {
    const ratio = ours.rate / base.rate;
    lines.push([
      what,
      ours.rate.toFixed(0),
      base.rate.toFixed(0),
      ratio.toFixed(2),
      `>= ${goal} ${ratio >= goal ? "met" : "MISSED"}`,
      `${ours.p99} / ${base.p99}`,
    ]);
  }
  const widths = lines[0]?.map((_, i) => Math.max(...lines.map((l) => l[i]?.length ?? 0))) ?? [];
  return lines.map((l) => l.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join("  ")).join("\n");
}

/** Starts the servers under test in a process of their own; they tell where they listen once they do. */
export function startServers<T>(script: URL): Promise<{ targets: T; stop: () => void }> {
  const child = fork(script);
  return new Promise((resolve, reject) => {
    child.once("message", (targets) => resolve({ targets: targets as T, stop: () => child.send("stop") }));
    child.once("exit", (code) => reject(new Error(`the bench servers stopped with code ${code}`)));
  });
}
