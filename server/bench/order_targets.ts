/** Lines of each benchmark cart, as many as the slow order of the old measurement had. */
export const CART_LINES = 5;
/** Different carts sent in turn on each connection. */
export const CARTS = 50;
/** Orders of the shop whose order list is measured. */
export const HISTORY_ORDERS = 5_000;

/** One engine's retail server and the bare route placing the same orders with the raw driver. */
export interface EngineTargets {
  engine: "sqlite" | "postgres";
  retail: string;
  raw: string;
  token: string;
  /** The place_order forms, each a different cart. */
  bodies: string[];
}

/** The `my_orders` reply, as first asked for, of a shop with `HISTORY_ORDERS` orders. */
export interface PageSize {
  orders: number;
  plainBytes: number;
  compressedBytes: number;
}

export interface OrderBenchTargets {
  engines: EngineTargets[];
  page: PageSize;
  setupMs: number;
}
