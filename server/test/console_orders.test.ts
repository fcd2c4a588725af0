/*
 * Exercises the console's order actions over HTTP against each database engine: listing and
 * counting, the version that tells of changes, the order page, moves and their undo, partners and
 * the pick list. Orders are put straight into the database by helpers, then changed through the
 * actions, and the result is read back from the answer, the order row, the audit log or the
 * notices. Where the exact time matters, the tests call the services directly and pass the clock
 * in. The tests share one app and one general shop, so those that count use a shop or a day of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ordersVersion } from "../src/db/console_orders.js";
import { findOrder } from "../src/db/orders.js";
import { savePartner } from "../src/db/partners.js";
import { moveOrder, undoOrderMove } from "../src/services/orders/order_states.js";
import type { ShopRow } from "../src/db/schema.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { addCategory, addProduct } from "./helpers/catalogue.js";
import { consoleLogin, consolePost, createStaff } from "./helpers/console.js";
import { ENGINES } from "./helpers/db.js";
import { createShop } from "./helpers/fixtures.js";
import { addOrder, lineOf } from "./helpers/orders.js";

/**
 * The part of a list answer that these tests read. A null total means that the role may not see
 * money; a null next means that the last page has been reached. The counts are keyed by state
 * name.
 */
interface Page {
  items: { cart_id: number; status: string; total: number | null; shop_name: string | null }[];
  next: string | null;
  counts: Record<string, number>;
}

