/*
 * Follows returns and payments through the console as an accounts user, on each database engine.
 * Helpers put a return or payment into the state a test needs; the test then posts a decision and
 * checks the answer, the stored state, the shop's notifications or the audit log. Database and
 * session are shared by the whole engine run, so the lists may hold records of earlier tests, and
 * checks look for an id or a lower bound where that matters.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { listAudit } from "../src/db/audit_log.js";
import { listShopNotifications } from "../src/db/notifications.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { consoleLogin, consolePost, createStaff } from "./helpers/console.js";
import { addPayment, addReturnRequest } from "./helpers/console_records.js";
import { ENGINES, withTableGone } from "./helpers/db.js";
import { createShop } from "./helpers/fixtures.js";

/**
 * A page of a list; next is the cursor to send for the following page, and null when there is
 * none.
 */
interface Page<T> {
  items: T[];
  next: string | null;
}
/**
 * On a line, qty is the part sent back and ordered the amount bought, such as 1 of 3.
 */
interface ReturnItem {
  id: number;
  status: string;
  reason: string;
  amount: number;
  shop: { phone: string } | null;
  lines: { name_en: string; qty: number; ordered: number; amount: number }[];
}
/**
 * The answer's state is what the payments table keeps as status. refund_id stays null until a
 * refund is recorded.
 */
interface PaymentItem {
  id: number;
  state: string;
  gateway_payment_id: string | null;
  refund_id: string | null;
}

