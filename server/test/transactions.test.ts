import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { Db } from "../src/db/connection.js";
import { listShopNotifications } from "../src/db/notifications.js";
import { findOrder } from "../src/db/orders.js";
import { insertReturn } from "../src/db/returns.js";
import type { ShopRow } from "../src/db/schema.js";
import { findShopById } from "../src/db/shops.js";
import { inTransaction } from "../src/db/transactions.js";
import { testSettings } from "./helpers/app.js";
import { ENGINES, testDb, type TestDb } from "./helpers/db.js";
import { createShop } from "./helpers/fixtures.js";
import { addOrder, deliveredAgo } from "./helpers/orders.js";
import { cancelShopOrder } from "../src/services/orders/orders.js";
import { assignPartner, moveOrder } from "../src/services/orders/order_states.js";
import { COMMAND_LINE } from "../src/services/staff/accounts.js";
import { moveReturn, requestReturn } from "../src/services/orders/returns.js";
import { deleteAccount } from "../src/services/shops/account.js";

/** An error as PostgreSQL's driver reports it, with the SQLSTATE in `code`. */
function databaseError(code: string): Error {
  return Object.assign(new Error(`database error ${code}`), { code });
}

describe.each(ENGINES)("inTransaction on %s", (engine) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await testDb(engine);
  });
  afterAll(() => t.close());

  const namedShops = async (shopName: string) =>
    (await t.db.selectFrom("shops").select("id").where("shop_name", "=", shopName).execute()).length;

  test.each([
    ["a serialisation failure", "40001"],
    ["a deadlock", "40P01"],
  ])("runs the work again after %s, keeping only the last attempt's writes", async (_, code) => {
    const shopName = `Retried ${code}`;
    let attempts = 0;
    const answer = await inTransaction(t.db, async (trx) => {
      attempts += 1;
      await createShop(trx, { shop_name: shopName });
      if (attempts === 1) throw databaseError(code);
      return "done";
    });
    expect(answer).toBe("done");
    expect(attempts).toBe(2);
    expect(await namedShops(shopName)).toBe(1);
  });

  test("gives up after three attempts with the conflict, leaving nothing written", async () => {
    let attempts = 0;
    const work = inTransaction(t.db, async (trx) => {
      attempts += 1;
      await createShop(trx, { shop_name: "Never kept" });
      throw databaseError("40001");
    });
    await expect(work).rejects.toMatchObject({ code: "40001" });
    expect(attempts).toBe(3);
    expect(await namedShops("Never kept")).toBe(0);
  });

  test.each([
    ["a unique violation", databaseError("23505")],
    ["an error of the work itself", new Error("not a database error")],
  ])("throws %s at once, without running the work again", async (_, error) => {
    let attempts = 0;
    const work = inTransaction(t.db, () => {
      attempts += 1;
      return Promise.reject(error);
    });
    await expect(work).rejects.toBe(error);
    expect(attempts).toBe(1);
  });

  test.runIf(engine === "postgres")("starts the transaction in the isolation asked for", async () => {
    const isolation = (trx: Db) =>
      sql<{ level: string }>`select current_setting('transaction_isolation') as level`.execute(trx);
    const asked = await inTransaction(t.db, isolation, { isolation: "repeatable read" });
    const plain = await inTransaction(t.db, isolation);
    expect([asked.rows[0]?.level, plain.rows[0]?.level]).toEqual(["repeatable read", "read committed"]);
  });
});

/**
 * On a PostgreSQL server whose transactions are serializable, a write to a row that another
 * transaction changed and committed meanwhile fails with 40001. Each case holds such a change open
 * until the service is seen waiting behind it, then commits it: the service's first attempt must
 * fail, and only a second attempt can succeed.
 */
