/*
 * Runs the app on each database engine and checks the ledger of what shops owe: how deliveries,
 * returns and console entries post to it, and how the balance and credit terms decide whether a
 * shop may pay later. Invoices are positive and payments and credit notes negative, with database
 * amounts in paise and console amounts in rupees. The app, product and staff logins are shared by
 * the tests, while nearly every test makes its own shop, so balances do not mix. The last test
 * depends on this: it checks the entries the earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findAccount, listEntries } from "../src/db/accounts.js";
import { insertCollection } from "../src/db/partner_orders.js";
import { insertReturn } from "../src/db/returns.js";
import { savePartner } from "../src/db/partners.js";
import type { AccountEntryRow, OrderRow, ProductRow, ShopRow } from "../src/db/schema.js";
import { DAY_MS, isoAt } from "../src/db/time.js";
import { accountsPage } from "../src/services/accounts/account_views.js";
import { CREDIT_LEFT, CREDIT_OVERDUE } from "../src/services/accounts/credit.js";
import { postEntry, SYSTEM } from "../src/services/accounts/ledger.js";
import { orderInvoice } from "../src/services/orders/invoices.js";
import { moveOrder } from "../src/services/orders/order_states.js";
import { moveReturn } from "../src/services/orders/returns.js";
import { COMMAND_LINE } from "../src/services/staff/accounts.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { addProduct, shopWithToken } from "./helpers/catalogue.js";
import { itemsText } from "./helpers/checkout.js";
import { consoleLogin, consolePost, createStaff } from "./helpers/console.js";
import { ENGINES } from "./helpers/db.js";
import { addOrder, orderLine } from "./helpers/orders.js";

/**
 * It must be one of the slots configured in `beforeAll`, since every order placed through the API
 * asks for it.
 */
const SLOT = "10 AM - 1 PM";

