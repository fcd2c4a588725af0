/** Products in the benchmark's catalogue. */
export const PRODUCTS = 10_000;

/** One engine's retail server with a session on it. */
export interface RetailTarget {
  engine: "sqlite" | "postgres";
  retail: string;
  token: string;
}

/** What the servers tell the load generator once they listen. */
export interface BenchTargets {
  engines: RetailTarget[];
  bare: string;
  gzipBytes: number;
  plainBytes: number;
  setupMs: number;
}

/** Phones polling the catalogue in the polling benchmark. */
export const PHONES = 50;

/** What the polling benchmark's server tells the load generator once it listens. */
export interface PollingTargets {
  url: string;
  /** The session of the shop that places the orders. */
  orderToken: string;
  /** A session for each phone. */
  phoneTokens: string[];
  /** Products that can be ordered, each with the least quantity a line may have. */
  sellable: { id: number; qty: number }[];
}

/** Products in the rebuild benchmark's catalogue. */
export const REBUILD_PRODUCTS = 50_000;

/** What the rebuild benchmark's server tells the load generator once it listens. */
export interface RebuildTargets {
  url: string;
  token: string;
  /** A product that can be ordered, with the least quantity a line may have. */
  product: { id: number; qty: number };
}
