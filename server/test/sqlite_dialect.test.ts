import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Db } from "../src/db/connection.js";
import { inTransaction } from "../src/db/transactions.js";
import { testDb, type TestDb } from "./helpers/db.js";
import { createShop } from "./helpers/fixtures.js";

describe("the SQLite connection", () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await testDb("sqlite");
  });
  afterAll(() => t.close());

  const shopCount = async (db: Db) =>
    Number((await sql<{ n: number }>`select count(*) as n from shops`.execute(db)).rows[0]?.n);

  test("serves many transactions and reads at once, each in its turn and in the order asked", async () => {
    const before = await shopCount(t.db);
    const finished: number[] = [];
    await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        if (i % 3 === 0) await shopCount(t.db);
        else await inTransaction(t.db, async (trx) => void (await createShop(trx)));
        finished.push(i);
      }),
    );
    expect(await shopCount(t.db)).toBe(before + 133);
    expect(finished).toEqual([...finished].sort((a, b) => a - b));
  });

  test("a kept statement still answers after the table it reads has changed", async () => {
    const read = () => sql<{ n: number }>`select count(*) as n from shops where 1 = 1`.execute(t.db);
    await read();
    await sql`alter table shops add column kept_statement_check integer`.execute(t.db);
    await createShop(t.db);
    expect(Number((await read()).rows[0]?.n)).toBe(await shopCount(t.db));
    await sql`alter table shops drop column kept_statement_check`.execute(t.db);
  });
});
