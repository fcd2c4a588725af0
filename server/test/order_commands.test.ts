/*
 * Runs the admin console's commands against a test app, once for each database engine, and checks
 * what they print, store and announce. One app and one shop are made per engine and shared, while
 * orders, partners and return requests are added as the tests go. A command goes through `admin`,
 * which gives back its exit code and output; the tests then read the database directly for the
 * order, stock, notifications and audit log. Because the shop is shared, its notifications pile
 * up, so a notice has to be read right after the command that caused it.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { listAudit } from "../src/db/audit_log.js";
import { listShopNotifications } from "../src/db/notifications.js";
import { findOrder } from "../src/db/orders.js";
import { findPartnerByPhone } from "../src/db/partners.js";
import { findProduct } from "../src/db/products.js";
import { insertReturn, listOrderReturns } from "../src/db/returns.js";
import type { NewOrder, OrderStatus, ReturnStatus, ShopRow } from "../src/db/schema.js";
import { isoAt } from "../src/db/time.js";
import { hashToken } from "../src/services/shops/sessions.js";
import { runAdmin } from "./helpers/admin.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { addProduct, shopWithToken } from "./helpers/catalogue.js";
import { ENGINES } from "./helpers/db.js";
import { addOrder, deliveredAgo, lineOf } from "./helpers/orders.js";

describe.each(ENGINES)("order admin commands on %s", (engine) => {
  let t: TestApp;
  let shop: ShopRow;
  beforeAll(async () => {
    // Fixed at 2 because the notice of a delivered order quotes it: the test below expects "within
    // 2 days" in English and the same figure in Telugu.
    t = await startTestApp(engine, { RETURN_DAYS: "2" });
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block, not as an assignment to the outer `shop`.
    ({ shop } = await shopWithToken(t.db, { shop_name: "Sri Lakshmi Kirana" }));
  });
  afterAll(() => t.close());

  const admin = (...argv: string[]) => runAdmin(t, argv);

  // Asks for a single notification and takes it as the shop's newest. It is undefined when the
  // shop has none, and another command for the same shop replaces it, so call it before running
  // the next one.
  const latestNotice = async () => (await listShopNotifications(t.db, shop.id, 1))[0];

  describe("order", () => {
    // Walks one order through Confirmed, Out_For_Delivery and Completed. The date and slot are set
    // here because the confirmation notice repeats them.
    test("moves an order along, stamps each step once and tells the shop in both languages", async () => {
      const order = await addOrder(t.db, shop, { delivery_date: "2025-06-14", time_slot: "10 AM - 1 PM" });
      const confirmed = await admin("order", String(order.id), "Confirmed");
      expect(confirmed).toMatchObject({
        code: 0,
        out: `Order #${order.id} is now Confirmed; notified ${shop.phone} (Sri Lakshmi Kirana).`,
      });
      // Kept for the end of the test, where confirmed_at must still hold this value. The later two
      // stamps must be null at this point, so a move fills in no step ahead of it.
      const afterConfirm = await findOrder(t.db, order.id);
      expect(afterConfirm).toMatchObject({
        status: "Confirmed",
        out_for_delivery_at: null,
        delivered_at: null,
      });
      // English repeats the date and slot as stored, while Telugu writes them out: 2025-06-14
      // becomes day, month name and year, and AM and PM become words for morning and afternoon put
      // before the hour.
      expect(await latestNotice()).toMatchObject({
        title: "Order confirmed",
        message: `Your order #${order.id} is confirmed for delivery on 2025-06-14, 10 AM - 1 PM.`,
        title_te: "ఆర్డర్ నిర్ధారించబడింది",
        message_te: `మీ ఆర్డర్ #${order.id} నిర్ధారించబడింది. డెలివరీ: 14 జూన్, 2025, ఉదయం 10 - మధ్యాహ్నం 1.`,
      });

      expect((await admin("order", String(order.id), "Out_For_Delivery")).code).toBe(0);
      expect(await latestNotice()).toMatchObject({
        title: "Out for delivery",
        title_te: "డెలివరీకి బయలుదేరింది",
        message_te: `మీ ఆర్డర్ #${order.id} దారిలో ఉంది. 'నా ఆర్డర్\u200cలు' విభాగంలో మ్యాప్\u200cపై చూడండి.`,
      });
      expect((await admin("order", String(order.id), "Completed")).code).toBe(0);
      const done = await findOrder(t.db, order.id);
      // Compares with the stamp read after the first move, so a later move that stamped
      // confirmation again would be caught here.
      expect(done).toMatchObject({ status: "Completed", confirmed_at: afterConfirm?.confirmed_at });
      expect(done?.out_for_delivery_at).not.toBeNull();
      expect(done?.delivered_at).not.toBeNull();
      expect(await latestNotice()).toMatchObject({
        message: `Your order #${order.id} was delivered. Items can be returned within 2 days.`,
        message_te: `మీ ఆర్డర్ #${order.id} డెలివరీ అయింది. 2 రోజుల్లోపు వస్తువులను తిరిగి ఇవ్వవచ్చు.`,
      });
    });

    test("a skipped step is stamped with the move", async () => {
      const order = await addOrder(t.db, shop);
      // Goes straight from the starting status to Completed, leaving out two steps.
      expect((await admin("order", String(order.id), "Completed")).code).toBe(0);
      const done = await findOrder(t.db, order.id);
      // The skipped steps get the very same time as the delivery, so a completed order has no gap
      // in its timeline, though nothing tells these filled-in stamps from real ones.
      expect(done?.confirmed_at).toBe(done?.delivered_at);
      expect(done?.out_for_delivery_at).toBe(done?.delivered_at);
    });

    test("cancelling puts the stock back and tells the shop", async () => {
      // Adding an order through the helper leaves the stock alone, so the numbers are simple: 2 in
      // stock, 5 on the order, and 2 + 5 = 7 after the cancellation.
      const rice = await addProduct(t.db, { stock: 2 });
      // The console can still cancel an order that is out for delivery. The shop's own
      // cancel_order refuses that status, so the two paths follow different rules.
      const order = await addOrder(t.db, shop, { status: "Out_For_Delivery" }, [lineOf(rice, 5)]);
      expect((await admin("order", String(order.id), "Cancelled")).code).toBe(0);
      expect(await findOrder(t.db, order.id)).toMatchObject({
        status: "Cancelled",
        cancel_reason: "Cancelled by Sarvolo",
      });
      expect((await findProduct(t.db, rice.id))?.stock).toBe(7);
      expect((await latestNotice())?.message).toContain(`Your order #${order.id} was cancelled by Sarvolo.`);
    });

    // Covers staying in place, going backwards and leaving an end state. Completed and Cancelled
    // are both final, so even cancelling a cancelled order is refused rather than quietly
    // accepted, which keeps its stock from being returned twice.
    test.each<[OrderStatus, string]>([
      ["Confirmed", "Confirmed"],
      ["Out_For_Delivery", "Confirmed"],
      ["Completed", "Out_For_Delivery"],
      ["Completed", "Cancelled"],
      ["Cancelled", "Confirmed"],
      ["Cancelled", "Cancelled"],
    ])("an order %s does not move to %s, and nothing changes", async (from, to) => {
      const rice = await addProduct(t.db, { stock: 1 });
      const order = await addOrder(t.db, shop, { status: from }, [lineOf(rice, 1)]);
      // The shared shop already has notices from earlier tests, so the count before the command is
      // what matters. The high limit keeps the list from being cut off, which would hide an added
      // notice.
      const notices = (await listShopNotifications(t.db, shop.id, 1000)).length;
      const refused = await admin("order", String(order.id), to);
      expect(refused).toMatchObject({
        code: 1,
        err: `Order #${order.id} is ${from}; it cannot move to ${to}.`,
      });
      // The whole row is compared, so a refused move may not leave behind a time stamp or a cancel
      // reason either. The stock must stay 1; giving the pack back would make it 2.
      expect(await findOrder(t.db, order.id)).toEqual(order);
      expect((await findProduct(t.db, rice.id))?.stock).toBe(1);
      expect(await listShopNotifications(t.db, shop.id, 1000)).toHaveLength(notices);
    });

    // Bad arguments, one fault per case. "Placed" is a real order status but no target of this
    // command, so it gets the same answer as an unknown word such as "Delivered".
    test.each([
      [["order", "999999", "Confirmed"], "No order has the cart_id 999999."],
      [["order", "12x", "Confirmed"], 'A cart_id is a whole number; "12x" is not one.'],
      [
        ["order", "1", "Delivered"],
        'Choose one of Confirmed, Out_For_Delivery, Completed, Cancelled, not "Delivered".',
      ],
      [
        ["order", "1", "Placed"],
        'Choose one of Confirmed, Out_For_Delivery, Completed, Cancelled, not "Placed".',
      ],
      [
        ["order", "1"],
        "Usage: npm run admin -- order <cart_id> <Confirmed|Out_For_Delivery|Completed|Cancelled>",
      ],
    ])("%j is refused", async (argv, message) => {
      // The empty `out` shows that a refusal goes to the error output alone, and code 1 lets a
      // calling script notice it.
      expect(await admin(...argv)).toMatchObject({ code: 1, out: "", err: message });
    });
  });

  describe("partner and position", () => {
    // The phone number identifies a partner and the name is only a label on the row. Phones differ
    // between the tests here, since a repeated one would rename a partner that another test made.
    test("assigns a partner, who is kept by phone and renamed when given another name", async () => {
      const order = await addOrder(t.db, shop, { status: "Confirmed" });
      const assigned = await admin("partner", String(order.id), "Suresh Babu", "9000000301");
      expect(assigned).toMatchObject({
        code: 0,
        out: `Suresh Babu (9000000301) delivers order #${order.id}; notified ${shop.phone} (Sri Lakshmi Kirana).`,
      });
      const partner = await findPartnerByPhone(t.db, "9000000301");
      expect((await findOrder(t.db, order.id))?.partner_id).toBe(partner?.id);
      expect((await latestNotice())?.message).toContain(
        `Suresh Babu (9000000301) will deliver your order #${order.id}.`,
      );

      // The same phone with a different name must update the existing row: the id stays, the name
      // changes, and both orders end up pointing at one partner.
      const another = await addOrder(t.db, shop);
      await admin("partner", String(another.id), "Suresh B.", "9000000301");
      expect(await findPartnerByPhone(t.db, "9000000301")).toMatchObject({
        id: partner?.id,
        name: "Suresh B.",
      });
      expect((await findOrder(t.db, another.id))?.partner_id).toBe(partner?.id);
    });

    test("reports a position for the order's partner, which the shop's map shows", async () => {
      // Uses a shop of its own because track_order needs that shop's session token. It is renamed
      // `mapShop` so that it does not hide the shared `shop`.
      const { shop: mapShop, token } = await shopWithToken(t.db, { lat: 16.52, lng: 80.63 });
      const order = await addOrder(t.db, mapShop, { status: "Out_For_Delivery" });
      // Has to come before the position command, which names an order but stores the place for
      // that order's partner and is refused when there is none.
      await admin("partner", String(order.id), "Ramesh", "9000000302");
      expect(await admin("position", String(order.id), "16.5", "80.62")).toMatchObject({
        code: 0,
        out: "Ramesh is at 16.5, 80.62.",
      });
      // Reads the position back through the shop's own API call, so the command and the map are
      // checked against the same stored data. Without an age option the position counts as taken
      // now, hence live.
      const tracked = await t.post("track_order", { cart_id: String(order.id) }, { token });
      expect(tracked.body.data).toMatchObject({
        driver: { name: "Ramesh", lat: 16.5, lng: 80.62, live: true },
      });
    });

    test("reports a position as taken --age-sec seconds ago, which the map shows as no longer live", async () => {
      const { shop: mapShop, token } = await shopWithToken(t.db, { lat: 16.52, lng: 80.63 });
      const order = await addOrder(t.db, mapShop, { status: "Out_For_Delivery" });
      await admin("partner", String(order.id), "Mahesh", "9000000311");
      // The option stands between the order number and the coordinates here, and at the end in the
      // refusals below, so its place must not matter. 150 s is past the 120 s for which the
      // default settings call a position live.
      expect(await admin("position", String(order.id), "--age-sec", "150", "16.5", "80.62")).toMatchObject({
        code: 0,
        out: "Mahesh was at 16.5, 80.62 150 s ago.",
      });
      const tracked = await t.post("track_order", { cart_id: String(order.id) }, { token });
      const driver = (tracked.body.data as { driver: { age_sec: number; live: boolean } }).driver;
      expect(driver.live).toBe(false);
      // The age goes on growing while the test runs, so it cannot be compared exactly: 150 is the
      // least it can be, and the upper bound leaves ten seconds for a slow machine.
      expect(driver.age_sec).toBeGreaterThanOrEqual(150);
      expect(driver.age_sec).toBeLessThan(160);
    });

    // A case holds a label, the order's starting fields, the command line without its order
    // number, and the part of the message to look for. The age limit is inclusive at 86400, one
    // day in seconds, so 86401 is the first value refused.
    test.each<[string, Partial<NewOrder>, string[], string]>([
      [
        "an age that is not whole seconds",
        {},
        ["position", "16.5", "80.6", "--age-sec", "2.5"],
        'The age is a whole number of seconds up to 86400; "2.5" is not one.',
      ],
      ["an age over a day", {}, ["position", "16.5", "80.6", "--age-sec", "86401"], '"86401" is not one.'],
      [
        "an age option without its value",
        {},
        ["position", "16.5", "80.6", "--age-sec"],
        "Usage: npm run admin -- position <cart_id> <lat> <lng> [--age-sec <seconds>]",
      ],
      [
        "a delivered order",
        { status: "Completed" },
        ["partner", "Ravi", "9000000303"],
        "is Completed; it needs no delivery partner.",
      ],
      ["a bad phone", {}, ["partner", "Ravi", "90000"], 'A mobile number has 10 digits; "90000" is not one.'],
      [
        "an empty name",
        {},
        ["partner", " ", "9000000303"],
        "The partner's name needs some text, at most 80 characters.",
      ],
      [
        "a position without a partner",
        {},
        ["position", "16.5", "80.6"],
        "has no delivery partner; assign one with the partner command.",
      ],
      [
        "a latitude out of range",
        {},
        ["position", "95", "80.6"],
        'A latitude is a number from -90 to 90; "95" is not one.',
      ],
      [
        "a longitude that is not a number",
        {},
        ["position", "16.5", "east"],
        'A longitude is a number from -180 to 180; "east" is not one.',
      ],
    ])("refuses %s", async (_case, state, [command = "", ...args], message) => {
      // The order number exists only now, so it is put in after the command's name: ["partner",
      // "Ravi", "9000000303"] runs as partner, the new id, Ravi, 9000000303.
      const order = await addOrder(t.db, shop, state);
      const refused = await admin(command, String(order.id), ...args);
      expect(refused.code).toBe(1);
      // Looks for a part of the text because some messages begin with the order's number, which
      // the table cannot know.
      expect(refused.err).toContain(message);
      // These orders start without a partner, so null proves that a refused command assigned
      // nobody.
      expect((await findOrder(t.db, order.id))?.partner_id).toBeNull();
    });
  });

  describe("the log", () => {
    // Entries are looked up by a record key such as "order:12". The result is undefined when
    // nothing was logged for that record.
    const lastEntry = async (record: string) => (await listAudit(t.db, { record, limit: 1 }))[0];
    // The log keeps both states as JSON text, so the comparison is between strings: keys must be
    // in the same order as in the logged object. The staff name is what marks an entry as coming
    // from the console rather than a signed-in person.
    const asLogged = (before: unknown, after: unknown) => ({
      staff: "(command line)",
      before: JSON.stringify(before),
      after: JSON.stringify(after),
    });

    // Only the status is logged on either side, even for a cancellation, which also changes the
    // stock and the reason.
    test.each<[OrderStatus, string]>([
      ["Placed", "Confirmed"],
      ["Confirmed", "Cancelled"],
    ])("moving an order %s to %s is logged as the console's move", async (from, to) => {
      const order = await addOrder(t.db, shop, { status: from });
      expect((await admin("order", String(order.id), to)).code).toBe(0);
      expect(await lastEntry(`order:${order.id}`)).toMatchObject({
        action: "order_move",
        ...asLogged({ status: from }, { status: to }),
      });
    });

    test("a refused move logs nothing", async () => {
      const order = await addOrder(t.db, shop, { status: "Completed" });
      expect((await admin("order", String(order.id), "Confirmed")).code).toBe(1);
      // The order is new and adding it through the helper logs nothing, so any entry found here
      // could only come from the refused move.
      expect(await lastEntry(`order:${order.id}`)).toBeUndefined();
    });

    test("partner logs the assignment as the console's", async () => {
      const order = await addOrder(t.db, shop, { status: "Confirmed" });
      expect((await admin("partner", String(order.id), "Venkat", "9000000321")).code).toBe(0);
      const partner = await findPartnerByPhone(t.db, "9000000321");
      // The state after has the partner's name beside the id. A later rename changes the partner's
      // row, while this entry keeps the name used at the time.
      expect(await lastEntry(`order:${order.id}`)).toMatchObject({
        action: "order_partner",
        ...asLogged({ partner_id: null }, { partner_id: partner?.id, partner: "Venkat" }),
      });
    });

    test("return logs each decision as the console's", async () => {
      const order = await addOrder(t.db, shop, deliveredAgo(1));
      // Written straight to the database, so the request has no log entries of its own before the
      // command runs. Amounts are in paise with the underscore setting off the rupees: 10_00 is Rs
      // 10.00.
      const request = await insertReturn(
        t.db,
        {
          order_id: order.id,
          status: "Requested",
          reason: "Wet",
          amount_paise: 10_00,
          requested_at: isoAt(Date.now()),
          decided_at: null,
          completed_at: null,
        },
        [{ varient_id: 7, qty: 1, amount_paise: 10_00 }],
      );
      expect((await admin("return", String(request.id), "Approved")).code).toBe(0);
      expect(await lastEntry(`return:${request.id}`)).toMatchObject({
        action: "return_decide",
        ...asLogged({ status: "Requested" }, { status: "Approved" }),
      });
    });
  });

  describe("partner-token", () => {
    // Sends a position the way a partner's phone does: form-encoded, with the token as the only
    // sign of who is reporting. No order number is sent, and the raw response is returned so that
    // the tests can compare status codes.
    const report = (token: string) =>
      t.inject({
        method: "POST",
        url: "/api/partner/position",
        payload: "lat=16.5&lng=80.6",
        headers: { "content-type": "application/x-www-form-urlencoded", authorization: `Bearer ${token}` },
      });

    test("prints a token the partner's phone reports with; only its hash is stored; a new one replaces it", async () => {
      const order = await addOrder(t.db, shop, { status: "Confirmed" });
      await admin("partner", String(order.id), "Kiran", "9000000304");
      const first = await admin("partner-token", "9000000304");
      expect(first.code).toBe(0);
      // The token stands alone on the second line of the output. If that line is missing, the
      // empty string fails the pattern check that follows.
      const token = first.out.split("\n")[1] ?? "";
      // 43 characters of URL-safe base64 are what 32 bytes take without padding: 256 bits at 6
      // bits a character is 42.7, rounded up.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The database has only the hash, so a lost token cannot be looked up again; the way back is
      // to issue a new one.
      expect((await findPartnerByPhone(t.db, "9000000304"))?.token_hash).toBe(hashToken(token));
      expect((await report(token)).statusCode).toBe(200);

      // The first token was accepted just above, so the 401 that follows can only come from its
      // replacement. A partner thus has one working token at a time, and issuing another cuts off
      // the phone still using the old one.
      const second = (await admin("partner-token", "9000000304")).out.split("\n")[1] ?? "";
      expect((await report(token)).statusCode).toBe(401);
      expect((await report(second)).statusCode).toBe(200);
    });

    // Unlike the partner command, this one does not create a partner for an unknown phone.
    test("refuses a phone that is no partner's", async () => {
      expect(await admin("partner-token", "9000000399")).toMatchObject({
        code: 1,
        err: "No delivery partner has the mobile number 9000000399.",
      });
    });
  });

  describe("return and returns", () => {
    // Puts a request in the wanted status straight into the database, without going through the
    // moves that lead there, so decided_at is null even for an approved one. Each call makes a new
    // order delivered a day ago, so that order has exactly one request. The amount is two packs at
    // Rs 165.50, or 331_00 paise.
    async function requested(status: ReturnStatus = "Requested") {
      const order = await addOrder(t.db, shop, deliveredAgo(1));
      return insertReturn(
        t.db,
        {
          order_id: order.id,
          status,
          reason: "Torn bag",
          amount_paise: 331_00,
          requested_at: isoAt(Date.now()),
          decided_at: null,
          completed_at: null,
        },
        [{ varient_id: 7, qty: 2, amount_paise: 331_00 }],
      );
    }

    // The longest path a request can take: Requested, Approved, Completed. The notice is read
    // between the two commands because the second one replaces it as the latest.
    test("approves, then completes, each time telling the shop", async () => {
      const request = await requested();
      const approved = await admin("return", String(request.id), "Approved");
      expect(approved).toMatchObject({
        code: 0,
        out: `Return #${request.id} of order #${request.order_id} is now Approved; notified ${shop.phone} (Sri Lakshmi Kirana).`,
      });
      expect((await latestNotice())?.message).toContain(
        `Your return for order #${request.order_id} (Rs 331.00) is approved. Sarvolo will collect the items.`,
      );
      expect((await admin("return", String(request.id), "Completed")).code).toBe(0);
      const [stored] = await listOrderReturns(t.db, request.order_id);
      expect(stored).toMatchObject({ status: "Completed" });
      // Approving fills decided_at and completing fills completed_at. Both were null in the seeded
      // row, so the commands must have set them.
      expect(stored?.decided_at).not.toBeNull();
      expect(stored?.completed_at).not.toBeNull();
      expect(await latestNotice()).toMatchObject({ title: "Return completed", title_te: "రిటర్న్ పూర్తయింది" });
    });

    // Checks the stored status and the notice. The effect on the shop shows in my_orders, where an
    // order whose packs were all in a rejected request can be returned again.
    test("a rejection frees the packs for another request", async () => {
      const request = await requested();
      expect((await admin("return", String(request.id), "Rejected")).code).toBe(0);
      expect(await latestNotice()).toMatchObject({ title: "Return rejected", title_te: "రిటర్న్ తిరస్కరించబడింది" });
      const [stored] = await listOrderReturns(t.db, request.order_id);
      expect(stored?.status).toBe("Rejected");
    });

    // Completed is reached only through Approved, and a decision once made stands: an approved
    // request can be neither approved again nor rejected, and a rejected or completed one is
    // final.
    test.each<[ReturnStatus, string]>([
      ["Requested", "Completed"],
      ["Approved", "Approved"],
      ["Approved", "Rejected"],
      ["Rejected", "Approved"],
      ["Completed", "Rejected"],
    ])("a request %s does not move to %s", async (from, to) => {
      const request = await requested(from);
      expect(await admin("return", String(request.id), to)).toMatchObject({
        code: 1,
        err: `Return #${request.id} is ${from}; it cannot move to ${to}.`,
      });
      expect((await listOrderReturns(t.db, request.order_id))[0]?.status).toBe(from);
    });

    // "0" gets the same answer as text would, so a return_id starts from 1. Requested is not among
    // the choices because it is where a request begins, not a decision.
    test.each([
      [["return", "999999", "Approved"], "No return request has the id 999999."],
      [["return", "0", "Approved"], 'A return_id is a whole number; "0" is not one.'],
      [["return", "1", "Accepted"], 'Choose one of Approved, Rejected, Completed, not "Accepted".'],
    ])("%j is refused", async (argv, message) => {
      expect(await admin(...argv)).toMatchObject({ code: 1, err: message });
    });

    // Earlier tests leave requests in the same database, so the list has more than these three.
    // The test therefore finds its own lines by number instead of comparing the whole output.
    test("returns lists the requests still to handle, oldest first", async () => {
      const open = await requested();
      const approved = await requested("Approved");
      const rejected = await requested("Rejected");
      const { code, out } = await admin("returns");
      expect(code).toBe(0);
      const lines = out.split("\n");
      // The space after the number matters: without it, "#1" would also match "#12".
      const line = lines.find((l) => l.startsWith(`#${open.id} `));
      expect(line).toBe(`#${open.id}  order #${open.order_id}  Requested  Rs 331.00  Torn bag`);
      // If the approved request were not listed, findIndex would give -1 and the comparison would
      // fail, so this checks both that it is listed and that it comes after the older one.
      expect(lines.indexOf(line ?? "")).toBeLessThan(
        lines.findIndex((l) => l.startsWith(`#${approved.id} `)),
      );
      expect(lines.some((l) => l.startsWith(`#${rejected.id} `))).toBe(false);
    });
  });
});
