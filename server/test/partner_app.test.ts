/*
 * Drives the partner endpoints through injected form posts, once per database engine, and checks
 * both the answers and the rows they leave behind. One app, one shop and that shop's token are
 * shared by the whole suite, so tests keep apart by creating a new partner with its own orders.
 * The usual path is to sign a partner in, add an order in a chosen status, send an action with the
 * partner's token, then read the order, the notices, the cash total or the position back from the
 * database. Checks on shared lists filter by order or partner id, because rows from earlier tests
 * are still there.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { listShopNotifications } from "../src/db/notifications.js";
import { findOrder } from "../src/db/orders.js";
import { findPartner } from "../src/db/partners.js";
import type { NewOrder, OrderStatus, ShopRow } from "../src/db/schema.js";
import { DAY_MS, MINUTE_MS } from "../src/db/time.js";
import { indiaDate } from "../src/services/checkout/slots.js";
import { issuePartnerPin, savePartnerAccount } from "../src/services/partners/accounts.js";
import { partnerCashForDay } from "../src/services/partners/deliveries.js";
import { runAdmin } from "./helpers/admin.js";
import { startTestApp, type Answer, type TestApp } from "./helpers/app.js";
import { shopWithToken } from "./helpers/catalogue.js";
import { ENGINES } from "./helpers/db.js";
import { addOrder, orderLine } from "./helpers/orders.js";
import { COMMAND_LINE } from "../src/services/staff/accounts.js";

/**
 * The order of this list matters: the deliveries test expects its slots in the sequence given
 * here, followed by a slot that is not in the list.
 */
const SLOTS = "7 AM - 10 AM;10 AM - 1 PM;4 PM - 7 PM";

