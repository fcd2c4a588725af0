/*
 * Sends out-of-range numbers to each action of the shop app, the partner app and the console, and
 * fails when the server answers with a 5xx. For every action a fixture builds fields that work,
 * variants makes copies with one value changed, and collect sends the working set, then the
 * copies, and lists the failures. The actions come from the keys of the contract's tables, so a
 * new one is tested as soon as it is listed there. Each engine has one app and one product, shared
 * by its tests; shops, partners and console sessions are made by the test that uses them.
 */
import { randomUUID } from "node:crypto";
import { partnerFields, retailFields, type PartnerAction, type RetailAction } from "@sarvolo/contract";
import { consoleActions, type ConsoleAction } from "@sarvolo/contract/console";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { z } from "zod";
import type { ProductRow } from "../src/db/schema.js";
import { indiaDate } from "../src/services/checkout/slots.js";
import { issuePartnerPin, savePartnerAccount } from "../src/services/partners/accounts.js";
import { startTestApp, type Answer, type TestApp } from "./helpers/app.js";
import { addProduct, shopWithToken } from "./helpers/catalogue.js";
import {
  consoleLogin,
  consolePost,
  consoleUpload,
  createStaff,
  STAFF_PASSWORD,
  UploadForm,
} from "./helpers/console.js";
import { CONSOLE_FIXTURES } from "./helpers/console_fixtures.js";
import { ENGINES } from "./helpers/db.js";
import { PASSWORD } from "./helpers/fixtures.js";
import { addOrder, deliveredAgo, lineOf } from "./helpers/orders.js";
import { APK_CONTENT, zipOf } from "./helpers/zip.js";
import { COMMAND_LINE } from "../src/services/staff/accounts.js";

/** Past an integer column, past a bigint column, and below every id and count. */
const OUT_OF_RANGE = [2 ** 31, 2 ** 63, -1];
/**
 * The same three values for fields sent as text. They are written out because String(2 ** 63)
 * gives the rounded "9223372036854776000", not the exact first value past a bigint.
 */
const OUT_OF_RANGE_TEXTS = ["2147483648", "9223372036854775808", "-1"];

/** The field names an action's schema reads, optional ones included. */
function fieldNames(schema: z.ZodType): string[] {
  let current: z.ZodType | undefined = schema;
  while (current && !(current instanceof z.ZodObject)) {
    const def = current._zod.def as { innerType?: z.ZodType; in?: z.ZodType };
    // Wrappers such as optional hold the schema in innerType. A pipe has two sides, and its in
    // side is the one whose fields a request sends. With neither, the loop ends and no names are
    // found.
    current = def.innerType ?? def.in;
  }
  return current ? Object.keys(current.shape) : [];
}

/**
 * Every copy of `value` with one of its numbers or texts, however deep (in JSON written into a
 * text too), put out of range.
 */
function outOfRange(value: unknown): unknown[] {
  // A null may stand where a number could be, so it is swapped like one.
  if (typeof value === "number" || value === null) return OUT_OF_RANGE;
  // A cart of one line with an id and a quantity gives nine texts: three that replace the whole
  // field, and six that keep the JSON but change one of its two numbers.
  if (typeof value === "string") return [...OUT_OF_RANGE_TEXTS, ...insideJson(value)];
  if (Array.isArray(value)) {
    // Only the item at this position changes. Its neighbours stay valid, so a failure points to a
    // single value.
    return (value as unknown[]).flatMap((item, at) =>
      outOfRange(item).map((swapped) => value.map((old, i) => (i === at ? swapped : old) as unknown)),
    );
  }
  if (typeof value === "object" && value !== undefined) {
    return Object.entries(value).flatMap(([key, item]) =>
      outOfRange(item).map((swapped) => ({ ...value, [key]: swapped })),
    );
  }
  // Booleans and undefined have no number to swap and give no variants.
  return [];
}

function insideJson(text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  // Text such as "16.51" also parses, but to a bare number, which the caller's replacement texts
  // already cover; only objects and arrays have something inside to change.
  return typeof parsed === "object" && parsed !== null
    ? outOfRange(parsed).map((v) => JSON.stringify(v))
    : [];
}

/** The working fields with each field in turn out of range, also those the working ones leave out. */
function variants<T extends Record<string, unknown>>(fields: T, names: string[], absent: unknown[]): T[] {
  // Optional fields the fixture leaves out would otherwise go untested. For { since: "1" } there
  // are three variants of since, plus one for each missing name with each value in absent.
  const missing = names.filter((name) => !(name in fields));
  return [
    ...(outOfRange(fields) as T[]),
    ...missing.flatMap((name) => absent.map((value) => ({ ...fields, [name]: value }))),
  ];
}