describe.each(ENGINES)("console returns and payments on %s", (engine) => {
  let t: TestApp;
  let accounts: string;
  beforeAll(async () => {
    t = await startTestApp(engine);
    await createStaff(t.db, "accounts", "acc.ts");
    accounts = await consoleLogin(t, "acc.ts");
  });
  afterAll(() => t.close());

  // Sends no language, so messages come back in English; the Telugu tests call consolePost
  // themselves.
  const post = (action: string, body: unknown) => consolePost(t, action, body, { cookie: accounts });

  describe("returns", () => {
    test("the waiting list shows lines and reasons; approve then complete tells the shop each time", async () => {
      const shop = await createShop(t.db);
      const { request } = await addReturnRequest(t.db, shop);
      // With no status given, the list holds the requests still waiting for a decision. A
      // completed one has to be asked for by its status, as at the end of this test.
      const waiting = (await post("returns", {})).body.data as Page<ReturnItem>;
      const listed = waiting.items.find((r) => r.id === request.id);
      expect(listed).toMatchObject({
        status: "Requested",
        reason: "Torn packets",
        amount: 165.5,
        shop: { phone: shop.phone },
        lines: [{ name_en: "Krishnaveni Toor Dal", qty: 1, ordered: 3, amount: 165.5 }],
      });

      // Completion is reached in two steps, Requested to Approved to Completed; the refusal cases
      // below show that the first cannot be skipped.
      const approved = await post("return_decide", { return_id: request.id, status: "Approved" });
      expect(approved.body.data).toMatchObject({ id: request.id, status: "Approved" });
      const completed = await post("return_decide", { return_id: request.id, status: "Completed" });
      expect(completed.body.data).toMatchObject({ status: "Completed" });
      // Newest first, so the completion stands before the approval. The audit entries below come
      // in the same order.
      const notices = await listShopNotifications(t.db, shop.id, 10);
      expect(notices.map((n) => n.title)).toEqual([
        expect.stringContaining("Return completed"),
        expect.stringContaining("Return approved"),
      ]);
      const entries = await listAudit(t.db, { record: `return:${request.id}`, limit: 10 });
      // The after value is stored as JSON text and compared as text, so it must hold the status
      // and nothing else.
      expect(entries.map((e) => [e.action, e.after])).toEqual([
        ["return_decide", JSON.stringify({ status: "Completed" })],
        ["return_decide", JSON.stringify({ status: "Approved" })],
      ]);
      const open = (await post("returns", {})).body.data as Page<ReturnItem>;
      expect(open.items.map((r) => r.id)).not.toContain(request.id);
      const done = (await post("returns", { status: "Completed" })).body.data as Page<ReturnItem>;
      expect(done.items.map((r) => r.id)).toContain(request.id);
    });

    // The helper puts the return straight into the first state. The id is known only once the
    // return exists, so {id} is filled in when the answer is checked.
    test.each([
      ["Rejected", "Completed", "Return #{id} is Rejected; it cannot move to Completed."],
      ["Requested", "Completed", "Return #{id} is Requested; it cannot move to Completed."],
      ["Completed", "Approved", "Return #{id} is Completed; it cannot move to Approved."],
    ])("a %s return cannot become %s, and nothing is written", async (from, to, message) => {
      const shop = await createShop(t.db);
      const { request } = await addReturnRequest(t.db, shop, from as "Requested");
      const answer = await post("return_decide", { return_id: request.id, status: to });
      expect(answer).toMatchObject({
        statusCode: 409,
        body: { message: message.replace("{id}", String(request.id)) },
      });
      // A refusal may leave neither a notice for the shop nor an audit entry.
      expect(await listShopNotifications(t.db, shop.id, 10)).toEqual([]);
      expect(await listAudit(t.db, { record: `return:${request.id}`, limit: 10 })).toEqual([]);
    });

    test.each([
      ["Requested", "Approved"],
      ["Approved", "Completed"],
    ] as const)(
      "a return moved from %s to %s stays as it was when its audit entry cannot be written",
      async (from, to) => {
        const shop = await createShop(t.db);
        const { request } = await addReturnRequest(t.db, shop, from);
        // The audit table is missing while the request runs, so the decision fails partway. The
        // new state, the notice and the audit entry must stand or fall together.
        const answer = await withTableGone(t.db, "audit_log", () =>
          post("return_decide", { return_id: request.id, status: to }),
        );
        expect(answer.statusCode).toBe(500);
        // Listing by the old state shows that the return never left it.
        const open = await post("returns", { status: from });
        expect((open.body.data as Page<ReturnItem>).items.map((r) => r.id)).toContain(request.id);
        expect(await listShopNotifications(t.db, shop.id, 10)).toEqual([]);
        expect(await listAudit(t.db, { record: `return:${request.id}`, limit: 10 })).toEqual([]);
      },
    );

    test("in Telugu a refusal names the states in Telugu, not as they are stored", async () => {
      const { request } = await addReturnRequest(t.db, await createShop(t.db), "Rejected");
      const returned = await consolePost(
        t,
        "return_decide",
        { return_id: request.id, status: "Completed" },
        { cookie: accounts, lang: "te" },
      );
      // The stored words Rejected and Completed must not show up inside the Telugu sentence.
      expect(returned.body.message).toBe(`రిటర్న్ #${request.id} స్థితి 'తిరస్కరించబడింది'; దీన్ని 'పూర్తయింది' గా మార్చలేరు.`);
      const payment = await addPayment(t.db, await createShop(t.db));
      // This first refund succeeds and moves the payment on, so that the second one has something
      // to be refused for.
      await post("payment_refunded", { payment_id: payment.id, refund_id: "rfnd_te1" });
      const paid = await consolePost(
        t,
        "payment_refunded",
        { payment_id: payment.id, refund_id: "rfnd_te2" },
        { cookie: accounts, lang: "te" },
      );
      expect(paid.body.message).toBe(`చెల్లింపు ${payment.id} స్థితి 'రీఫండ్ అయింది'; ఇది రీఫండ్ కోసం వేచి లేదు.`);
    });

    test("two staff deciding one request at once: one wins, the other gets a conflict", async () => {
      const { request } = await addReturnRequest(t.db, await createShop(t.db));
      // Both requests are started before either is awaited. Either may win, hence the sorted
      // codes: one 200 and one 409. Whichever state is stored first, the other can no longer
      // follow from it.
      const answers = await Promise.all(
        (["Approved", "Rejected"] as const).map((status) =>
          post("return_decide", { return_id: request.id, status }),
        ),
      );
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    });

    test("an unknown return is 404, a made-up state 422", async () => {
      expect((await post("return_decide", { return_id: 99999, status: "Approved" })).statusCode).toBe(404);
      // Requested is a real state, but not one that a decision may set, so the field itself is
      // refused.
      expect((await post("return_decide", { return_id: 1, status: "Requested" })).body.message).toBe(
        "Check the field status.",
      );
    });

    test("the list pages oldest first without gaps or repeats", async () => {
      const shop = await createShop(t.db);
      // A page holds 50, so 52 requests spill at least two onto the second page. Waiting requests
      // of earlier tests are listed too; next is null there as long as no more than 100 wait in
      // all.
      for (let i = 0; i < 52; i++) await addReturnRequest(t.db, shop);
      const first = (await post("returns", {})).body.data as Page<ReturnItem>;
      expect(first.items).toHaveLength(50);
      const second = (await post("returns", { cursor: first.next })).body.data as Page<ReturnItem>;
      const ids = [...first.items, ...second.items].map((r) => r.id);
      // Rising ids across both pages prove the order; the set below would be smaller than the list
      // if the page break repeated a request.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(new Set(ids).size).toBe(ids.length);
      expect(second.next).toBeNull();
    });
  });

  describe("payments", () => {
    test("a flagged payment is recorded refunded with the gateway's refund id, once", async () => {
      const payment = await addPayment(t.db, await createShop(t.db));
      // In the request needs_refund is a filter; in the answer it is a count. Other tests may
      // leave flagged payments too, so the count is only checked to be at least 1.
      const flagged = (await post("payments", { needs_refund: true })).body.data as Page<PaymentItem> & {
        needs_refund: number;
      };
      expect(flagged.items.map((p) => p.id)).toContain(payment.id);
      expect(flagged.needs_refund).toBeGreaterThanOrEqual(1);
      const done = await post("payment_refunded", { payment_id: payment.id, refund_id: "rfnd_Q1w2E3" });
      expect(done.body.data).toMatchObject({ id: payment.id, state: "refunded", refund_id: "rfnd_Q1w2E3" });
      // A different refund id is sent on purpose: the audit log below must still hold the first id
      // alone.
      const again = await post("payment_refunded", { payment_id: payment.id, refund_id: "rfnd_other" });
      expect(again).toMatchObject({
        statusCode: 409,
        body: { message: `Payment ${payment.id} is refunded; it is not waiting for a refund.` },
      });
      const entries = await listAudit(t.db, { record: `payment:${payment.id}`, limit: 10 });
      expect(entries.map((e) => e.after)).toEqual([
        JSON.stringify({ status: "refunded", refund_id: "rfnd_Q1w2E3" }),
      ]);
      const after = (await post("payments", { needs_refund: true })).body.data as Page<PaymentItem>;
      expect(after.items.map((p) => p.id)).not.toContain(payment.id);
    });

    test("two staff recording one refund at once: one wins", async () => {
      const payment = await addPayment(t.db, await createShop(t.db));
      // The two calls carry different refund ids, and only one of them may be recorded.
      const answers = await Promise.all(
        ["rfnd_a", "rfnd_b"].map((refund_id) =>
          post("payment_refunded", { payment_id: payment.id, refund_id }),
        ),
      );
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    });

    // The paid payment fails on its state, giving 409. The other two are waiting for a refund and
    // fail on the form of the id, giving 422.
    test.each([
      ["a paid payment", "paid", { refund_id: "rfnd_x" }, 409],
      ["an empty refund id", "needs_refund", { refund_id: " " }, 422],
      ["a refund id with spaces", "needs_refund", { refund_id: "rfnd 1; drop" }, 422],
    ])("%s is refused and stays as it was", async (_name, status, fields, code) => {
      const payment = await addPayment(t.db, await createShop(t.db), status as "paid");
      const answer = await post("payment_refunded", { payment_id: payment.id, ...fields });
      expect(answer.statusCode).toBe(code);
      // The row is read from the database itself, to show that neither the status nor the refund
      // id was touched.
      const row = await t.db
        .selectFrom("payments")
        .selectAll()
        .where("id", "=", payment.id)
        .executeTakeFirst();
      expect(row).toMatchObject({ status, refund_id: null });
    });

    test("the list is newest first with the gateway's ids, paged", async () => {
      const shop = await createShop(t.db);
      // One more than a page of 50, so the second page has at least one payment. Here ids must
      // fall, the reverse of the returns list.
      for (let i = 0; i < 51; i++) await addPayment(t.db, shop, "paid");
      const first = (await post("payments", {})).body.data as Page<PaymentItem>;
      expect(first.items).toHaveLength(50);
      expect(first.items[0]?.gateway_payment_id).toMatch(/^pay_/);
      const second = (await post("payments", { cursor: first.next })).body.data as Page<PaymentItem>;
      const ids = [...first.items, ...second.items].map((p) => p.id);
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      expect(new Set(ids).size).toBe(ids.length);
    });
  });
});
