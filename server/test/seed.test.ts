import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { countShops, findShopByPhone } from "../src/db/shops.js";
import { shopRecordOf } from "../src/services/shops/shop_record.js";
import { seedDemo } from "../src/seed/index.js";
import { logIn } from "../src/services/shops/login.js";
import { testSettings } from "./helpers/app.js";
import { ENGINES, testDb, type TestDb } from "./helpers/db.js";

describe.each(ENGINES)("demo data on %s", (engine) => {
  let t: TestDb;
  // The same settings go to seedDemo and logIn, so the password stored and the one tried come from
  // a single place.
  const settings = testSettings({ DEMO_PASSWORD: "demo-pass-9" });
  beforeAll(async () => {
    t = await testDb(engine);
    await seedDemo(t.db, settings);
  });
  afterAll(() => t.close());

  test("the shipped places are loaded, and the demo shops are placed in their villages", async () => {
    const villages = await t.db
      .selectFrom("villages")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as text whatever the type says, hence Number().
    expect(Number(villages.n)).toBe(14983);
    // Promise.all keeps the order of the phones, so the expected places can be listed in that
    // order.
    const places = await Promise.all(
      ["9000000001", "9000000002"].map(async (phone) => {
        const shop = await findShopByPhone(t.db, phone);
        return shop && (await shopRecordOf(t.db, shop));
      }),
    );
    expect(places).toMatchObject([
      { district: "NTR", mandal: "Vijayawada (Urban)", village: "36-Gandhinagar" },
      { district: "Guntur", village: "Kothapeta" },
    ]);
  });

  test("an approved shop and one waiting for approval, both with the demo password", async () => {
    expect(await countShops(t.db)).toBe(2);
    const approved = await logIn(t.db, "9000000001", "demo-pass-9", settings);
    const waiting = await logIn(t.db, "9000000002", "demo-pass-9", settings);
    expect(approved).toMatchObject({
      outcome: "ok",
      shop: { shop_name: "Sri Lakshmi Kirana", name: "Ravi Kumar", approved: 1 },
    });
    // Logging in succeeds before approval; the shop's approved flag tells the two apart.
    expect(waiting).toMatchObject({ outcome: "ok", shop: { approved: 0 } });
    expect((await logIn(t.db, "9000000001", "demo1234", settings)).outcome).toBe("wrong_password");
  });
});

describe("demo data and the GST slabs", () => {
  test("a demo product at a rate that is not a configured slab stops the seeding, and nothing is written", async () => {
    const t = await testDb("sqlite");
    try {
      // Without the 40% slab the demo colas cannot be seeded.
      await expect(seedDemo(t.db, testSettings({ GST_SLABS: "0,5,18" }))).rejects.toThrow(
        "The demo product Cola: GST of 40% is not one of the slabs, 0%, 5%, 18% (setting GST_SLABS).",
      );
      // Shops are counted after the failure, so a half-finished seeding would show up here.
      expect(await countShops(t.db)).toBe(0);
    } finally {
      await t.close();
    }
  });
});