/** A request that failed on the server, for the list the test shows. */
interface Failure {
  action: string;
  /**
   * The fields as sent, enough to repeat the request.
   */
  fields: unknown;
  status: number;
  body: unknown;
}

type Form = Record<string, string>;

describe.each(ENGINES)("numbers out of every column's range, in every action, on %s", (engine) => {
  let t: TestApp;
  let product: ProductRow;
  const today = () => indiaDate(Date.now());

  beforeAll(async () => {
    t = await startTestApp(engine);
    // All tests of an engine order from this one product, so its stock has to last through many
    // orders of two.
    product = await addProduct(t.db, { stock: 1000 });
  });
  afterAll(() => t.close());

  // A function, because product is set only in beforeAll, after the describe bodies have run.
  const cart = () => `[{"varient_id":${product.id},"qty":2}]`;

  /** The cart with the first delivery date and slot offered. */
  async function orderFields(token: string): Promise<Form> {
    const offered = (await t.post("slots", undefined, { token })).body;
    const [date = ""] = offered.dates as string[];
    const [slot = ""] = offered.slots as string[];
    return { items: cart(), delivery_date: date, time_slot: slot };
  }

  /** Sends the working fields, which must be taken, then every variant of them. */
  async function collect(
    action: string,
    working: unknown,
    all: unknown[],
    send: (fields: unknown) => Promise<Answer>,
  ) {
    // If the working fields were refused, the variants could be refused for the same reason before
    // their numbers were ever used, and the test would prove nothing.
    const taken = await send(working);
    expect(taken.statusCode, JSON.stringify(taken.body)).toBe(200);
    const failures: Failure[] = [];
    for (const fields of all) {
      const answer = await send(fields);
      // A variant may be refused or even accepted; only a server error counts. Failures are
      // gathered instead of stopping at the first, so one run shows them all.
      if (answer.statusCode >= 500)
        failures.push({ action, fields, status: answer.statusCode, body: answer.body });
    }
    return failures;
  }

  describe("the shop app's actions", () => {
    /** Fields that work for each action, for a shop of its own. A new action without a line fails the table. */
    const FIXTURES: Record<RetailAction, (shop: Awaited<ReturnType<typeof shopWithToken>>) => Promise<Form>> =
      {
        login: ({ shop }) => Promise.resolve({ phone: shop.phone, password: PASSWORD }),
        me: () => Promise.resolve({}),
        device: () => Promise.resolve({ device_id: "fcm-token-1", platform: "android", lang: "en" }),
        push_key: () => Promise.resolve({}),
        logout: () => Promise.resolve({}),
        update_profile: () =>
          Promise.resolve({
            shop_name: "Durga Kirana",
            owner_name: "Lakshmi",
            address: "Main road",
            lat: "16.51",
            lng: "80.62",
            gst_number: "",
          }),
        delete_account: () => Promise.resolve({ confirm: "no" }),
        notifications: () => Promise.resolve({}),
        change_password: () => Promise.resolve({ old_password: PASSWORD, new_password: "another-pass-1" }),
        categories: () => Promise.resolve({}),
        products: () => Promise.resolve({ since: "1" }),
        catalog_version: () => Promise.resolve({ since: "1" }),
        my_orders: async ({ shop }) => ({
          before: String((await addOrder(t.db, shop, {}, [lineOf(product, 1)])).id),
          limit: "20",
        }),
        cancel_order: async ({ shop }) => ({
          cart_id: String((await addOrder(t.db, shop, {}, [lineOf(product, 1)])).id),
          reason: "Ordered by mistake",
        }),
        // The order holds two of the product, the same quantity that cart() asks to return.
        return_order: async ({ shop }) => ({
          cart_id: String((await addOrder(t.db, shop, deliveredAgo(1), [lineOf(product, 2)])).id),
          reason: "Torn",
          items: cart(),
        }),
        my_returns: () => Promise.resolve({}),
        invoice_link: async ({ shop }) => ({
          cart_id: String((await addOrder(t.db, shop, deliveredAgo(1), [lineOf(product, 1)])).id),
        }),
        track_order: async ({ shop }) => ({
          cart_id: String((await addOrder(t.db, shop, {}, [lineOf(product, 1)])).id),
        }),
        quote: () => Promise.resolve({ items: cart() }),
        slots: () => Promise.resolve({}),
        place_order: ({ token }) => orderFields(token),
        pay_start: ({ token }) => orderFields(token),
        // A confirmation needs values that belong together, so a payment is started for this shop
        // and captured through the test route, and the three fields from that reply are sent on.
        pay_confirm: async ({ token }) => {
          const started = await t.post("pay_start", await orderFields(token), { token });
          const capture = await t.app.inject({
            method: "POST",
            url: "/api/payments/test/capture",
            payload: { order_id: String(started.body.order_id) },
          });
          const { razorpay_order_id, razorpay_payment_id, razorpay_signature } = capture.json<Form>();
          return { razorpay_order_id, razorpay_payment_id, razorpay_signature } as Form;
        },
      };

    test.each(Object.keys(retailFields) as RetailAction[])("%s", async (action) => {
      const shop = await shopWithToken(t.db);
      const fields = await FIXTURES[action](shop);
      const all = variants(fields, fieldNames(retailFields[action]), OUT_OF_RANGE_TEXTS);
      // Each request has its own idempotency key. With a shared one, a variant could be answered
      // with the first request's result and never be tried.
      const failures = await collect(action, fields, all, (sent) =>
        t.post(action, sent as Form, { token: shop.token, headers: { "idempotency-key": randomUUID() } }),
      );
      expect(failures).toEqual([]);
    });
  });

  describe("the partner app's actions", () => {
    let made = 0;
    /** An active partner with a PIN, signed in, and an order of theirs out for delivery today. */
    async function partnerWithOrder() {
      made += 1;
      // The counter keeps phones unique at ten digits: the first partner gets 8600000001.
      const phone = `8${String(600_000_000 + made)}`;
      const saved = await savePartnerAccount(t.db, COMMAND_LINE, {
        name: `Partner ${made}`,
        phone,
        active: true,
      });
      // The throw also narrows the result's type, so that saved.partner can be read below.
      if (saved.outcome !== "saved") throw new Error("not saved");
      const issued = await issuePartnerPin(t.db, COMMAND_LINE, saved.partner.id, t.settings);
      if (issued.outcome !== "issued") throw new Error("no PIN");
      // send is declared further down, which works because this function runs only inside a test,
      // once the describe body has finished.
      const login = await send("login", { phone, pin: issued.pin });
      const { shop } = await shopWithToken(t.db);
      const order = await addOrder(
        t.db,
        shop,
        { partner_id: saved.partner.id, delivery_date: today(), status: "Out_For_Delivery" },
        [lineOf(product, 1)],
      );
      // The link carries its token in the hash, so "#link=abc" becomes "abc", the form link_login
      // takes.
      const link = new URL(issued.link).hash.replace(/^#link=/, "");
      return { phone, pin: issued.pin, link, token: String(login.body.token), order };
    }

    // Fields go as a URL-encoded form. Without a token no authorization header is sent, as for the
    // first login.
    const send = (action: string, fields: Form, token?: string) =>
      t.inject({
        method: "POST",
        url: `/api/partner/${action}`,
        payload: new URLSearchParams(fields).toString(),
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          ...(token !== undefined && { authorization: `Bearer ${token}` }),
        },
      });

    const FIXTURES: Record<PartnerAction, (partner: Awaited<ReturnType<typeof partnerWithOrder>>) => Form> = {
      login: ({ phone, pin }) => ({ phone, pin }),
      link_login: ({ link }) => ({ link }),
      logout: () => ({}),
      deliveries: () => ({ date: today() }),
      start: ({ order }) => ({ cart_id: String(order.id) }),
      // positions is JSON inside a text field. Its one point has four numbers, so it alone gives
      // 15 variants: three whole texts and twelve with one number changed.
      position: () => ({
        lat: "16.51",
        lng: "80.62",
        accuracy: "12",
        taken_at: String(Date.now()),
        positions: JSON.stringify([{ lat: 16.51, lng: 80.62, accuracy: 12, taken_at: Date.now() }]),
      }),
      delivered: ({ order }) => ({
        cart_id: String(order.id),
        collected: "100",
        note: "Paid the rest online",
      }),
    };

    test.each(Object.keys(partnerFields) as PartnerAction[])("%s", async (action) => {
      const partner = await partnerWithOrder();
      const fields = FIXTURES[action](partner);
      const all = variants(fields, fieldNames(partnerFields[action]), OUT_OF_RANGE_TEXTS);
      const failures = await collect(action, fields, all, (sent) =>
        send(action, sent as Form, partner.token),
      );
      expect(failures).toEqual([]);
    });
  });

  describe("the console's actions", () => {
    let builds = 0;
    // Runs after the outer beforeAll, so t is ready. Every console test signs in as this owner.
    beforeAll(() => createStaff(t.db, "owner", "range.owner"));

    // Login needs the owner created above, and app_publish sends a file with a build number that
    // goes up on each call, so both are made here; the other actions use the shared fixtures.
    const fixture = (action: ConsoleAction): Promise<unknown> => {
      if (action === "login") return Promise.resolve({ username: "range.owner", password: STAFF_PASSWORD });
      if (action === "app_publish") {
        builds += 1;
        const fields = { build: String(builds), name: "2.0", required: "false", force: "true" };
        return Promise.resolve(
          new UploadForm(fields, { field: "file", name: "app.apk", bytes: zipOf(APK_CONTENT) }),
        );
      }
      return Promise.resolve(CONSOLE_FIXTURES[action](t.db));
    };

    const LISTS = (Object.keys(consoleActions) as ConsoleAction[]).filter((action) =>
      fieldNames(consoleActions[action].fields).includes("cursor"),
    );
    // Builds a cursor for the orders list: the key as JSON, in base64url.
    const orderKey = (key: unknown[]) => Buffer.from(JSON.stringify(key)).toString("base64url");

    test.each(
      LISTS.filter((action) => action !== "orders").flatMap((action) =>
        OUT_OF_RANGE_TEXTS.map((cursor) => ({ action, cursor })),
      ),
    )("$action refuses the cursor $cursor as a field", async ({ action, cursor }) => {
      const cookie = await consoleLogin(t, "range.owner");
      const fields = (await fixture(action)) as Record<string, unknown>;
      const answer = await consolePost(t, action, { ...fields, cursor }, { cookie });
      // Stricter than collect: the answer must be a refusal that names the field, not just
      // anything below 500.
      expect(answer).toMatchObject({ statusCode: 422, body: { message: "Check the field cursor." } });
    });

    // The orders' cursor carries the sort column's value: one that column cannot hold is refused too.
    test.each<[string, unknown[]]>([
      ["cart_id", [1, 2 ** 31]],
      ["cart_id", [1, -1]],
      ["total", [2 ** 31, 1]],
      ["total", [2 ** 63, 1]],
      ["total", ["a lot", 1]],
      ["placed_at", [12, 1]],
      ["delivery_date", [2 ** 31, 1]],
      ["status", ["Placed", 2 ** 63]],
    ])("orders sorted by %s refuse the cursor of %j", async (sort, key) => {
      const cookie = await consoleLogin(t, "range.owner");
      // Each row spoils one half of the pair and leaves the other usable: [2 ** 31, 1] has a total
      // that is too large, [1, -1] an id that is too low. Both halves therefore have to be
      // checked.
      const answer = await consolePost(t, "orders", { sort, cursor: orderKey(key) }, { cookie });
      expect(answer).toMatchObject({ statusCode: 422, body: { message: "Check the field cursor." } });
    });

    test.each(Object.keys(consoleActions) as ConsoleAction[])("%s", async (action) => {
      // A session of its own: logout ends it.
      const cookie = await consoleLogin(t, "range.owner");
      const body = await fixture(action);
      // collect reads only the status and the body, so the replies of both senders are cut down to
      // these two.
      const answerOf = ({ statusCode, body: reply }: { statusCode: number; body: unknown }) =>
        ({ statusCode, body: reply }) as Answer;
      // An upload changes its text fields and sends the same file each time, and no missing fields
      // are added. Other actions send JSON, which keeps numbers and texts apart, so a missing
      // field is tried as both.
      const failures =
        body instanceof UploadForm
          ? await collect(action, body.fields, variants(body.fields, [], []), async (fields) =>
              answerOf(await consoleUpload(t, action, new UploadForm(fields as Form, body.file), { cookie })),
            )
          : await collect(
              action,
              body,
              variants(body as Record<string, unknown>, fieldNames(consoleActions[action].fields), [
                ...OUT_OF_RANGE,
                ...OUT_OF_RANGE_TEXTS,
              ]),
              async (fields) => answerOf(await consolePost(t, action, fields, { cookie })),
            );
      expect(failures).toEqual([]);
    });
  });
});
