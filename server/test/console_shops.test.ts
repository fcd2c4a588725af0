/*
 * Covers what console staff can do with shops: list and filter them, open one, approve, block,
 * locate, and issue a new password. Each action goes through the console as the owner unless a
 * packer's cookie is given, and its effect is then confirmed from the other side, by the shop's
 * own login or token, the audit log or the stored row. The suite repeats per database engine, and
 * the tests of a run share one database, so shops accumulate. Expectations therefore narrow by
 * search text, district or phone, or rely on the page limit.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findShopByPhone } from "../src/db/shops.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { shopWithToken } from "./helpers/catalogue.js";
import { consoleLogin, consolePost, createStaff } from "./helpers/console.js";
import { ENGINES } from "./helpers/db.js";
import { createShop, PASSWORD } from "./helpers/fixtures.js";
import { addOrder } from "./helpers/orders.js";
import { GANDHINAGAR, GUNTUR, loadPlaces, NTR } from "./helpers/places.js";

/**
 * The shape of the list's answer as these tests read it. A null next marks the last page, and
 * counts is keyed by state.
 */
interface Page {
  items: { phone: string; shop_name: string; state: string; district: string | null }[];
  next: string | null;
  counts: Record<string, number>;
}

describe.each(ENGINES)("console shops on %s", (engine) => {
  let t: TestApp;
  let owner: string;
  let packer: string;
  beforeAll(async () => {
    t = await startTestApp(engine);
    await loadPlaces(t.db);
    await createStaff(t.db, "owner", "owner");
    await createStaff(t.db, "packer", "packer");
    owner = await consoleLogin(t, "owner");
    packer = await consoleLogin(t, "packer");
  });
  afterAll(() => t.close());

  // Sends as the owner by default; pass another cookie to see the answer a different role gets.
  const post = (action: string, body: unknown, cookie = owner) => consolePost(t, action, body, { cookie });

  describe("the list", () => {
    beforeAll(async () => {
      // 55 shops overflow one page of 50 by five. Every fifth one is unapproved (i = 0, 5, ...
      // 50), which gives 11 waiting and 44 approved.
      for (let i = 0; i < 55; i++) {
        await createShop(t.db, {
          shop_name: `Bulk Store ${i}`,
          approved: i % 5 === 0 ? 0 : 1,
          village_id: GANDHINAGAR,
        });
      }
      // The name holds both SQL LIKE wildcards, for the test that they are matched literally. It
      // also lacks the word "bulk", so searches for that word count no blocked shop.
      await createShop(t.db, { shop_name: "Blocked 50%_Mart", blocked: 1 });
    });

    test("pages newest first with a cursor and counts every state under the other filters", async () => {
      const first = (await post("shops", { q: "bulk" })).body.data as Page;
      expect(first.items).toHaveLength(50);
      // The counts cover all 55 matches, not just the 50 on this page.
      expect(first.counts).toEqual({ waiting: 11, approved: 44, blocked: 0 });
      expect(first.items[0]?.shop_name).toBe("Bulk Store 54");
      const second = (await post("shops", { q: "bulk", cursor: first.next })).body.data as Page;
      // The first page ran from number 54 down to 5, so exactly 4 to 0 remain. A shop repeated or
      // skipped at the page boundary would break this list.
      expect(second.items.map((s) => s.shop_name)).toEqual([4, 3, 2, 1, 0].map((i) => `Bulk Store ${i}`));
      expect(second.next).toBeNull();
    });

    // Where 50 is expected, the page limit is what shows: all 55 bulk shops lie in the NTR
    // district. For "8", only five bulk names contain that digit (8, 18, 28, 38, 48), so a full
    // page proves that the search looks beyond the name.
    test.each([
      ["a state", { state: "waiting", q: "bulk" }, 11],
      ["a district", { district_id: NTR, q: "bulk" }, 50],
      ["another district", { district_id: GUNTUR, q: "bulk" }, 0],
      ["% and _ taken literally", { q: "50%_" }, 1],
      ["a number", { q: "8" }, 50],
    ])("filters by %s", async (_name, fields, shown) => {
      const page = (await post("shops", fields)).body.data as Page;
      expect(page.items.length).toBe(shown);
    });

    test("a cursor that is not one is refused 422", async () => {
      expect((await post("shops", { cursor: "abc" })).statusCode).toBe(422);
    });
  });

  test("a shop's page has its fields, its place and its orders; money only for roles that see it", async () => {
    const shop = await createShop(t.db, { village_id: GANDHINAGAR, lat: 16.5, lng: 80.6 });
    // Amounts are stored in paise and written here with the separator before the last two digits,
    // so 100_00 is 100 rupees.
    await addOrder(t.db, shop, { total_paise: 100_00 });
    const last = await addOrder(t.db, shop, { total_paise: 250_50, placed_at: "2025-06-14T04:30:00.000Z" });
    // The cancelled order counts as an order but adds no money: count is 3, while value is 100 +
    // 250.50 = 350.5 rupees.
    await addOrder(t.db, shop, {
      total_paise: 999_00,
      status: "Cancelled",
      placed_at: "2025-06-01T00:00:00.000Z",
    });
    const page = (await post("shop", { phone: shop.phone })).body.data as Record<string, unknown>;
    expect(page).toMatchObject({
      phone: shop.phone,
      district: "NTR",
      village: "36-Gandhinagar",
      state: "approved",
      lat: 16.5,
      orders: { count: 3, value: 350.5 },
    });
    expect((page.orders as { last_cart_id: number }).last_cart_id).toBeGreaterThanOrEqual(last.id);
    const packerView = (await post("shop", { phone: shop.phone }, packer)).body.data as {
      orders: { value: unknown };
    };
    // A packer gets null rather than 0, so a hidden amount cannot be mistaken for a shop without
    // sales.
    expect(packerView.orders.value).toBeNull();
  });

  test("approving lets the shop log in; approving again is a conflict", async () => {
    const shop = await createShop(t.db, { approved: 0 });
    const approved = await post("shop_approve", { phone: shop.phone });
    expect(approved.body.data).toMatchObject({ state: "approved" });
    const again = await post("shop_approve", { phone: shop.phone });
    expect(again.statusCode).toBe(409);
    // This is the shop's own login, not the console's; it reports success as status "1" in the
    // body.
    const login = await t.post("login", { phone: shop.phone, password: PASSWORD });
    expect(login.body.status).toBe("1");
    const audit = await post("audit", { record: `shop:${shop.phone}` });
    // toMatchObject compares array lengths too, so the single item also proves that the refused
    // second approval left no audit entry.
    expect(audit.body.data).toMatchObject({
      items: [
        {
          staff: "owner",
          action: "shop_approve",
          before: { state: "waiting" },
          after: { state: "approved" },
        },
      ],
    });
  });

  test("blocking ends the shop's sessions at once; unblocking lets it back", async () => {
    const { shop, token } = await shopWithToken(t.db);
    // The token must be seen working first, or the 401 after blocking would prove nothing.
    expect((await t.post("notifications", {}, { token })).statusCode).toBe(200);
    expect((await post("shop_block", { phone: shop.phone })).body.data).toMatchObject({ state: "blocked" });
    expect((await t.post("notifications", {}, { token })).statusCode).toBe(401);
    // Repeating a block or an unblock is a conflict, as with approving, so the caller learns that
    // nothing changed.
    expect((await post("shop_block", { phone: shop.phone })).statusCode).toBe(409);
    expect((await post("shop_unblock", { phone: shop.phone })).body.data).toMatchObject({
      state: "approved",
    });
    expect((await post("shop_unblock", { phone: shop.phone })).statusCode).toBe(409);
  });

  test("a new password is answered once, works, and ends the old sessions", async () => {
    const { shop, token } = await shopWithToken(t.db);
    const answer = await post("shop_password", { phone: shop.phone });
    const { password } = answer.body.data as { password: string };
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    // The old token stops working before anyone logs in with the new password, so it is the reset
    // itself that ends the sessions.
    expect((await t.post("notifications", {}, { token })).statusCode).toBe(401);
    expect((await t.post("login", { phone: shop.phone, password })).body.status).toBe("1");
    expect((await t.post("login", { phone: shop.phone, password: PASSWORD })).body.status).toBe("0");
    const audit = (await post("audit", { record: `shop:${shop.phone}` })).body.data as {
      items: { after: unknown }[];
    };
    // The answer to the reset is the one place to read the password; the audit log records the
    // action without it.
    expect(JSON.stringify(audit.items)).not.toContain(password);
  });

  test("a shop registered without GPS gets its position; a position off the globe writes nothing", async () => {
    const shop = await createShop(t.db);
    const moved = await post("shop_locate", { phone: shop.phone, lat: 16.51, lng: 80.63 });
    expect(moved.body.data).toMatchObject({ lat: 16.51, lng: 80.63 });
    // Latitude ends at 90, so 91 is just out of range while the longitude is valid. The row is
    // read afterwards to show that the earlier position survived whole, without the new longitude.
    const refused = await post("shop_locate", { phone: shop.phone, lat: 91, lng: 80 });
    expect(refused).toMatchObject({ statusCode: 422, body: { message: "Check the field lat." } });
    expect(await findShopByPhone(t.db, shop.phone)).toMatchObject({ lat: 16.51, lng: 80.63 });
  });

  test.each(["shop", "shop_approve", "shop_block", "shop_password"])(
    "%s of an unknown number is 404",
    async (action) => {
      expect((await post(action, { phone: "7000000000" })).statusCode).toBe(404);
    },
  );
});
