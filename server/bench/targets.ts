/** Products in the benchmark's catalogue. */
export const PRODUCTS = 10_000;

/** What the servers tell the load generator once they listen. */
export interface BenchTargets {
  retail: string;
  bare: string;
  token: string;
  version: unknown;
  gzipBytes: number;
  plainBytes: number;
  setupMs: number;
}