describe.each(ENGINES)("console orders on %s", (engine) => {
  let t: TestApp;
  let owner: string;
  let packer: string;
  let shop: ShopRow;
  beforeAll(async () => {
    t = await startTestApp(engine);
    await createStaff(t.db, "owner", "owner");
    await createStaff(t.db, "manager", "manager");
    await createStaff(t.db, "packer", "packer");
    owner = await consoleLogin(t, "owner");
    packer = await consoleLogin(t, "packer");
    shop = await createShop(t.db, { shop_name: "Anjaneya Stores" });
  });
  afterAll(() => t.close());

  // Acts as the owner unless another cookie is given, so a test about roles passes the packer's or
  // the manager's.
  const post = (action: string, body: unknown, cookie = owner) => consolePost(t, action, body, { cookie });
  const notices = (shopId: number) =>
    t.db.selectFrom("notifications").select("title").where("shop_id", "=", shopId).execute();

  describe("the list", () => {
    // A shop of its own, so that orders added by other tests do not change the numbers below. The
    // tests filter by its phone or name.
    let listShop: ShopRow;
    beforeAll(async () => {
      listShop = await createShop(t.db, { shop_name: "Listed Kirana" });
      // Totals repeat every 7 orders, so a sort by total has ties that the id must break.
      for (let i = 0; i < 60; i++) {
        // The remainders fix the expected numbers. Of 60 orders, 20 are Confirmed (i divisible by
        // 3) and 15 are Online (i divisible by 4). The first day holds i = 0 to 19, of which 0, 3,
        // 6, 9, 12, 15 and 18 are Confirmed: 7, leaving 13 Placed. The second day holds the other
        // 40: 13 Confirmed and 27 Placed.
        await addOrder(t.db, listShop, {
          total_paise: (i % 7) * 100_00,
          delivery_date: i < 20 ? "2030-01-02" : "2030-01-03",
          status: i % 3 === 0 ? "Confirmed" : "Placed",
          payment_method: i % 4 === 0 ? "Online" : "COD",
        });
      }
    });

    // Follows the cursor from page to page until next is null and returns the rows in the order
    // received. The filters and the sort are repeated with each request, since a cursor has
    // meaning only within the same ordering.
    async function all(fields: Record<string, unknown>): Promise<Page["items"]> {
      const items: Page["items"] = [];
      let cursor: string | undefined;
      do {
        const page = (await post("orders", { ...fields, cursor })).body.data as Page;
        items.push(...page.items);
        cursor = page.next ?? undefined;
      } while (cursor !== undefined);
      return items;
    }

    test("keyset pages sorted by total visit every order once, in order", async () => {
      const items = await all({ shop: listShop.phone, sort: "total", desc: false });
      expect(items).toHaveLength(60);
      // The length alone would not notice one order shown twice while another is skipped; the set
      // of ids does.
      expect(new Set(items.map((o) => o.cart_id)).size).toBe(60);
      const keys = items.map((o) => [o.total ?? 0, o.cart_id] as const);
      // Only seven different totals exist, so each is shared by 8 or 9 orders. The expected order
      // therefore compares totals first and ids second, the same tie-break that the pages must use
      // to continue in the middle of a tie.
      const sorted = [...keys].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
      expect(keys).toEqual(sorted);
    });

    test.each([
      ["a day", { date: "2030-01-02" }, 20],
      ["a state", { status: "Confirmed" }, 20],
      ["a payment method", { payment_method: "Online" }, 15],
      ["a day and a state", { date: "2030-01-03", status: "Placed" }, 27],
    ])("filters by %s", async (_name, fields, count) => {
      expect(await all({ shop: listShop.phone, ...fields })).toHaveLength(count);
    });

    test("counts each state for the chosen day under the other filters", async () => {
      const page = (await post("orders", { shop: listShop.phone, date: "2030-01-02" })).body.data as Page;
      // States without orders are present with 0 rather than left out, and toEqual would fail on a
      // missing one.
      expect(page.counts).toEqual({
        Placed: 13,
        Confirmed: 7,
        Out_For_Delivery: 0,
        Completed: 0,
        Cancelled: 0,
      });
    });

    test("without a day the counts are of every day, as the list under the same filters shows", async () => {
      const page = (await post("orders", { shop: listShop.phone, payment_method: "COD" })).body.data as Page;
      const listed = await all({ shop: listShop.phone, payment_method: "COD" });
      const byState = (state: string) => listed.filter((o) => o.status === state).length;
      expect(page.counts).toMatchObject({ Placed: byState("Placed"), Confirmed: byState("Confirmed") });
      // 60 orders less the 15 paid online. This fixed sum catches a mistake that the list and the
      // counts might share.
      expect((page.counts.Placed ?? 0) + (page.counts.Confirmed ?? 0)).toBe(45);
    });

    test("the counts follow a move made since they were last asked for", async () => {
      const counts = async () => ((await post("orders", { shop: listShop.phone })).body.data as Page).counts;
      // Asking before the move matters: an answer remembered from this request would show up as
      // stale numbers afterwards.
      const before = await counts();
      const [placed] = await all({ shop: listShop.phone, status: "Placed" });
      await post("order_move", {
        orders: [{ cart_id: placed?.cart_id, from: "Placed" }],
        status: "Confirmed",
      });
      expect(await counts()).toMatchObject({
        Placed: (before.Placed ?? 0) - 1,
        Confirmed: (before.Confirmed ?? 0) + 1,
      });
      // Besides checking the counts in the other direction, this puts the seeded orders back as
      // they were for the tests that follow.
      await post("order_move_undo", { cart_ids: [placed?.cart_id] });
      expect(await counts()).toEqual(before);
    });

    test("a packer sees no totals", async () => {
      const page = (await post("orders", { shop: listShop.phone }, packer)).body.data as Page;
      expect(page.items.every((o) => o.total === null)).toBe(true);
    });

    test("searches by order number or shop name", async () => {
      const [first] = await all({ shop: listShop.phone, sort: "cart_id", desc: false });
      // The search has no shop filter, so the answer may hold other matches, and the test asks
      // only that the order is among them.
      const byId = (await post("orders", { q: String(first?.cart_id) })).body.data as Page;
      expect(byId.items.map((o) => o.cart_id)).toContain(first?.cart_id);
      // Lower case and cut short: the search must ignore case and match part of "Listed Kirana".
      expect((await all({ q: "listed kir" })).length).toBe(60);
    });
  });

  test("the version changes when an order is placed or moved", async () => {
    const version = async () => ((await post("orders_version", {})).body.data as { version: string }).version;
    const before = await version();
    // The new order is given the present time explicitly, as an order placed just now would have.
    const order = await addOrder(t.db, shop, { updated_at: new Date().toISOString() });
    const placed = await version();
    expect(placed).not.toBe(before);
    await post("order_move", { orders: [{ cart_id: order.id, from: "Placed" }], status: "Confirmed" });
    expect(await version()).not.toBe(placed);
  });

  test("the version changes for a move in the same millisecond as the order's last change", async () => {
    // The order and its move carry the same time, so the latest change time is equal before and
    // after. A version built from that time alone would miss the move. The service is called
    // directly because the test has to choose the time.
    const at = Date.now();
    const order = await addOrder(t.db, shop, { updated_at: new Date(at).toISOString() });
    const placed = await ordersVersion(t.db);
    await moveOrder(t.db, { username: "owner" }, order.id, { to: "Confirmed" }, { returnDays: 2 }, at);
    expect(await ordersVersion(t.db)).not.toBe(placed);
  });

  test("an order's page shows money and payment only to roles that see them", async () => {
    const order = await addOrder(t.db, shop, {
      payment_method: "Online",
      payment_order_id: "order_1",
      payment_id: "pay_1",
    });
    const full = (await post("order", { cart_id: order.id })).body.data as Record<string, unknown>;
    // The line comes to 3 × 165.5 = 496.5, so the expected total of 536.5 is 40 more than the
    // goods alone. Amounts are in rupees here, while the helper takes paise for totals.
    expect(full).toMatchObject({
      cart_id: order.id,
      figures: { total: 536.5 },
      payment: { gateway_order_id: "order_1", gateway_payment_id: "pay_1" },
      shop: { shop_name: "Anjaneya Stores" },
      lines: [{ name_en: "Krishnaveni Toor Dal", qty: 3, price: 165.5 }],
      timeline: [{ status: "Placed" }],
    });
    // The path and the start of the query are checked; what follows the expiry parameter is left
    // open.
    expect(full.invoice_url).toMatch(new RegExp(`^/public/invoice/${order.id}\\?exp=`));
    const packed = (await post("order", { cart_id: order.id }, packer)).body.data as Record<string, unknown>;
    expect(packed).toMatchObject({ figures: null, payment: null, invoice_url: null, total: null });
    // The packer still gets the lines, needed for packing, but with price and amount set to null
    // instead of removed.
    expect(packed.lines).toEqual([expect.objectContaining({ price: null, amount: null })]);
    expect((await post("order", { cart_id: 999_999 })).statusCode).toBe(404);
  });

  describe("moves", () => {
    test("a move stamps its step, tells the shop and is logged with the state before and after", async () => {
      const order = await addOrder(t.db, shop);
      const answer = await post("order_move", {
        orders: [{ cart_id: order.id, from: "Placed" }],
        status: "Out_For_Delivery",
      });
      expect(answer.body.data).toEqual({ moved: [order.id], refused: [] });
      const moved = await findOrder(t.db, order.id);
      expect(moved).toMatchObject({ status: "Out_For_Delivery" });
      // The order went from Placed straight to Out_For_Delivery, yet the skipped Confirmed step is
      // stamped as well, so the timeline has no gap.
      expect(moved?.confirmed_at).not.toBeNull();
      expect((await notices(shop.id)).length).toBeGreaterThan(0);
      const audit = (await post("audit", { record: `order:${order.id}` })).body.data as { items: unknown[] };
      // The exact list also shows that one move writes one entry, although it stamps two steps.
      expect(audit.items).toEqual([
        expect.objectContaining({
          action: "order_move",
          before: { status: "Placed" },
          after: { status: "Out_For_Delivery" },
        }),
      ]);
    });

    test("a move from a state the order has left is a conflict answered with its state now", async () => {
      const order = await addOrder(t.db, shop, { status: "Confirmed" });
      const answer = await post("order_move", {
        orders: [{ cart_id: order.id, from: "Placed" }],
        status: "Confirmed",
      });
      // When the single order asked for is refused, the whole request fails with 409 and carries
      // the present state, so that the caller can correct its view. With several orders, refusals
      // are listed per order instead, as the batch test below shows.
      expect(answer).toMatchObject({
        statusCode: 409,
        body: { ok: false, data: { cart_id: order.id, status: "Confirmed" } },
      });
      expect(answer.body.message).toBe(`Order #${order.id} is Confirmed now; it was changed meanwhile.`);
      const inTelugu = await consolePost(
        t,
        "order_move",
        { orders: [{ cart_id: order.id, from: "Placed" }], status: "Out_For_Delivery" },
        { cookie: owner, lang: "te" },
      );
      // The state name inside the sentence is translated too, not only the sentence around it.
      expect(inTelugu.body.message).toBe(`ఈలోగా ఆర్డర్ #${order.id} మార్చబడింది; ఇప్పుడు దాని స్థితి 'నిర్ధారించబడింది'.`);
    });

    test("two staff moving the same order at once: one wins, the other sees the conflict", async () => {
      const manager = await consoleLogin(t, "manager");
      const order = await addOrder(t.db, shop);
      const body = { orders: [{ cart_id: order.id, from: "Placed" }], status: "Confirmed" };
      const answers = await Promise.all([post("order_move", body), post("order_move", body, manager)]);
      // Which request wins is not fixed, so the codes are sorted before comparing. Both name
      // Placed as the starting state; once one has moved the order, the other's starting state no
      // longer holds.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      const loser = answers.find((a) => a.statusCode === 409);
      expect(loser?.body.data).toEqual({ cart_id: order.id, status: "Confirmed" });
      const logged = await t.db
        .selectFrom("audit_log")
        .selectAll()
        .where("record", "=", `order:${order.id}`)
        .execute();
      // The losing request must leave no entry, or the log would show a move that never took
      // place.
      expect(logged).toHaveLength(1);
    });

    test("backwards, finished and unknown orders are refused; several at once report each", async () => {
      const done = await addOrder(t.db, shop, { status: "Completed" });
      const open = await addOrder(t.db, shop);
      const answer = await post("order_move", {
        orders: [
          { cart_id: done.id, from: "Completed" },
          { cart_id: open.id, from: "Placed" },
          { cart_id: 999_998, from: "Placed" },
        ],
        status: "Confirmed",
      });
      // One refused order does not hold back the others: the open one moves. An unknown number
      // gets a null state, as there is no order to read it from.
      expect(answer.body.data).toEqual({
        moved: [open.id],
        refused: [
          {
            cart_id: done.id,
            status: "Completed",
            message: `Order #${done.id} is Completed; it cannot move to Confirmed.`,
          },
          { cart_id: 999_998, status: null, message: "No order has the number 999998." },
        ],
      });
    });

    describe("undoing a move", () => {
      const move = async (cartId: number, from: string, status: string, cookie = owner) =>
        post("order_move", { orders: [{ cart_id: cartId, from }], status }, cookie);
      const undo = (cartIds: number[], cookie = owner) =>
        post("order_move_undo", { cart_ids: cartIds }, cookie);

      test("moves the order back, clears the steps the move stamped and is logged", async () => {
        const order = await addOrder(t.db, shop);
        await move(order.id, "Placed", "Out_For_Delivery");
        const answer = await undo([order.id]);
        expect(answer.body.data).toEqual({ moved: [order.id], refused: [] });
        // The single move had stamped both steps, so undoing it must clear both, not just the last
        // one.
        expect(await findOrder(t.db, order.id)).toMatchObject({
          status: "Placed",
          confirmed_at: null,
          out_for_delivery_at: null,
        });
        const audit = (await post("audit", { record: `order:${order.id}` })).body.data as {
          items: { action: string; before: unknown; after: unknown }[];
        };
        // The log lists the newest entry first, so index 0 is the undo and the move comes after
        // it.
        expect(audit.items[0]).toMatchObject({
          action: "order_move_undo",
          before: { status: "Out_For_Delivery" },
          after: { status: "Placed" },
        });
        // A step stamped before the move stays.
        await move(order.id, "Placed", "Confirmed");
        // Read between the two moves, so that the value after the undo can be compared with the
        // original stamp and not merely with "not null".
        const confirmedAt = (await findOrder(t.db, order.id))?.confirmed_at;
        await move(order.id, "Confirmed", "Out_For_Delivery");
        await undo([order.id]);
        expect(await findOrder(t.db, order.id)).toMatchObject({
          status: "Confirmed",
          confirmed_at: confirmedAt,
        });
      });

      test("keeps a step stamped by an earlier move in the same millisecond", async () => {
        const order = await addOrder(t.db, shop);
        // Shadows the outer cookie of the same name: the services take the acting staff member,
        // not a session.
        const owner = { username: "owner" };
        const settings = { returnDays: 2 };
        const at = Date.now();
        await moveOrder(t.db, owner, order.id, { to: "Confirmed" }, settings, at);
        // Both steps now carry the identical time, so comparing stamps with the time of the move
        // cannot tell which step belongs to it. The undo has to clear the delivery step alone and
        // keep the confirmation.
        await moveOrder(t.db, owner, order.id, { to: "Out_For_Delivery" }, settings, at);
        expect(await undoOrderMove(t.db, owner, order.id, at)).toMatchObject({ outcome: "moved" });
        expect(await findOrder(t.db, order.id)).toMatchObject({
          status: "Confirmed",
          confirmed_at: new Date(at).toISOString(),
          out_for_delivery_at: null,
        });
      });

      // Well past the one minute within which a move can be undone.
      const twoMinutesAgo = () => new Date(Date.now() - 120_000).toISOString();
      test.each([
        ["by another staff member", async (id: number) => undo([id], await consoleLogin(t, "manager"))],
        [
          "after a minute",
          async (id: number) => {
            const at = twoMinutesAgo();
            // The log entry and the order are set back to the same time. Were only one changed,
            // the refusal could come from the two disagreeing rather than from the age of the
            // move.
            await t.db.updateTable("audit_log").set({ at }).where("record", "=", `order:${id}`).execute();
            await t.db.updateTable("orders").set({ updated_at: at }).where("id", "=", id).execute();
            return undo([id]);
          },
        ],
        [
          "once the order changed again",
          async (id: number) => {
            const partner = await savePartner(t.db, "Undo Partner", "9000000777", twoMinutesAgo());
            // Giving the order a partner leaves its state at Confirmed, yet counts as a later
            // change and so ends the chance to undo.
            await post("order_partner", { cart_ids: [id], partner_id: partner.id });
            return undo([id]);
          },
        ],
        [
          "twice",
          async (id: number) => {
            // This first undo succeeds and returns the order to Placed; the second has no move
            // left to take back.
            await undo([id]);
            return undo([id]);
          },
        ],
      ])("is refused %s", async (name, attempt) => {
        const order = await addOrder(t.db, shop);
        await move(order.id, "Placed", "Confirmed");
        const answer = await attempt(order.id);
        expect(answer.statusCode).toBe(409);
        expect(answer.body.message).toBe(
          `Order #${order.id} cannot be moved back: only your own move of the last minute can be undone, before anything else changes.`,
        );
        // A refused undo changes nothing, so the order stays Confirmed. Only in the "twice" case
        // is it Placed, through the undo that did succeed.
        expect((await findOrder(t.db, order.id))?.status).toBe(name === "twice" ? "Placed" : "Confirmed");
      });

      test("a completed or cancelled order is never moved back", async () => {
        // A reason is given just for the cancellation, which is refused without one. The check of
        // the state at the end also proves that the move itself went through.
        for (const [status, reason] of [
          ["Completed", undefined],
          ["Cancelled", "Shop closed"],
        ] as const) {
          const order = await addOrder(t.db, shop);
          await post("order_move", { orders: [{ cart_id: order.id, from: "Placed" }], status, reason });
          expect((await undo([order.id])).statusCode).toBe(409);
          expect((await findOrder(t.db, order.id))?.status).toBe(status);
        }
      });

      test("several at once report each", async () => {
        const [first, second] = [await addOrder(t.db, shop), await addOrder(t.db, shop)];
        await post("order_move", {
          orders: [first, second].map((o) => ({ cart_id: o?.id, from: "Placed" })),
          status: "Confirmed",
        });
        // Takes back the second order beforehand, so the joint request below meets one order that
        // can be undone, one already undone and one that does not exist.
        await undo([second?.id ?? 0]);
        const answer = await undo([first?.id ?? 0, second?.id ?? 0, 999_997]);
        expect(answer.body.data).toMatchObject({
          moved: [first?.id],
          refused: [
            { cart_id: second?.id, status: "Placed" },
            { cart_id: 999_997, status: null },
          ],
        });
      });
    });

    test("cancelling needs a reason, puts the stock back and flags a paid order for a refund", async () => {
      const category = await addCategory(t.db);
      const product = await addProduct(t.db, { category_id: category.id, stock: 10 });
      const order = await addOrder(t.db, shop, { payment_method: "Online" }, [lineOf(product, 4)]);
      const seen = [{ cart_id: order.id, from: "Placed" }];
      // Without a reason the request is invalid and the order must stay untouched, so the same
      // starting state can be used again for the real cancellation.
      expect((await post("order_move", { orders: seen, status: "Cancelled" })).statusCode).toBe(422);
      expect((await findOrder(t.db, order.id))?.status).toBe("Placed");
      const answer = await post("order_move", {
        orders: seen,
        status: "Cancelled",
        reason: "Shop closed for a week",
      });
      expect(answer.statusCode).toBe(200);
      expect(await findOrder(t.db, order.id)).toMatchObject({
        status: "Cancelled",
        cancel_reason: "Shop closed for a week",
      });
      const stock = await t.db
        .selectFrom("products")
        .select("stock")
        .where("id", "=", product.id)
        .executeTakeFirst();
      // The helper adds the order without taking its goods from the stock, so the stock is still
      // 10 at the cancellation and the 4 units returned make 14.
      expect(stock?.stock).toBe(14);
    });
    // The second reason contains text that looks like a message parameter. It must reach the shop
    // as typed and not be replaced by the order number.
    test.each([
      ["in English", "Shop closed for a week"],
      ["in Telugu, braces kept as typed", "షాప్ వారం రోజులు మూసి ఉంటుంది {cart_id}"],
    ])(
      "a cancelled shop is told the reason typed %s, in both languages and by push",
      async (_name, reason) => {
        const order = await addOrder(t.db, shop);
        const seen = [{ cart_id: order.id, from: "Placed" }];
        expect((await post("order_move", { orders: seen, status: "Cancelled", reason })).statusCode).toBe(
          200,
        );
        // The stored notice and the push must match these texts in both languages. The reason is
        // not translated: the same words stand in each.
        const texts = {
          title_en: "Order cancelled",
          message_en: `Your order #${order.id} was cancelled by Sarvolo: ${reason}`,
          title_te: "ఆర్డర్ రద్దు చేయబడింది",
          message_te: `మీ ఆర్డర్ #${order.id} ను Sarvolo రద్దు చేసింది. కారణం: ${reason}`,
        };
        // The English columns are named without a language, so aliases bring the row to the shape
        // of the push row. The shop is shared with other tests, hence the newest notice only.
        const stored = await t.db
          .selectFrom("notifications")
          .select(["title as title_en", "message as message_en", "title_te", "message_te"])
          .where("shop_id", "=", shop.id)
          .orderBy("id", "desc")
          .executeTakeFirst();
        expect(stored).toEqual(texts);
        const pushed = await t.db
          .selectFrom("push_outbox")
          .select(["title_en", "message_en", "title_te", "message_te"])
          .where("order_id", "=", order.id)
          .execute();
        // Comparing with a list of one also shows that the cancellation queued a single push for
        // this order.
        expect(pushed).toEqual([texts]);
      },
    );
  });

  test("a partner is given one or several open orders; finished ones are refused", async () => {
    const partner = await savePartner(t.db, "Ramesh", "9988776655", new Date().toISOString());
    const a = await addOrder(t.db, shop);
    const b = await addOrder(t.db, shop, { status: "Confirmed" });
    const c = await addOrder(t.db, shop, { status: "Cancelled" });
    const answer = await post(
      "order_partner",
      { cart_ids: [a.id, b.id, c.id], partner_id: partner.id },
      packer,
    );
    // Placed and Confirmed orders take the partner; the Cancelled one is reported back without
    // stopping the rest.
    expect(answer.body.data).toMatchObject({
      moved: [a.id, b.id],
      refused: [{ cart_id: c.id, status: "Cancelled" }],
    });
    expect((await findOrder(t.db, b.id))?.partner_id).toBe(partner.id);
    const choices = (await post("partner_choices", {}, packer)).body.data as { name: string }[];
    expect(choices.map((p) => p.name)).toContain("Ramesh");
    expect((await post("order_partner", { cart_ids: [a.id], partner_id: 424_242 })).statusCode).toBe(404);
  });

  test("the pick list totals each product by category over the day's orders still to pack", async () => {
    const dal = await addCategory(t.db, { title_en: "Dals", title_te: "పప్పులు" });
    const toor = await addProduct(t.db, { category_id: dal.id, name_en: "Toor Dal" });
    const moong = await addProduct(t.db, { category_id: dal.id, name_en: "Moong Dal" });
    // No other test in this block uses this delivery day, so the list holds just the four orders
    // made here.
    const day = { delivery_date: "2031-05-05", time_slot: "7 AM - 10 AM" };
    const one = await addOrder(t.db, shop, day, [lineOf(toor, 2), lineOf(moong, 1)]);
    const two = await addOrder(t.db, shop, { ...day, status: "Confirmed" }, [lineOf(toor, 5)]);
    // This order has already left and must not be counted; its 100 units would stand out in the
    // total. The next one is still to pack but belongs to another slot.
    await addOrder(t.db, shop, { ...day, status: "Out_For_Delivery" }, [lineOf(toor, 100)]);
    await addOrder(t.db, shop, { ...day, time_slot: "4 PM - 7 PM" }, [lineOf(moong, 7)]);
    const list = (await post("picklist", { date: "2031-05-05", slot: "7 AM - 10 AM" }, packer)).body.data as {
      orders: number[];
      categories: { title_en: string; products: { name_en: string; units: number; orders: unknown[] }[] }[];
    };
    expect(list.orders).toEqual([one.id, two.id]);
    // Toor Dal is 2 + 5 = 7 units over two orders, and each share stays listed so a packer can
    // divide the goods. Moong Dal is 1, without the 7 units of the afternoon slot, and stands
    // first although it was added second.
    expect(list.categories).toEqual([
      {
        title_en: "Dals",
        title_te: "పప్పులు",
        products: [
          expect.objectContaining({ name_en: "Moong Dal", units: 1, orders: [{ cart_id: one.id, qty: 1 }] }),
          expect.objectContaining({
            name_en: "Toor Dal",
            units: 7,
            orders: [
              { cart_id: one.id, qty: 2 },
              { cart_id: two.id, qty: 5 },
            ],
          }),
        ],
      },
    ]);
    const wholeDay = (await post("picklist", { date: "2031-05-05" })).body.data as { orders: number[] };
    // Without a slot the afternoon order joins in, making three; the one out for delivery stays
    // out.
    expect(wholeDay.orders).toHaveLength(3);
    const pdf = await t.app.inject({
      method: "GET",
      url: "/api/console/picklist.pdf?date=2031-05-05",
      headers: { cookie: packer },
    });
    expect(pdf.statusCode).toBe(200);
    // Checks the signature that a PDF file starts with, not the content of the pages.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe("%PDF-");
    const bad = await t.app.inject({
      method: "GET",
      url: "/api/console/picklist.pdf?date=tomorrow",
      headers: { cookie: packer },
    });
    expect(bad.statusCode).toBe(422);
  });
});