describe.each(ENGINES)("shops' accounts on %s", (engine) => {
  let t: TestApp;
  let rice: ProductRow;
  let date: string;
  const cookies: Record<string, string> = {};

  beforeAll(async () => {
    t = await startTestApp(engine, {
      CATALOG_CHECK_MS: "0",
      DELIVERY_CHARGE: "0",
      DELIVERY_SLOTS: `7 AM - 10 AM;${SLOT}`,
    });
    // 100 rupees a pack, delivered free, so that totals are round.
    rice = await addProduct(t.db, { price_paise: 100_00, stock: 100_000, max_qty: 0 });
    // The login name carries the role, so the tests can tell from `made_by` which of the three
    // acted.
    for (const role of ["owner", "manager", "accounts"] as const) {
      await createStaff(t.db, role, `${role}.money`);
      cookies[role] = await consoleLogin(t, `${role}.money`);
    }
    // This shop only serves to ask which delivery dates are offered; the first one is used for the
    // orders placed later.
    const { token } = await shopWithToken(t.db);
    date = ((await t.post("slots", undefined, { token })).body.dates as string[])[0] ?? "";
  });
  afterAll(() => t.close());

  // The list comes newest first, at most 100 entries; reversed, it reads in the order of posting.
  const entriesOf = async (shop: ShopRow) => (await listEntries(t.db, shop.id, undefined, 100)).reverse();
  // A shop may have no account row yet, which counts as owing nothing.
  const balanceOf = async (shop: ShopRow) => (await findAccount(t.db, shop.id))?.balance_paise ?? 0;
  // Hides the global `console` inside this block: calls to it here are requests to the staff
  // console, made as the owner unless another role is named.
  const console = (action: string, body: unknown, role = "owner", lang?: "en" | "te") =>
    consolePost(t, action, body, { cookie: cookies[role] ?? "", ...(lang && { lang }) });
  // A pack costs 100 rupees, so 6 packs make an order of 600. Without a method the field is left
  // out of the request altogether, which is how a plain cash order is placed.
  const placeOrder = (token: string, packs: number, method?: string, lang = "en") =>
    t.post(
      "place_order",
      {
        items: itemsText([rice, packs]),
        delivery_date: date,
        time_slot: SLOT,
        ...(method === undefined ? {} : { payment_method: method }),
      },
      { token, headers: { "x-lang": lang } },
    );
  // Acts as the command line, so no staff login is involved. A move that is not allowed comes back
  // as an outcome rather than an exception, so callers that care must look at it.
  const deliver = (order: OrderRow | number) =>
    moveOrder(
      t.db,
      COMMAND_LINE,
      typeof order === "number" ? order : order.id,
      { to: "Completed" },
      t.settings.orders,
    );
  // Makes a shop and gives it terms as the owner would, through the console. The limit is in
  // rupees, unlike the paise of the balance, and a refused setting fails here instead of confusing
  // the test that follows.
  const withTerms = async (limit: number, days: number) => {
    const made = await shopWithToken(t.db);
    const set = await console("credit_terms", {
      phone: made.shop.phone,
      credit_limit: limit,
      credit_days: days,
    });
    expect(set.statusCode).toBe(200);
    return made;
  };

  describe("a delivery posts the order to the shop's account", () => {
    test("a cash order completed anywhere: its invoice and the payment at the door, balance zero", async () => {
      const { shop } = await shopWithToken(t.db);
      const order = await addOrder(t.db, shop, { status: "Out_For_Delivery", total_paise: 536_50 });
      expect((await deliver(order)).outcome).toBe("moved");
      const entries = await entriesOf(shop);
      // The invoice takes the balance from 0 to 536.50 and the payment brings it back to 0; both
      // are posted by the one move to Completed.
      expect(entries.map((e) => [e.kind, e.amount_paise, e.balance_after_paise, e.method, e.maker])).toEqual([
        ["invoice", 536_50, 536_50, null, "command_line"],
        ["payment", -536_50, 0, "cash", "command_line"],
      ]);
      expect(entries.every((e) => e.order_id === order.id && e.made_by === "(command line)")).toBe(true);
      expect(await balanceOf(shop)).toBe(0);
    });

    test("a cash order is paid what the partner recorded taking", async () => {
      const { shop } = await shopWithToken(t.db);
      const partner = await savePartner(t.db, "Ravi", "9123400001", isoAt(Date.now()));
      const order = await addOrder(t.db, shop, { status: "Out_For_Delivery", total_paise: 500_00 });
      // The partner took 450 of the 500 rupees due. The payment follows this record and not the
      // order's total, so 50 stays owed.
      await insertCollection(t.db, {
        order_id: order.id,
        partner_id: partner.id,
        due_paise: 500_00,
        collected_paise: 450_00,
        note: "shop short of change",
        collected_at: isoAt(Date.now()),
      });
      await deliver(order);
      expect((await entriesOf(shop)).map((e) => e.amount_paise)).toEqual([500_00, -450_00]);
      expect(await balanceOf(shop)).toBe(50_00);
    });

    test("an online order is paid by its gateway payment; a credit order stays owed", async () => {
      const { shop } = await shopWithToken(t.db);
      const online = await addOrder(t.db, shop, {
        status: "Confirmed",
        payment_method: "Online",
        payment_id: "pay_77",
        total_paise: 300_00,
      });
      const credit = await addOrder(t.db, shop, {
        status: "Confirmed",
        payment_method: "Credit",
        total_paise: 200_00,
      });
      await deliver(online);
      await deliver(credit);
      const entries = await entriesOf(shop);
      // The online order gives an invoice and a payment carrying the gateway's payment id. The
      // credit order gives an invoice alone, which is the whole of the 200 rupees left owing.
      expect(entries.map((e) => [e.kind, e.amount_paise, e.method, e.reference, e.order_id])).toEqual([
        ["invoice", 300_00, null, null, online.id],
        ["payment", -300_00, "online", "pay_77", online.id],
        ["invoice", 200_00, null, null, credit.id],
      ]);
      expect(await balanceOf(shop)).toBe(200_00);
    });

    test("an order is invoiced once, and cancelling one not delivered posts nothing", async () => {
      const { shop } = await shopWithToken(t.db);
      const order = await addOrder(t.db, shop, { status: "Confirmed", payment_method: "Credit" });
      const cancelled = await addOrder(t.db, shop, { status: "Confirmed", payment_method: "Credit" });
      await deliver(order);
      // The second delivery is turned down as no step forward, and so cannot post a second
      // invoice.
      expect((await deliver(order)).outcome).toBe("not_forward");
      await moveOrder(t.db, COMMAND_LINE, cancelled.id, { to: "Cancelled" }, t.settings.orders);
      expect((await entriesOf(shop)).map((e) => [e.kind, e.order_id])).toEqual([["invoice", order.id]]);
    });

    test("a return completed on a credit order is a credit note; on a cash order it is not", async () => {
      const { shop } = await shopWithToken(t.db);
      // Delivers an order first, so that its invoice is on the account, then completes an approved
      // return of 165.50 on it.
      const returned = async (method: "COD" | "Credit") => {
        const order = await addOrder(t.db, shop, { status: "Out_For_Delivery", payment_method: method });
        await deliver(order);
        const request = await insertReturn(
          t.db,
          {
            order_id: order.id,
            status: "Approved",
            reason: "Torn packets",
            amount_paise: 165_50,
            requested_at: isoAt(Date.now()),
            decided_at: isoAt(Date.now()),
            completed_at: null,
          },
          [{ varient_id: orderLine().varient_id, qty: 1, amount_paise: 165_50 }],
        );
        expect((await moveReturn(t.db, COMMAND_LINE, request.id, "Completed")).outcome).toBe("moved");
        return { order, request };
      };
      // The cash order is invoiced and paid in full, so it adds nothing to the balance checked at
      // the end.
      await returned("COD");
      const credit = await returned("Credit");
      const notes = (await entriesOf(shop)).filter((e) => e.kind === "credit_note");
      // One note for two returns: money for the cash order was already taken at the door, so its
      // return does not touch the account. The reference ties the note to its return request.
      expect(notes.map((e) => [e.amount_paise, e.order_id, e.reference])).toEqual([
        [-165_50, credit.order.id, `return:${credit.request.id}`],
      ]);
      expect(await balanceOf(shop)).toBe(credit.order.total_paise - 165_50);
    });

    test("the console's move to Completed names the staff member", async () => {
      const { shop } = await shopWithToken(t.db);
      const order = await addOrder(t.db, shop, { status: "Out_For_Delivery" });
      const moved = await console("order_move", {
        orders: [{ cart_id: order.id, from: "Out_For_Delivery" }],
        status: "Completed",
      });
      expect(moved.statusCode).toBe(200);
      // Two entries, the invoice and the cash payment, and both must carry the person who moved
      // the order.
      expect((await entriesOf(shop)).map((e) => [e.maker, e.made_by])).toEqual([
        ["staff", "owner.money"],
        ["staff", "owner.money"],
      ]);
    });
  });

  describe("credit terms and entries in the console", () => {
    test("terms are kept with their history, who set them and when", async () => {
      const { shop } = await withTerms(5000, 15);
      const again = await console(
        "credit_terms",
        { phone: shop.phone, credit_limit: 7500.5, credit_days: 30 },
        "accounts",
      );
      // Nothing is owed yet, so the credit available equals the new limit. The half rupee shows
      // that limits need not be whole.
      expect(again.body.data).toMatchObject({ credit_limit: 7500.5, credit_days: 30, available: 7500.5 });
      const history = (again.body.data as { terms_history: { credit_limit: number; changed_by: string }[] })
        .terms_history;
      // Newest first, and the earlier terms keep the name of whoever set them.
      expect(history.map((h) => [h.credit_limit, h.changed_by])).toEqual([
        [7500.5, "accounts.money"],
        [5000, "owner.money"],
      ]);
      // Both changes are also found in the audit trail under the shop's phone number.
      const audit = await console("audit", { record: `account:${shop.phone}` });
      expect((audit.body.data as { items: { action: string }[] }).items.map((i) => i.action)).toEqual([
        "credit_terms",
        "credit_terms",
      ]);
    });

    test.each([
      ["a manager may not set terms", "credit_terms", { credit_limit: 100, credit_days: 1 }],
      ["a manager may not adjust", "account_entry", { kind: "adjustment", amount: 10, note: "why" }],
    ])("%s", async (_, action, fields) => {
      const { shop } = await shopWithToken(t.db);
      const answer = await console(action, { phone: shop.phone, ...fields }, "manager");
      expect(answer.statusCode).toBe(403);
      // The refusal must come before anything is posted, not just be reported afterwards.
      expect(await entriesOf(shop)).toEqual([]);
    });

    test("payments, credit notes and adjustments move the balance, newest first with running balances", async () => {
      const { shop } = await shopWithToken(t.db);
      const post = (fields: object, role = "accounts") =>
        console("account_entry", { phone: shop.phone, ...fields }, role);
      // Starts the running balance at 1200.
      expect((await post({ kind: "adjustment", amount: 1200, note: "Opening balance" })).statusCode).toBe(
        200,
      );
      // The payment is entered as a positive 500.25 and stored as a negative one: 1200 - 500.25 =
      // 699.75.
      const paid = await post(
        { kind: "payment", amount: 500.25, method: "upi", reference: "UPI-1" },
        "manager",
      );
      expect(paid.body.data).toMatchObject({
        kind: "payment",
        amount: -500.25,
        balance_after: 699.75,
        method: "upi",
      });
      // A credit note too is entered positive and lowers the balance: 699.75 - 99.75 = 600.
      await post({ kind: "credit_note", amount: 99.75, note: "price corrected" });
      // An adjustment keeps the sign it is given, so -100 takes the balance from 600 to 500.
      await post({ kind: "adjustment", amount: -100, note: "rounding agreed" }, "owner");
      const account = await console("account", { phone: shop.phone });
      const data = account.body.data as {
        balance: number;
        items: { kind: string; balance_after: number; made_by: string }[];
      };
      expect(data.balance).toBe(500);
      expect(data.items.map((i) => [i.kind, i.balance_after, i.made_by])).toEqual([
        ["adjustment", 500, "owner.money"],
        ["credit_note", 600, "accounts.money"],
        ["payment", 699.75, "manager.money"],
        ["adjustment", 1200, "accounts.money"],
      ]);
    });

    test.each([
      ["a negative payment", { kind: "payment", amount: -5 }, 422],
      ["an adjustment without a note", { kind: "adjustment", amount: 5 }, 422],
      ["a zero amount", { kind: "credit_note", amount: 0 }, 422],
      ["part of a paisa", { kind: "payment", amount: 1.005 }, 422],
    ])("refused: %s", async (_, fields, status) => {
      const { shop } = await shopWithToken(t.db);
      // Sent as the owner, who may make these entries, so a refusal is about the values and not
      // the role. An amount of 1.005 rupees would be 100.5 paise, which cannot be stored whole.
      const answer = await console("account_entry", { phone: shop.phone, ...fields });
      expect(answer.statusCode).toBe(status);
      expect(await entriesOf(shop)).toEqual([]);
    });

    test("the list puts the most overdue first, with ageing, and pages on", async () => {
      const now = Date.now();
      // Each debit is an amount in paise and its age in days. They are posted with a time in the
      // past, oldest first, so the ageing can be tested without waiting.
      const make = async (name: string, debits: [number, number][]) => {
        const { shop } = await shopWithToken(t.db, { shop_name: name });
        for (const [paise, daysAgo] of debits) {
          await postEntry(
            t.db,
            shop.id,
            { kind: "adjustment", amount: paise, note: "old books" },
            SYSTEM,
            now - daysAgo * DAY_MS,
          );
        }
        return shop;
      };
      const small = await make("Ageing Small", [[100_00, 20]]);
      const big = await make("Ageing Big", [
        [300_00, 50],
        [200_00, 35],
        [100_00, 3],
      ]);
      // With no entries this shop owes nothing: the overdue filter leaves it out, and the plain
      // list still shows it.
      await make("Ageing Settled", []);
      const page = await console("accounts", { q: "ageing", overdue: true });
      const items = (page.body.data as { items: { shop_name: string; overdue: number; ageing: object }[] })
        .items;
      // These shops have no credit terms, so even the debit of 3 days ago is overdue: 300 + 200 +
      // 100 = 600.
      expect(items.map((i) => [i.shop_name, i.overdue])).toEqual([
        ["Ageing Big", 600],
        ["Ageing Small", 100],
      ]);
      // 50 days falls in the last band, 35 in the third and 3 in the first; the second stays at 0.
      expect(items[0]?.ageing).toEqual({ d0_15: 100, d16_30: 0, d31_45: 200, over_45: 300 });
      const first = await consolePost(t, "accounts", { q: "ageing" }, { cookie: cookies.owner ?? "" });
      expect((first.body.data as { items: unknown[] }).items).toHaveLength(3);
      const pages: string[][] = [];
      // Where the next page begins: the overdue amount and the shop id of the list's order, the id
      // telling apart shops that owe the same.
      let from: { overdue: number; shopId: number } | undefined;
      do {
        const page = await accountsPage(
          t.db,
          { q: "ageing", overdueOnly: false, ...(from && { after: from }) },
          2,
        );
        pages.push(page.items.map((i) => i.shop_name));
        // `next` is the two numbers joined by a dot. On the last page it is null, and the numbers
        // parsed from the empty text are thrown away by the line below.
        const [overdue, shopId] = (page.next ?? "").split(".").map(Number);
        from = page.next === null ? undefined : { overdue: overdue ?? 0, shopId: shopId ?? 0 };
      } while (from);
      // Pages of two: the three shops come once each, in the same order, with nothing repeated or
      // lost where the pages meet.
      expect(pages).toEqual([["Ageing Big", "Ageing Small"], ["Ageing Settled"]]);
      // A payment of the oldest moves the shop down.
      await postEntry(t.db, big.id, { kind: "payment", amount: -550_00 }, SYSTEM, now);
      const after = await console("accounts", { q: "ageing", overdue: true });
      expect((after.body.data as { items: { phone: string; overdue: number }[] }).items).toEqual([
        expect.objectContaining({ phone: small.phone, overdue: 100 }),
        expect.objectContaining({ phone: big.phone, overdue: 50 }),
      ]);
    });
  });

  describe("paying later", () => {
    test("a cash shop sees no credit and may not order on it; cash stays open", async () => {
      const { token } = await shopWithToken(t.db);
      const quote = await t.post("quote", { items: itemsText([rice, 1]) }, { token });
      // The key is absent rather than zero, so the app can tell a shop without terms from one that
      // has used up its credit.
      expect(quote.body.credit).toBeUndefined();
      const refused = await placeOrder(token, 1, "Credit", "te");
      expect(refused.body).toMatchObject({ status: "0" });
      expect(refused.body.message).toContain("అప్పుపై");
      expect((await placeOrder(token, 1)).body.status).toBe("1");
    });

    test("the quote offers the credit left; an order past it is refused, naming what is left", async () => {
      const { token, shop } = await withTerms(1000, 10);
      // 600 of the 1000 is taken as soon as the order is placed, long before delivery, which is
      // why the quote below has 400 left.
      expect((await placeOrder(token, 6, "Credit")).body.status).toBe("1");
      const quote = await t.post("quote", { items: itemsText([rice, 1]) }, { token });
      expect(quote.body.credit).toEqual({ limit: 1000, available: 400, days: 10 });
      // 5 packs cost 500, more than the 400 left. The refusal must not use up any credit, since
      // the same order is tried again below.
      const beyond = await placeOrder(token, 5, "Credit");
      expect([beyond.body.status, beyond.body.message]).toEqual([
        "0",
        CREDIT_LEFT.replace("{available}", "400.00"),
      ]);
      const telugu = await placeOrder(token, 5, "Credit", "te");
      expect(telugu.body.message).toContain("Rs 400.00 మాత్రమే");
      expect((await placeOrder(token, 5, "COD")).body.status).toBe("1");
      // Orders not yet delivered count against the limit without being on the account, so the
      // ledger is still empty here.
      expect(await entriesOf(shop)).toEqual([]);
    });

    test("delivered credit counts against the limit, a cancelled order does not", async () => {
      const { token, shop } = await withTerms(1000, 10);
      const first = await placeOrder(token, 4, "Credit");
      const second = await placeOrder(token, 4, "Credit");
      await deliver(Number(first.body.cart_id));
      await moveOrder(
        t.db,
        COMMAND_LINE,
        Number(second.body.cart_id),
        { to: "Cancelled" },
        t.settings.orders,
      );
      // Of the 800 ordered, the delivered 400 is now owed on the account and the cancelled 400 is
      // free again.
      expect(await balanceOf(shop)).toBe(400_00);
      // 400 owed and 600 more reach 1000 exactly, which is allowed; one pack beyond that is
      // refused.
      expect((await placeOrder(token, 6, "Credit")).body.status).toBe("1");
      expect((await placeOrder(token, 1, "Credit")).body.status).toBe("0");
    });

    test("an invoice overdue longer than the setting stops credit, saying how much", async () => {
      const { token, shop } = await withTerms(5000, 5);
      const days = t.settings.orders.creditOverdueDays;
      // The 5 days of the terms, then the days of grace in the settings, then one more, so that
      // the invoice is just past the point where credit stops.
      const old = Date.now() - (5 + days + 1) * DAY_MS;
      await postEntry(t.db, shop.id, { kind: "invoice", amount: 250_00 }, SYSTEM, old);
      // A part payment does not lift the stop; it lowers the amount named in the refusal from 250
      // to 200.
      await postEntry(t.db, shop.id, { kind: "payment", amount: -50_00 }, SYSTEM, old);
      const refused = await placeOrder(token, 1, "Credit");
      expect([refused.body.status, refused.body.message]).toEqual([
        "0",
        CREDIT_OVERDUE.replace("{amount}", "200.00"),
      ]);
      expect((await placeOrder(token, 1, "Credit", "te")).body.message).toContain("గడువు దాటింది");
      expect((await placeOrder(token, 1)).body.status).toBe("1");
      // Once the remaining 200 is paid nothing is overdue, and credit opens again at once without
      // anyone resetting it.
      await postEntry(t.db, shop.id, { kind: "payment", amount: -200_00 }, SYSTEM, Date.now());
      expect((await placeOrder(token, 1, "Credit")).body.status).toBe("1");
    });

    test("twenty orders at once never take a shop past a limit that fits five", async () => {
      const { token, shop } = await withTerms(500, 30);
      // Sent together so that the checks overlap: if two orders could both read the same credit
      // left, more than five would get through.
      const answers = await Promise.all(Array.from({ length: 20 }, () => placeOrder(token, 1, "Credit")));
      expect(answers.filter((a) => a.body.status === "1")).toHaveLength(5);
      const left = CREDIT_LEFT.replace("{available}", "0.00");
      // Each refusal says 0.00 is left, so each was decided after all five accepted orders had
      // been counted.
      expect(answers.filter((a) => a.body.status === "0").map((a) => a.body.message)).toEqual(
        Array.from({ length: 15 }, () => left),
      );
      const quote = await t.post("quote", { items: itemsText([rice, 1]) }, { token });
      expect(quote.body.credit).toEqual({ limit: 500, available: 0, days: 30 });
      // None was delivered, so the credit is used up while the account itself still stands at
      // zero.
      expect(await balanceOf(shop)).toBe(0);
    });

    test("the invoice of a credit order says when it is due, in English and Telugu", async () => {
      const { token } = await withTerms(1000, 10);
      const cartId = Number((await placeOrder(token, 1, "Credit")).body.cart_id);
      const before = await orderInvoice(t.db, cartId, t.settings.invoices.seller);
      // Before delivery the due date is reckoned from the day the delivery is planned for, plus
      // the 10 days of the terms.
      const dueBefore = isoAt(Date.parse(`${date}T00:00:00Z`) + 10 * DAY_MS).slice(0, 10);
      expect(before).toMatchObject({ paymentMethod: "Pay later", dueBy: dueBefore });
      await deliver(cartId);
      const after = await orderInvoice(t.db, cartId, t.settings.invoices.seller);
      // After delivery it is reckoned from the delivery itself, by the date in India. The 5.5
      // hours are added because the text is cut from a UTC time: 20:00 UTC on the 1st is already
      // 01:30 on the 2nd there.
      expect(after?.dueBy).toBe(isoAt(Date.now() + 10 * DAY_MS + 5.5 * 3_600_000).slice(0, 10));
    });
  });

  test("every entry's balance is the one before it and its amount", async () => {
    // Reads the entries of every shop in the order they were written, so it checks what the tests
    // above posted by whatever route.
    const rows: AccountEntryRow[] = await t.db
      .selectFrom("account_entries")
      .selectAll()
      .orderBy("id")
      .execute();
    // The running balance so far for each shop. Entries of different shops are interleaved, so
    // each needs its own, starting at 0.
    const last = new Map<number, number>();
    for (const row of rows) {
      expect(row.balance_after_paise).toBe((last.get(row.shop_id) ?? 0) + row.amount_paise);
      last.set(row.shop_id, row.balance_after_paise);
    }
    // The balance kept on the account row is a second copy of the same figure and must match the
    // shop's last entry.
    for (const [shopId, balance] of last)
      expect((await findAccount(t.db, shopId))?.balance_paise).toBe(balance);
  });
});