describe.runIf(ENGINES.includes("postgres"))("writes meeting a concurrent change on PostgreSQL", () => {
  let t: TestDb;
  let shop: ShopRow;
  const settings = testSettings();
  beforeAll(async () => {
    t = await testDb("postgres", { defaultIsolation: "serializable" });
    shop = await createShop(t.db);
  });
  afterAll(() => t.close());

  type Table = "orders" | "return_requests" | "shops";

  /** Changes the row in a transaction left open until `commit`; answers once the row is locked. */
  async function holdChanged(table: Table, id: number) {
    let commit = () => {};
    const committed = new Promise<void>((resolve) => (commit = resolve));
    let locked!: (pid: number) => void;
    const pid = new Promise<number>((resolve) => (locked = resolve));
    const done = inTransaction(t.db, async (trx) => {
      await sql`update ${sql.table(table)} set id = id where id = ${id}`.execute(trx);
      locked((await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]?.pid ?? 0);
      await committed;
    });
    return {
      pid: await pid,
      commit: () => {
        commit();
        return done;
      },
    };
  }

  /** Resolves once some other connection waits for a lock the connection `pid` holds. */
  function somebodyWaitsFor(pid: number): Promise<void> {
    return vi.waitFor(
      async () => {
        const waiting = await sql<{ n: number }>`
          select count(*)::int as n from pg_stat_activity where ${pid} = any(pg_blocking_pids(pid))`.execute(
          t.db,
        );
        expect(waiting.rows[0]?.n).toBe(1);
      },
      { timeout: 5_000, interval: 20 },
    );
  }

  async function againstConcurrentChange<T>(table: Table, id: number, write: () => Promise<T>): Promise<T> {
    const change = await holdChanged(table, id);
    const written = write();
    await somebodyWaitsFor(change.pid);
    await change.commit();
    return written;
  }

  test("transactions here are serializable, as the cases need", async () => {
    const level = await sql<{
      level: string;
    }>`select current_setting('transaction_isolation') as level`.execute(t.db);
    expect(level.rows[0]?.level).toBe("serializable");
  });

  const notices = async () => (await listShopNotifications(t.db, shop.id, 100)).length;

  test.each([
    ["Confirmed", "Confirmed"],
    ["Cancelled", "Cancelled"],
  ] as const)("a move to %s is run again and tells the shop once", async (to, status) => {
    const order = await addOrder(t.db, shop);
    const before = await notices();
    const moved = await againstConcurrentChange("orders", order.id, () =>
      moveOrder(t.db, COMMAND_LINE, order.id, { to }, settings.orders),
    );
    expect(moved.outcome).toBe("moved");
    expect((await findOrder(t.db, order.id))?.status).toBe(status);
    expect(await notices()).toBe(before + 1);
  });

  test("giving an order to a partner is run again and tells the shop once", async () => {
    const order = await addOrder(t.db, shop);
    const before = await notices();
    const assigned = await againstConcurrentChange("orders", order.id, () =>
      assignPartner(t.db, COMMAND_LINE, order.id, { name: "Ravi", phone: "9876500001" }),
    );
    expect(assigned.outcome).toBe("assigned");
    expect((await findOrder(t.db, order.id))?.partner_id).not.toBeNull();
    expect(await notices()).toBe(before + 1);
  });

  test("the shop's cancel is run again", async () => {
    const order = await addOrder(t.db, shop);
    const cancelled = await againstConcurrentChange("orders", order.id, () =>
      cancelShopOrder(t.db, shop.id, order.id, "Ordered twice"),
    );
    expect(cancelled).toBe("cancelled");
    expect((await findOrder(t.db, order.id))?.status).toBe("Cancelled");
  });

  test("a return request is run again and stored once", async () => {
    const order = await addOrder(t.db, shop, deliveredAgo(1));
    const asked = {
      shopId: shop.id,
      cartId: order.id,
      items: [{ varientId: 7, qty: 1 }],
      reason: "Torn bag",
    };
    const requested = await againstConcurrentChange("orders", order.id, () =>
      requestReturn(t.db, asked, { returnDays: 7, now: Date.now() }),
    );
    expect(requested.outcome).toBe("requested");
    const stored = await t.db
      .selectFrom("return_requests")
      .select("id")
      .where("order_id", "=", order.id)
      .execute();
    expect(stored).toHaveLength(1);
  });

  test("a return decision is run again and tells the shop once", async () => {
    const order = await addOrder(t.db, shop, deliveredAgo(1));
    const request = await insertReturn(
      t.db,
      {
        order_id: order.id,
        status: "Requested",
        reason: "Torn bag",
        amount_paise: 165_50,
        requested_at: new Date().toISOString(),
        decided_at: null,
        completed_at: null,
      },
      [{ varient_id: 7, qty: 1, amount_paise: 165_50 }],
    );
    const before = await notices();
    const moved = await againstConcurrentChange("return_requests", request.id, () =>
      moveReturn(t.db, COMMAND_LINE, request.id, "Approved"),
    );
    expect(moved.outcome).toBe("moved");
    expect(await notices()).toBe(before + 1);
  });

  test("deleting an account is run again", async () => {
    const leaving = await createShop(t.db);
    const deleted = await againstConcurrentChange("shops", leaving.id, () =>
      deleteAccount(t.db, settings, leaving, true),
    );
    expect(deleted).toBe("deleted");
    expect(await findShopById(t.db, leaving.id)).toBeUndefined();
  });
});
