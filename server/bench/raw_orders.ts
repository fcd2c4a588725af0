// The baseline of order placement: the same reads and writes as `place_order`, hand-written on the
// driver with no query builder or framework between them, each statement prepared once (by name
// on PostgreSQL), in the same order: the session with its shop, the cart's products (locked on
// PostgreSQL), the running promotions, the order and its lines, and one statement taking all the
// units out of stock.
import { createHash } from "node:crypto";
import type SqliteDatabase from "better-sqlite3";
import type pg from "pg";

/** One line of a benchmark cart. */
export interface BenchLine {
  varientId: number;
  qty: number;
}

/**
 * The columns copied into the order lines, so that a line keeps the names, prices and tax figures
 * of the moment of ordering.
 */
interface ProductFigures {
  id: number;
  name_en: string;
  name_te: string;
  pack_qty: string;
  unit: string;
  price_paise: number;
  mrp_paise: number;
  gst_rate: number;
  hsn: string;
  price_includes_gst: number;
}

const SESSION =
  "select shops.*, sessions.last_seen_at from sessions join shops on shops.id = sessions.shop_id " +
  "where sessions.token_hash = ? and sessions.expires_at > ?";
/**
 * Both parameters are the current time; a null `ends_at` means a promotion with no end.
 */
const PROMOTIONS =
  "select * from promotions where active = 1 and starts_at <= ? and (ends_at is null or ends_at > ?) order by id";
/**
 * The seven placeholders are filled by `orderParameters` in this order. The new id comes back from
 * the insert itself, without a second query.
 */
const ORDER =
  "insert into orders (shop_id, status, payment_method, items_total_paise, delivery_charge_paise, " +
  "total_paise, delivery_date, time_slot, placed_at, updated_at) " +
  "values (?, 'Placed', 'COD', ?, 0, ?, ?, ?, ?, ?) returning id, total_paise";
/**
 * These 14 columns must stay in step with the `list(14)` of `itemsSql` and the array built in
 * `itemParameters`.
 */
const ITEM_COLUMNS =
  "order_id, line_no, varient_id, name_en, name_te, pack_qty, unit, qty, price_paise, mrp_paise, " +
  "gst_rate, hsn, price_includes_gst, amount_paise";

const list = (count: number) => Array(count).fill("?").join(", ");