describe.each(ENGINES)("the partner app's actions on %s", (engine) => {
  let t: TestApp;
  let shop: ShopRow;
  let shopToken: string;
  beforeAll(async () => {
    // Three failures are enough to lock a number under this setting, which lets the lock test
    // reach the limit with a short loop.
    t = await startTestApp(engine, { LOGIN_MAX_FAILURES: "3", DELIVERY_SLOTS: SLOTS });
    ({ shop, token: shopToken } = await shopWithToken(t.db, {
      shop_name: "Sri Durga Stores",
      name: "Lakshmi",
      address: "Main Road, near the temple",
      lat: 16.52,
      lng: 80.63,
    }));
  });
  afterAll(() => t.close());

  // Sends the fields as a URL-encoded form, so numbers and ids must already be text. Without a
  // token the spread receives false, which adds nothing, and the request goes out with no
  // authorization header.
  const send = (action: string, fields: Record<string, string> = {}, token?: string): Promise<Answer> =>
    t.inject({
      method: "POST",
      url: `/api/partner/${action}`,
      payload: new URLSearchParams(fields).toString(),
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(token !== undefined && { authorization: `Bearer ${token}` }),
      },
    });

  // Shared by the tests of one engine and raised for each partner, so a number locked or switched
  // off in one test is not met again in another.
  let phones = 0;
  /** An active partner with a PIN, signed in. */
  async function signedInPartner() {
    // Eight fixed digits and a two-digit counter make a ten-digit number: the first partner gets
    // 9000000701. From the hundredth partner on, the number would grow to eleven digits.
    const phone = `90000007${String(++phones).padStart(2, "0")}`;
    const saved = await savePartnerAccount(t.db, COMMAND_LINE, {
      name: `Partner ${phones}`,
      phone,
      active: true,
    });
    // Throwing, rather than using expect, also narrows the result's type, so saved.partner can be
    // read below. It stops a test at the setup step that failed instead of at a later, misleading
    // check.
    if (saved.outcome !== "saved") throw new Error("not saved");
    const issued = await issuePartnerPin(t.db, COMMAND_LINE, saved.partner.id, t.settings);
    if (issued.outcome !== "issued") throw new Error("no PIN");
    // The PIN exists in readable form in the issuing result, so it is used here and also handed
    // back to tests that sign in again. The link is returned too, still unused.
    const login = await send("login", { phone, pin: issued.pin });
    return { ...saved.partner, pin: issued.pin, link: issued.link, token: String(login.body.token) };
  }

  // Worked out afresh at each call and by the Indian calendar, not the machine's time zone, so
  // that the orders carry the same kind of date as the code under test uses.
  const today = () => indiaDate(Date.now());
  // Defaults to a confirmed order for today. The caller's fields are spread last and so win over
  // the defaults, including the delivery date and status. A null partner makes an unassigned
  // order.
  const orderFor = (partnerId: number | null, order: Partial<NewOrder> = {}, lines = [orderLine()]) =>
    addOrder(
      t.db,
      shop,
      { partner_id: partnerId, delivery_date: today(), status: "Confirmed", ...order },
      lines,
    );

  describe("login, link_login, logout", () => {
    // The helper has already signed this partner in once, so this is a second login with the same
    // PIN: unlike the link, a PIN can be used repeatedly.
    test("the PIN signs in and answers a token that opens the other actions", async () => {
      const partner = await signedInPartner();
      const login = await send("login", { phone: partner.phone, pin: partner.pin });
      expect(login.body).toEqual({
        status: "1",
        message: "Login successful",
        data: { name: partner.name, phone: partner.phone },
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as string,
      });
      // The token is tried on another action, because a well-formed string alone would not show
      // that a session was stored behind it.
      expect((await send("deliveries", {}, String(login.body.token))).body.status).toBe("1");
    });

    // Each case builds its fields from the partner just created. The wrong PIN is picked by
    // looking at the issued one: normally 000000, but 000001 if 000000 happens to be the right
    // PIN, so it can't match by chance. Malformed input gets 400, while a well-formed but wrong
    // PIN gets 403.
    test.each([
      [
        "a wrong PIN",
        (p: { phone: string; pin: string }) => ({
          phone: p.phone,
          pin: p.pin === "000000" ? "000001" : "000000",
        }),
        403,
        "Wrong mobile number or PIN.",
      ],
      [
        "a PIN of 4 digits",
        (p: { phone: string }) => ({ phone: p.phone, pin: "1234" }),
        400,
        "Enter your 10 digit mobile number and 6 digit PIN.",
      ],
      [
        "a short phone",
        (p: { pin: string }) => ({ phone: "90000", pin: p.pin }),
        400,
        "Enter your 10 digit mobile number and 6 digit PIN.",
      ],
    ])("%s is refused", async (_case, fields, code, message) => {
      const partner = await signedInPartner();
      const answer = await send("login", fields(partner));
      expect(answer.statusCode).toBe(code);
      expect(answer.body).toEqual({ status: "0", message });
    });

    test("guesses lock the number, answered in Telugu when asked", async () => {
      const partner = await signedInPartner();
      const wrong = partner.pin === "000000" ? "000001" : "000000";
      // The guesses run one after another and use up the limit of three set for this app. The
      // request after them carries the correct PIN, so its 429 shows that the lock is checked even
      // when the PIN would match.
      for (let i = 0; i < 3; i++) await send("login", { phone: partner.phone, pin: wrong });
      // Injected directly because the send helper has no way to add the language header.
      const locked = await t.inject({
        method: "POST",
        url: "/api/partner/login",
        payload: new URLSearchParams({ phone: partner.phone, pin: partner.pin }).toString(),
        headers: { "content-type": "application/x-www-form-urlencoded", "x-lang": "te" },
      });
      expect(locked.statusCode).toBe(429);
      expect(locked.body.message).toMatch(/15 నిమిషాల/);
    });

    test("the sign-in link signs in once", async () => {
      const partner = await signedInPartner();
      // The token is the part after the marker in the URL fragment. The fallback keeps the type a
      // string if the marker is absent.
      const link = partner.link.split("#link=")[1] ?? "";
      const first = await send("link_login", { link });
      expect(first.body).toMatchObject({ status: "1", data: { phone: partner.phone } });
      // Exactly the same token is sent again, so the refusal can come only from its having been
      // used.
      const again = await send("link_login", { link });
      expect(again.statusCode).toBe(403);
      expect(again.body.message).toBe(
        "This sign-in link has expired or was already used. Ask for a new one.",
      );
    });

    test("logout ends the session", async () => {
      const partner = await signedInPartner();
      expect((await send("logout", {}, partner.token)).body).toEqual({ status: "1", message: "Logged out." });
      // The old token must be refused by the server itself; an answer to logout that left the
      // session row usable would fail here.
      expect((await send("deliveries", {}, partner.token)).statusCode).toBe(401);
    });

    test("a shop's session token is no partner's", async () => {
      // This token is valid for the shop's own endpoints, so a 401 shows that the two kinds of
      // session are kept apart and not merely that the token is unknown.
      expect((await send("deliveries", {}, shopToken)).statusCode).toBe(401);
    });
  });

  describe("a partner switched off", () => {
    // The cart id of 1 is a placeholder that marks which actions need an order; the test replaces
    // it with the id of the order it creates.
    test.each<[string, Record<string, string>]>([
      ["deliveries", {}],
      ["start", { cart_id: "1" }],
      ["position", { lat: "16.5", lng: "80.6" }],
      ["delivered", { cart_id: "1", collected: "1" }],
      ["logout", {}],
    ])("is refused %s with 401 at once", async (action, fields) => {
      const partner = await signedInPartner();
      // Already out for delivery, so that a delivered action which slipped through would visibly
      // change its status.
      const order = await orderFor(partner.id, { status: "Out_For_Delivery" });
      // Passing the partner's id as the last argument changes the existing account instead of
      // adding one. The token was issued before this, so the test covers sessions that are open at
      // the moment of switching off.
      await savePartnerAccount(
        t.db,
        COMMAND_LINE,
        { name: partner.name, phone: partner.phone, active: false },
        partner.id,
      );
      const answer = await send(
        action,
        { ...fields, ...(fields.cart_id && { cart_id: String(order.id) }) },
        partner.token,
      );
      expect(answer.statusCode).toBe(401);
      expect((await findOrder(t.db, order.id))?.status).toBe("Out_For_Delivery");
      // The PIN is still the right one, so this answer differs from that for a wrong PIN: the
      // partner learns that the account is off.
      expect(await send("login", { phone: partner.phone, pin: partner.pin })).toMatchObject({
        statusCode: 403,
        body: { message: "This account is switched off. Contact Sarvolo." },
      });
    });
  });

  describe("deliveries", () => {
    test("today's and tomorrow's own orders and earlier ones still to deliver, by slot, with what is needed at the door", async () => {
      const partner = await signedInPartner();
      const other = await signedInPartner();
      const tomorrow = indiaDate(Date.now(), 1);
      // The afternoon order is created before the morning ones, so a list merely in order of
      // creation would fail the slot check.
      const late = await orderFor(partner.id, { time_slot: "4 PM - 7 PM" });
      // The amount is in paise: 1234_50 is 1234.5 rupees, the cash_due expected below. The two
      // lines hold 2 and 5 units, which gives an item_count of 7, so units are counted and not
      // lines.
      const early = await orderFor(partner.id, { time_slot: "7 AM - 10 AM", total_paise: 1234_50 }, [
        orderLine({ qty: 2 }),
        orderLine({ varient_id: 8, qty: 5 }),
      ]);
      // Shares the slot of the previous order, which puts two deliveries in one group. Its total
      // is already paid, hence a cash_due of 0.
      const online = await orderFor(partner.id, { time_slot: "7 AM - 10 AM", payment_method: "Online" });
      // A slot no longer offered comes after those that are, whatever its name.
      const unoffered = await orderFor(partner.id, { time_slot: "1 AM - 2 AM" });
      // Tomorrow's order is listed although it is only placed and could not be started yet.
      const ahead = await orderFor(partner.id, { delivery_date: tomorrow, status: "Placed" });
      await orderFor(partner.id, { status: "Cancelled" });
      // An earlier day appears when it still has an order to deliver. The completed order of that
      // same date must stay out of the list, so the day is expected with one delivery.
      const overdue = await orderFor(partner.id, { delivery_date: "2025-06-14", status: "Out_For_Delivery" });
      await orderFor(partner.id, { delivery_date: "2025-06-14", status: "Completed" });
      // The day after tomorrow lies just outside the range listed by default. The two orders after
      // it belong to another partner and to nobody, and must not appear either.
      await orderFor(partner.id, { delivery_date: indiaDate(Date.now(), 2) });
      await orderFor(other.id);
      await orderFor(null);

      const answer = await send("deliveries", {}, partner.token);
      const days = answer.body.data as {
        date: string;
        slots: { time_slot: string; deliveries: { cart_id: string }[] }[];
      }[];
      // Checked before the shift below, which changes the array.
      expect(days.map((d) => d.date)).toEqual(["2025-06-14", today(), tomorrow]);
      // Taking the overdue day off the front makes index 0 today and index 1 tomorrow for the
      // checks that follow.
      expect(days.shift()?.slots.map((s) => s.deliveries.map((d) => d.cart_id))).toEqual([
        [String(overdue.id)],
      ]);
      expect(days[0]?.slots.map((s) => [s.time_slot, s.deliveries.map((d) => d.cart_id)])).toEqual([
        ["7 AM - 10 AM", [String(early.id), String(online.id)]],
        ["4 PM - 7 PM", [String(late.id)]],
        ["1 AM - 2 AM", [String(unoffered.id)]],
      ]);
      expect(days[1]?.slots.map((s) => s.deliveries.map((d) => d.cart_id))).toEqual([[String(ahead.id)]]);
      // The full record is compared, so a field added to or dropped from the answer fails here.
      // The second entry checks just what differs for an order paid online.
      expect(days[0]?.slots[0]?.deliveries).toEqual([
        {
          cart_id: String(early.id),
          order_status: "Confirmed",
          shop_name: "Sri Durga Stores",
          owner_name: "Lakshmi",
          phone: shop.phone,
          address: "Main Road, near the temple",
          village: null,
          lat: 16.52,
          lng: 80.63,
          item_count: 7,
          payment_method: "COD",
          cash_due: 1234.5,
          collected: null,
        },
        expect.objectContaining({ payment_method: "Online", cash_due: 0, item_count: 3 }),
      ]);
    });

    test("one day when asked, also a day without orders; a date that is none is refused", async () => {
      const partner = await signedInPartner();
      // A past date is used on purpose: asking for it must answer that one day, without today and
      // tomorrow beside it.
      await orderFor(partner.id, { delivery_date: "2025-06-14" });
      const asked = await send("deliveries", { date: "2025-06-14" }, partner.token);
      expect((asked.body.data as { date: string }[]).map((d) => d.date)).toEqual(["2025-06-14"]);
      // A valid date without orders still gives a day entry with an empty slot list, not an empty
      // answer.
      expect((await send("deliveries", { date: "2025-06-15" }, partner.token)).body.data).toEqual([
        { date: "2025-06-15", slots: [] },
      ]);
      // The first value has its parts in the wrong order; the second has the right shape but names
      // month 13 and day 45, so a check of the pattern alone would let it through.
      for (const date of ["14-06-2025", "2025-13-45"]) {
        const bad = await send("deliveries", { date }, partner.token);
        expect([bad.statusCode, bad.body.message]).toEqual([400, "Enter a date as YYYY-MM-DD."]);
      }
    });
  });

  describe("start", () => {
    test("a confirmed order goes out for delivery and the shop is told once, also when tapped again", async () => {
      const partner = await signedInPartner();
      const order = await orderFor(partner.id);
      // The shop is shared by the suite, so notices are picked by order id. The space after the id
      // keeps order 1 from matching a message about order 12.
      const notices = async () =>
        (await listShopNotifications(t.db, shop.id, 100)).filter((n) => n.message.includes(`#${order.id} `));
      const started = await send("start", { cart_id: String(order.id) }, partner.token);
      expect(started.body).toMatchObject({
        status: "1",
        message: "On the way. The shop has been told.",
        data: { cart_id: String(order.id), order_status: "Out_For_Delivery" },
      });
      expect(await findOrder(t.db, order.id)).toMatchObject({
        status: "Out_For_Delivery",
        out_for_delivery_at: expect.any(String) as string,
      });
      expect((await notices()).map((n) => n.title)).toEqual([expect.stringMatching(/^Out for delivery/)]);
      // A repeated tap counts as success rather than a conflict, and the check after it makes sure
      // that the shop gets no second notice.
      expect((await send("start", { cart_id: String(order.id) }, partner.token)).body.status).toBe("1");
      expect(await notices()).toHaveLength(1);
    });

    // Each status has its own explanation with a 409. The status is read back afterwards, since a
    // refusal must not move the order.
    test.each<[OrderStatus, string]>([
      ["Placed", "This order is not confirmed yet."],
      ["Completed", "This order is already delivered."],
      ["Cancelled", "This order was cancelled."],
    ])("a %s order does not start", async (status, message) => {
      const partner = await signedInPartner();
      const order = await orderFor(partner.id, { status });
      const answer = await send("start", { cart_id: String(order.id) }, partner.token);
      expect([answer.statusCode, answer.body.message]).toEqual([409, message]);
      expect((await findOrder(t.db, order.id))?.status).toBe(status);
    });
  });

  describe("orders that are not the partner's", () => {
    test.each([
      ["another partner's", "other"],
      ["an unassigned", "none"],
      ["a missing", "missing"],
    ])("%s order is 404 to start and delivered, and changes nothing", async (_case, whose) => {
      const partner = await signedInPartner();
      const other = await signedInPartner();
      // An order is created in the missing case as well. It goes unused by the request, but gives
      // the last check a row that must have stayed as it was.
      const order = await orderFor(whose === "other" ? other.id : null, { status: "Out_For_Delivery" });
      const cartId = whose === "missing" ? "999999" : String(order.id);
      // Both actions run against the same order. The cash field holds a well-formed amount, so the
      // 404 is not hidden behind a complaint about the input.
      for (const [action, fields] of [
        ["start", { cart_id: cartId }],
        ["delivered", { cart_id: cartId, collected: "536.50" }],
      ] as const) {
        const answer = await send(action, fields, partner.token);
        // The three cases share one answer to the letter, so a partner can't tell from it whether
        // an order belongs to somebody else or does not exist.
        expect([answer.statusCode, answer.body]).toEqual([404, { status: "0", message: "Not found." }]);
      }
      expect((await findOrder(t.db, order.id))?.status).toBe("Out_For_Delivery");
    });
  });

  describe("delivered", () => {
    // Defaults to an order already started, with 536.50 rupees to pay. A later field can change
    // the total or the payment method.
    const out = (partnerId: number, order: Partial<NewOrder> = {}) =>
      orderFor(partnerId, { status: "Out_For_Delivery", total_paise: 536_50, ...order });

    test("a cash order with the amount due is completed and its cash kept for the day's total", async () => {
      const partner = await signedInPartner();
      const first = await out(partner.id);
      // The two totals make the day's sums checkable: 536.50 and 100 rupees are due, 636.50
      // together, while 536.50 and 90 are collected, 626.50 together.
      const second = await out(partner.id, { total_paise: 100_00 });
      const done = await send("delivered", { cart_id: String(first.id), collected: "536.50" }, partner.token);
      expect(done.body).toMatchObject({
        status: "1",
        message: "Delivered. Thank you!",
        data: { order_status: "Completed", cash_due: 536.5, collected: 536.5 },
      });
      expect(await findOrder(t.db, first.id)).toMatchObject({
        status: "Completed",
        delivered_at: expect.any(String) as string,
      });
      // Ten rupees less than due is accepted because a note explains it. The amount really
      // collected is kept, not the amount due.
      const short = await send(
        "delivered",
        { cart_id: String(second.id), collected: "90", note: "Shop paid 90, rest tomorrow" },
        partner.token,
      );
      expect(short.body).toMatchObject({ status: "1", data: { collected: 90 } });
      // The report covers all partners with cash that day, so this partner's row is picked out. It
      // counts in paise, whereas the answers above are in rupees.
      const cash = (await partnerCashForDay(t.db, today())).find((c) => c.partner_id === partner.id);
      expect(cash).toEqual({
        partner_id: partner.id,
        name: partner.name,
        phone: partner.phone,
        orders: 2,
        due_paise: 636_50,
        collected_paise: 626_50,
      });
      // Not filtered by partner, so this holds as long as no test in the suite records cash for
      // yesterday.
      expect(await partnerCashForDay(t.db, indiaDate(Date.now(), -1))).toEqual([]);
    });

    test("sent again after it was completed, it is answered the same and nothing is counted twice", async () => {
      const partner = await signedInPartner();
      const order = await out(partner.id);
      const fields = { cart_id: String(order.id), collected: "536.50" };
      await send("delivered", fields, partner.token);
      // The repeat claims 1 rupee and gives no note, which would be refused as a first delivery.
      // It is answered with the stored 536.5 instead, so a repeat can't overwrite the recorded
      // cash.
      const again = await send("delivered", { ...fields, collected: "1" }, partner.token);
      expect(again.body).toMatchObject({ status: "1", data: { collected: 536.5 } });
      const notices = await listShopNotifications(t.db, shop.id, 100);
      expect(
        notices.filter((n) => n.message.includes(`#${order.id} `) && n.title.startsWith("Order delivered")),
      ).toHaveLength(1);
      expect((await partnerCashForDay(t.db, today())).find((c) => c.partner_id === partner.id)?.orders).toBe(
        1,
      );
    });

    test("two taps at once complete the order once, with one collection and one notice", async () => {
      const partner = await signedInPartner();
      const order = await out(partner.id);
      const fields = { cart_id: String(order.id), collected: "536.50" };
      // Three requests are started without waiting for one another, so they may overlap on the
      // same order. All must report success, which means that a request losing the race is treated
      // like a repeat and not like an error.
      const answers = await Promise.all([1, 2, 3].map(() => send("delivered", fields, partner.token)));
      expect(answers.map((a) => a.body.status)).toEqual(["1", "1", "1"]);
      const notices = await listShopNotifications(t.db, shop.id, 100);
      expect(
        notices.filter((n) => n.message.includes(`#${order.id} `) && n.title.startsWith("Order delivered")),
      ).toHaveLength(1);
      expect((await partnerCashForDay(t.db, today())).find((c) => c.partner_id === partner.id)?.orders).toBe(
        1,
      );
    });

    test("an order paid online needs no cash and keeps none", async () => {
      const partner = await signedInPartner();
      const order = await out(partner.id, { payment_method: "Online" });
      // No collected field is sent, which would be refused for a cash order.
      const done = await send("delivered", { cart_id: String(order.id) }, partner.token);
      expect(done.body).toMatchObject({ status: "1", data: { cash_due: 0, collected: null } });
      // The partner must have no row in the day's report at all, not a row with zero amounts.
      expect(await partnerCashForDay(t.db, today())).not.toContainEqual(
        expect.objectContaining({ partner_id: partner.id }),
      );
    });

    // The amount due is 536.50 in these cases. 500 is a valid amount but needs a reason, and a
    // note of spaces counts as none. 536.505 is refused because paise allow two decimals at most.
    test.each<[string, Record<string, string>, string]>([
      ["no cash", {}, "Enter the cash collected."],
      [
        "cash that is no amount",
        { collected: "five hundred" },
        "Enter the cash in rupees, such as 450 or 450.50.",
      ],
      ["three decimals", { collected: "536.505" }, "Enter the cash in rupees, such as 450 or 450.50."],
      ["another amount without a note", { collected: "500" }, "The cash is not the amount due: add a note."],
      [
        "another amount with a blank note",
        { collected: "500", note: "   " },
        "The cash is not the amount due: add a note.",
      ],
    ])("a cash order with %s is refused and stays out", async (_case, fields, message) => {
      const partner = await signedInPartner();
      const order = await out(partner.id);
      const answer = await send("delivered", { cart_id: String(order.id), ...fields }, partner.token);
      expect([answer.statusCode, answer.body.message]).toEqual([400, message]);
      expect((await findOrder(t.db, order.id))?.status).toBe("Out_For_Delivery");
    });

    // A confirmed order has to be started first, so delivery can't skip the step that tells the
    // shop. The cash is given in full, leaving the status as the sole reason for the refusal.
    test.each<[OrderStatus, string]>([
      ["Confirmed", "Tap Start before you deliver this order."],
      ["Placed", "This order is not confirmed yet."],
      ["Cancelled", "This order was cancelled."],
    ])("a %s order cannot be delivered", async (status, message) => {
      const partner = await signedInPartner();
      const order = await orderFor(partner.id, { status });
      const answer = await send(
        "delivered",
        { cart_id: String(order.id), collected: "536.50" },
        partner.token,
      );
      expect([answer.statusCode, answer.body.message]).toEqual([409, message]);
      expect((await findOrder(t.db, order.id))?.status).toBe(status);
    });
  });

  describe("position", () => {
    // Form fields are text, and the rounding keeps the time a whole number of milliseconds.
    const at = (ms: number) => String(Math.round(ms));
    // Turns the stored time into milliseconds so that it compares directly with taken_at. A
    // partner without a reported time gives null, and a missing row is passed through as
    // undefined.
    const where = async (id: number) => {
      const row = await findPartner(t.db, id);
      return (
        row && {
          lat: row.lat,
          lng: row.lng,
          at: row.position_at === null ? null : Date.parse(row.position_at),
        }
      );
    };

    test("a batch kept offline: the newest is the position, also when the batch is sent again after a later one", async () => {
      const partner = await signedInPartner();
      const now = Date.now();
      // Listed newest first, so taking the last entry as the position would fail. Accuracy is
      // given once, null once and left out once; all three forms must be accepted.
      const batch = JSON.stringify([
        { lat: 16.5, lng: 80.6, accuracy: 12, taken_at: now - 10_000 },
        { lat: 16.4, lng: 80.5, accuracy: null, taken_at: now - 20_000 },
        { lat: 16.3, lng: 80.4, taken_at: now - 30_000 },
      ]);
      const sent = await send("position", { positions: batch }, partner.token);
      expect(sent.body).toEqual({ status: "1", message: "Position saved.", saved: 3, ended: [] });
      expect(await where(partner.id)).toEqual({ lat: 16.5, lng: 80.6, at: now - 10_000 });
      await send(
        "position",
        { lat: "16.6", lng: "80.7", taken_at: at(now - 5000), accuracy: "8" },
        partner.token,
      );
      // Resending succeeds, so a phone that lost the answer can let go of its batch, yet the
      // position stays: the batch's newest point is 10 seconds old, the stored one 5.
      expect((await send("position", { positions: batch }, partner.token)).body.status).toBe("1");
      expect(await where(partner.id)).toEqual({ lat: 16.6, lng: 80.7, at: now - 5000 });
      // The same rule for a single position: one from a minute ago is outranked by the stored one.
      await send("position", { lat: "16.1", lng: "80.1", taken_at: at(now - 60_000) }, partner.token);
      expect((await where(partner.id))?.lat).toBe(16.6);
    });

    test("the orders the phone shares for that are no longer out with this partner are named, with why", async () => {
      const partner = await signedInPartner();
      const other = await signedInPartner();
      const out = await orderFor(partner.id, { status: "Out_For_Delivery" });
      const cancelled = await orderFor(partner.id, { status: "Cancelled" });
      const completed = await orderFor(partner.id, { status: "Completed" });
      const movedBack = await orderFor(partner.id, { status: "Confirmed" });
      // Out for delivery like the first order, but with another partner, so its status alone does
      // not decide whether it has ended for this phone.
      const reassigned = await orderFor(other.id, { status: "Out_For_Delivery" });
      // The ids are joined in the order in which the answer below is expected to name them. The
      // first is still out with this partner and therefore does not come back.
      const orders = [out, cancelled, completed, movedBack, reassigned].map((o) => o.id).join(",");
      const answer = await send("position", { lat: "16.5", lng: "80.6", orders }, partner.token);
      expect(answer.body).toMatchObject({ status: "1", saved: 1 });
      // Another partner's order is told apart from none: no state of it is given away.
      expect(answer.body.ended).toEqual([
        { cart_id: String(cancelled.id), order_status: "Cancelled" },
        { cart_id: String(completed.id), order_status: "Completed" },
        { cart_id: String(movedBack.id), order_status: "Confirmed" },
        { cart_id: String(reassigned.id), order_status: "" },
      ]);
      // An id that belongs to no order gets the same empty status as the reassigned one.
      const none = await send("position", { lat: "16.5", lng: "80.6", orders: "99999999" }, partner.token);
      expect(none.body.ended).toEqual([{ cart_id: "99999999", order_status: "" }]);
    });

    // 2147483648 is 2 to the power of 31, one more than a signed 32-bit column can hold, so it
    // must be stopped before it reaches a query. The last case sends 101 well-formed ids, leaving
    // their number as the reason.
    test.each([
      ["a word", "12,abc"],
      ["an id beyond an integer column", "2147483648"],
      ["more than a phone carries out at once", Array.from({ length: 101 }, (_, i) => i + 1).join(",")],
    ])("a list of orders with %s is refused", async (_case, orders) => {
      const partner = await signedInPartner();
      const answer = await send("position", { lat: "16.5", lng: "80.6", orders }, partner.token);
      expect([answer.statusCode, answer.body.message]).toEqual([400, "Invalid value for field: orders."]);
    });

    test("a position the admin reports stands, even one older than the phone's", async () => {
      const partner = await signedInPartner();
      const order = await orderFor(partner.id, { status: "Out_For_Delivery" });
      await send("position", { lat: "16.6", lng: "80.7" }, partner.token);
      // The reported position is given an age of 150 seconds, which makes it older than the one
      // the phone has just sent. By the phone's own rule it would lose; reports from the admin
      // command replace the position regardless.
      const reported = await runAdmin(t, ["position", String(order.id), "16.4", "80.5", "--age-sec", "150"]);
      expect(reported.code).toBe(0);
      // Read after the command has finished, so the stored time must be at least 150 seconds
      // before it however long the command took.
      const now = Date.now();
      const kept = await where(partner.id);
      expect(kept).toMatchObject({ lat: 16.4, lng: 80.5 });
      expect(now - (kept?.at ?? 0)).toBeGreaterThanOrEqual(150_000);
    });

    test("the shop's tracking shows the newest position of an order on its way", async () => {
      const partner = await signedInPartner();
      const order = await orderFor(partner.id, { status: "Out_For_Delivery" });
      const now = Date.now();
      // Index 0 is the newest point, at latitude 16.5; the others are 10 and 20 seconds older and
      // lie at 16.49 and 16.48.
      const batch = [0, 1, 2].map((i) => ({ lat: 16.5 - i / 100, lng: 80.6, taken_at: now - i * 10_000 }));
      await send("position", { positions: JSON.stringify(batch) }, partner.token);
      const tracked = await t.post("track_order", { cart_id: String(order.id) }, { token: shopToken });
      expect(tracked.body.data).toMatchObject({ driver: { lat: 16.5, lng: 80.6, live: true } });
    });

    // The times in this table are computed when the tests are collected, before they run. The
    // ten-minute lead therefore shrinks by the time spent on earlier tests. A bad entry in a batch
    // is reported under the field positions, not under the name of the value inside it.
    test.each<[string, Record<string, string>, string]>([
      ["a latitude beyond 90", { lat: "91", lng: "80" }, "Invalid value for field: lat."],
      ["no longitude", { lat: "16.4" }, "Missing field: lng."],
      ["nothing", {}, "Missing field: lat."],
      [
        "a negative accuracy",
        { lat: "16.4", lng: "80.6", accuracy: "-3" },
        "Invalid value for field: accuracy.",
      ],
      [
        "a time in the future",
        { lat: "16.4", lng: "80.6", taken_at: at(Date.now() + 10 * MINUTE_MS) },
        "Invalid value for field: taken_at.",
      ],
      [
        "a time two days ago",
        { lat: "16.4", lng: "80.6", taken_at: at(Date.now() - 2 * DAY_MS) },
        "Invalid value for field: taken_at.",
      ],
      [
        "a time that is no number",
        { lat: "16.4", lng: "80.6", taken_at: "yesterday" },
        "Invalid value for field: taken_at.",
      ],
      ["a batch that is no JSON", { positions: "[{lat:1}" }, "Invalid value for field: positions."],
      ["an empty batch", { positions: "[]" }, "Invalid value for field: positions."],
      [
        "a batch with a latitude beyond 90",
        {
          positions: JSON.stringify([
            { lat: 16.4, lng: 80 },
            { lat: 95, lng: 80 },
          ]),
        },
        "Invalid value for field: positions.",
      ],
      [
        "a batch with a text for a number",
        { positions: JSON.stringify([{ lat: "16.4", lng: 80 }]) },
        "Invalid value for field: positions.",
      ],
      [
        "a batch with a future time",
        { positions: JSON.stringify([{ lat: 16.4, lng: 80, taken_at: Date.now() + DAY_MS }]) },
        "Invalid value for field: positions.",
      ],
      [
        "a batch of 1001",
        { positions: JSON.stringify(Array.from({ length: 1001 }, () => ({ lat: 1, lng: 1 }))) },
        "Invalid value for field: positions.",
      ],
    ])("%s is refused and moves nothing", async (_case, fields, message) => {
      const partner = await signedInPartner();
      // A valid position comes first, so the final check can tell a refused request from one that
      // cleared or replaced the stored place.
      await send("position", { lat: "16.5", lng: "80.6" }, partner.token);
      const answer = await send("position", fields, partner.token);
      expect([answer.statusCode, answer.body.message]).toEqual([400, message]);
      expect(await where(partner.id)).toMatchObject({ lat: 16.5, lng: 80.6 });
    });
  });
});