/** The statement with PostgreSQL's numbered parameters in place of each `?`. */
function numbered(text: string): string {
  // Numbers run from left to right, so "in (?, ?)" becomes "in ($1, $2)" and the same parameter
  // arrays serve both engines. Every question mark is replaced, so a statement must not contain
  // one as text.
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/**
 * With the lock, rows are locked in id order, so two orders sharing products wait for each other
 * instead of deadlocking on them.
 */
function productsSql(lines: number, lock: boolean): string {
  return `select * from products where id in (${list(lines)}) order by id${lock ? " for update" : ""}`;
}

/**
 * Joins the products to a table made of the cart's lines. A product with too little stock is left
 * untouched, which the caller notices from the number of rows changed. A product on two lines
 * would be updated once and so come up short in that count: each line needs a product of its own.
 */
function stockSql(lines: number): string {
  const rows = Array.from(
    { length: lines },
    () => "select cast(? as integer) as id, cast(? as integer) as qty",
  );
  return (
    `update products set stock = products.stock - c.qty, updated_at = ? ` +
    `from (${rows.join(" union all ")}) as c where products.id = c.id and products.stock >= c.qty`
  );
}

/** The stock ledger's row for each product the order took from, carrying the stock left. */
function ledgerSql(lines: number): string {
  // The `case` picks the change that belongs to each product. Its `else 0` is not reached, as the
  // `where` admits the same ids.
  const cases = Array.from({ length: lines }, () => "when cast(? as integer) then cast(? as integer)");
  return (
    `insert into stock_ledger (varient_id, change, stock_after, reason, ref, staff, note, at) ` +
    `select id, case id ${cases.join(" ")} else 0 end, stock, 'order', ?, null, null, ? ` +
    `from products where id in (${list(lines)})`
  );
}

/**
 * Follows the placeholders of `ledgerSql`: pairs for the `case`, the reference, the time, then the
 * ids again. Order 7 with 3 units of product 12 gives 12, -3, "order:7", the time, 12.
 */
function ledgerParameters(orderId: number, now: string, lines: readonly BenchLine[]): unknown[] {
  return [
    ...lines.flatMap((line) => [line.varientId, -line.qty]),
    `order:${orderId}`,
    now,
    ...lines.map((line) => line.varientId),
  ];
}

function itemsSql(lines: number): string {
  const rows = Array.from({ length: lines }, () => `(${list(14)})`);
  return `insert into order_items (${ITEM_COLUMNS}) values ${rows.join(", ")}`;
}

/**
 * The time comes first because `updated_at` is set before the joined lines appear in the
 * statement.
 */
function stockParameters(now: string, lines: readonly BenchLine[]): unknown[] {
  return [now, ...lines.flatMap((line) => [line.varientId, line.qty])];
}

/**
 * The total is passed twice, for the items and for the whole order, which are equal because the
 * delivery charge is written as 0.
 */
function orderParameters(shopId: number, total: number, date: string, slot: string, now: string) {
  return [shopId, total, total, date, slot, now, now];
}

/**
 * Products arrive sorted by id while lines keep the cart's order, hence the lookup by id. Line
 * numbers start at 1, and the amount is price times quantity: 4,550 paise × 2 = 9,100. A product
 * that was not found throws, which rolls the order back.
 */
function itemParameters(orderId: number, lines: readonly BenchLine[], products: readonly ProductFigures[]) {
  const byId = new Map(products.map((p) => [p.id, p]));
  return lines.flatMap((line, i) => {
    const p = byId.get(line.varientId);
    if (!p) throw new Error(`no product ${line.varientId}`);
    const amount = p.price_paise * line.qty;
    return [
      orderId,
      i + 1,
      p.id,
      p.name_en,
      p.name_te,
      p.pack_qty,
      p.unit,
      line.qty,
      p.price_paise,
      p.mrp_paise,
      p.gst_rate,
      p.hsn,
      p.price_includes_gst,
      amount,
    ];
  });
}

/**
 * A product that was not found counts as 0 here; `itemParameters` then throws for it before
 * anything is committed.
 */
function totalOf(lines: readonly BenchLine[], products: readonly ProductFigures[]): number {
  const price = new Map(products.map((p) => [p.id, p.price_paise]));
  return lines.reduce((sum, line) => sum + (price.get(line.varientId) ?? 0) * line.qty, 0);
}

/**
 * Sessions are looked up by this digest in `token_hash`, so the token itself is not part of the
 * query.
 */
const tokenHash = (token: string) => createHash("sha256").update(token).digest("base64url");

/** What the route is sent: the bearer token, the cart, the delivery date and slot. */
export interface RawOrder {
  token: string;
  lines: readonly BenchLine[];
  date: string;
  slot: string;
}

/** The statements for carts of each length, made once per length. */
function byLength<T>(make: (lines: number) => T): (lines: number) => T {
  // The statement text depends on the number of lines alone, so carts of 5 different products
  // share one entry.
  const made = new Map<number, T>();
  return (lines) => {
    let kept = made.get(lines);
    if (kept === undefined) {
      kept = make(lines);
      made.set(lines, kept);
    }
    return kept;
  };
}

/** Places orders on a better-sqlite3 connection with statements prepared once. */
export function sqliteOrders(sqlite: SqliteDatabase.Database): (order: RawOrder) => { id: number } {
  // The names on the left and the texts in the array must keep the same order; the cast hides a
  // mismatch from the type checker.
  const [begin, commit, rollback, session, promotions, order] = [
    "begin",
    "commit",
    "rollback",
    SESSION,
    PROMOTIONS,
    ORDER,
  ].map((text) => sqlite.prepare(text)) as [
    SqliteDatabase.Statement,
    SqliteDatabase.Statement,
    SqliteDatabase.Statement,
    SqliteDatabase.Statement,
    SqliteDatabase.Statement,
    SqliteDatabase.Statement,
  ];
  const statementsFor = byLength((lines) => ({
    products: sqlite.prepare(productsSql(lines, false)),
    stock: sqlite.prepare(stockSql(lines)),
    items: sqlite.prepare(itemsSql(lines)),
    ledger: sqlite.prepare(ledgerSql(lines)),
  }));
  // Must run between `begin` and `commit`: it throws after some rows are already written and
  // relies on the caller to roll them back.
  const place = ({ token, lines, date, slot }: RawOrder) => {
    const now = new Date().toISOString();
    const shop = session.get(tokenHash(token), now) as { id: number } | undefined;
    if (!shop) throw new Error("no session");
    const { products: productsOf, stock, items, ledger } = statementsFor(lines.length);
    const products = productsOf.all(...lines.map((line) => line.varientId)) as ProductFigures[];
    // The rows are not used in the total; the read is here because its cost is part of the work
    // compared.
    promotions.all(now, now);
    const total = totalOf(lines, products);
    const placed = order.get(...orderParameters(shop.id, total, date, slot, now)) as { id: number };
    items.run(...itemParameters(placed.id, lines, products));
    if (stock.run(...stockParameters(now, lines)).changes !== lines.length) throw new Error("out of stock");
    // Comes after the stock update because it copies `stock` from the products as the units left.
    ledger.run(...ledgerParameters(placed.id, now, lines));
    return placed;
  };
  // Everything from `begin` to `commit` is synchronous, so no other order can slip into the
  // transaction on this connection.
  return (asked) => {
    begin.run();
    try {
      const placed = place(asked);
      commit.run();
      return placed;
    } catch (error) {
      rollback.run();
      throw error;
    }
  };
}

/**
 * Shared by the whole module, so names differ between pools and cart lengths too. pg refuses a
 * name already used on a connection for another text.
 */
let named = 0;

/** A statement every connection prepares once, under a name of its own, as the server's do. */
function prepared(text: string): { name: string; text: string } {
  named += 1;
  return { name: `raw_${named}`, text: numbered(text) };
}

/** Places orders through a pg pool, each in a transaction of its own. */
export function postgresOrders(pool: pg.Pool): (order: RawOrder) => Promise<{ id: number }> {
  const [session, promotions, order] = [SESSION, PROMOTIONS, ORDER].map(prepared) as [
    { name: string; text: string },
    { name: string; text: string },
    { name: string; text: string },
  ];
  const statementsFor = byLength((lines) => ({
    products: prepared(productsSql(lines, true)),
    stock: prepared(stockSql(lines)),
    items: prepared(itemsSql(lines)),
    ledger: prepared(ledgerSql(lines)),
  }));
  return async ({ token, lines, date, slot }) => {
    const statements = statementsFor(lines.length);
    // A transaction belongs to one connection, so every statement goes through this client and not
    // through the pool.
    const client = await pool.connect();
    try {
      await client.query("begin");
      const now = new Date().toISOString();
      const shop = (await client.query<{ id: number }>({ ...session, values: [tokenHash(token), now] }))
        .rows[0];
      if (!shop) throw new Error("no session");
      // The rows stay locked until the transaction ends, so another order cannot change the stock
      // between this read and the update below.
      const products = (
        await client.query<ProductFigures>({
          ...statements.products,
          values: lines.map((line) => line.varientId),
        })
      ).rows;
      await client.query({ ...promotions, values: [now, now] });
      const total = totalOf(lines, products);
      const placed = (
        await client.query<{ id: number }>({
          ...order,
          values: orderParameters(shop.id, total, date, slot, now),
        })
      ).rows[0];
      if (!placed) throw new Error("no order");
      await client.query({ ...statements.items, values: itemParameters(placed.id, lines, products) });
      const taken = await client.query({ ...statements.stock, values: stockParameters(now, lines) });
      // Fewer rows than lines means that some product had too little stock; throwing undoes the
      // order and the lines already inserted.
      if (taken.rowCount !== lines.length) throw new Error("out of stock");
      await client.query({ ...statements.ledger, values: ledgerParameters(placed.id, now, lines) });
      await client.query("commit");
      return placed;
    } catch (error) {
      // Ends the transaction before `finally` hands the connection back, so the next order does
      // not start inside a failed one.
      await client.query("rollback");
      throw error;
    } finally {
      client.release();
    }
  };
}
