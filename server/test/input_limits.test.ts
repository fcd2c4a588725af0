/*
 * Sends numbers too large for an integer column and text with control characters through the HTTP
 * API, and checks that each is refused with an envelope naming the fault. The case tables hold
 * closures, because the app, the token and the rows they use are set only in `beforeAll`. One app
 * and its rows are shared by the tests of an engine, so a refused request must leave them as they
 * were, which the text cases check against the tables. The remaining tests mark the borders: the
 * largest id that fits is looked up, and a line break in an address is kept.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { OrderRow, ProductRow, ShopRow } from "../src/db/schema.js";
import { findShopById } from "../src/db/shops.js";
import { InvoiceLinks } from "../src/services/orders/invoice_links.js";
import { startTestApp, type Answer, type TestApp } from "./helpers/app.js";
import { addProduct, shopWithToken } from "./helpers/catalogue.js";
import { itemsText } from "./helpers/checkout.js";
import { ENGINES } from "./helpers/db.js";
import { nextPhone } from "./helpers/fixtures.js";
import { addOrder, deliveredAgo, lineOf } from "./helpers/orders.js";
import { GANDHINAGAR, loadPlaces } from "./helpers/places.js";

/**
 * The envelope names the field, so a case fails if the request is refused for anything but the
 * value it changed.
 */
const invalid = (field: string) => ({ status: "0", message: `Invalid value for field: ${field}.` });
const BAD_INVOICE_LINK = {
  status: "0",
  message: "This invoice link is not valid or has expired. Open the invoice again from the app.",
};

/** One past what an integer column holds, and a number far beyond it. */
const TOO_LARGE = ["2147483648", "99999999999999999999"];

describe.each(ENGINES)("numbers and text the database cannot hold, on %s", (engine) => {
  let t: TestApp;
  let token: string;
  let shop: ShopRow;
  let product: ProductRow;
  let placed: OrderRow;
  let delivered: OrderRow;

  // Both orders hold two packs of the same product. The placed one is the target of the refused
  // cancellation and must still be Placed afterwards; the delivered one can have one of its two
  // packs returned, so only the reason is wrong in that case.
  beforeAll(async () => {
    t = await startTestApp(engine);
    await loadPlaces(t.db);
    ({ shop, token } = await shopWithToken(t.db));
    product = await addProduct(t.db);
    placed = await addOrder(t.db, shop, {}, [lineOf(product, 2)]);
    delivered = await addOrder(t.db, shop, deliveredAgo(1), [lineOf(product, 2)]);
  });
  afterAll(() => t.close());

  const post = (action: string, fields: Record<string, string>) =>
    // Placing an order may ask for a key of its own; the other actions ignore it.
    t.post(action, fields, { token, headers: { "idempotency-key": randomUUID() } });
  const get = (url: string) => t.inject({ method: "GET", url });

  /** Registration as the screen sends it, multipart, with some fields changed. */
  function register(fields: Record<string, string>): Promise<Answer> {
    const form = new FormData();
    // The defaults pass registration, as the address test below shows. `fields` is spread last, so
    // a case replaces one value or adds one that is absent here, such as `mandal_id`, and a
    // refusal can be laid to that field.
    const all = {
      shop_name: "Durga Kirana",
      owner_name: "Lakshmi Devi",
      phone: nextPhone(),
      address: "Near the temple",
      village_id: String(GANDHINAGAR),
      password: "new-shop-pass",
      ...fields,
    };
    for (const [name, value] of Object.entries(all)) form.append(name, value);
    return t.inject({ method: "POST", url: "/api/retail/register", payload: form });
  }

  /** The cart of one line, with `id` as its variant or `qty` as its packs. */
  const cart = (line: { id?: string; qty?: string }) =>
    `[{"varient_id":${line.id ?? String(product.id)},"qty":${line.qty ?? "1"}}]`;
  // `items` is JSON text in which `cart` wrote the digits as they are. Going through a JavaScript
  // number would turn 99999999999999999999 into 100000000000000000000. The cases expect an answer
  // about the items, so those have to be refused ahead of anything the fixed date and slot would
  // lead to.
  const order = (items: string) => ({ items, delivery_date: "2030-01-01", time_slot: "10 AM - 1 PM" });

  type IdCase = [string, (n: string) => Promise<Answer>, number, { status: string; message: string }];
  // Each case is a function of the number, since this array is built while the tests are
  // collected, when `product`, `delivered` and `token` are still unset.
  const idCases: IdCase[] = [
    ["track_order", (n) => post("track_order", { cart_id: n }), 400, invalid("cart_id")],
    [
      "cancel_order",
      (n) => post("cancel_order", { cart_id: n, reason: "Ordered by mistake" }),
      400,
      invalid("cart_id"),
    ],
    [
      "return_order",
      (n) => post("return_order", { cart_id: n, reason: "Torn", items: "[]" }),
      400,
      invalid("cart_id"),
    ],
    ["invoice_link", (n) => post("invoice_link", { cart_id: n }), 400, invalid("cart_id")],
    ["a variant in quote", (n) => post("quote", { items: cart({ id: n }) }), 400, invalid("items")],
    ["a quantity in quote", (n) => post("quote", { items: cart({ qty: n }) }), 400, invalid("items")],
    ["a variant in place_order", (n) => post("place_order", order(cart({ id: n }))), 400, invalid("items")],
    ["a quantity in place_order", (n) => post("place_order", order(cart({ qty: n }))), 400, invalid("items")],
    ["a variant in pay_start", (n) => post("pay_start", order(cart({ id: n }))), 400, invalid("items")],
    [
      "a variant in return_order",
      (n) => post("return_order", { cart_id: String(delivered.id), reason: "Torn", items: cart({ id: n }) }),
      400,
      { status: "0", message: "Invalid return quantity." },
    ],
    ["register's village_id", (n) => register({ village_id: n }), 400, invalid("village_id")],
    ["register's mandal_id", (n) => register({ mandal_id: n }), 400, invalid("mandal_id")],
    ["register's district_id", (n) => register({ district_id: n }), 400, invalid("district_id")],
    [
      "the mandals of a district",
      (n) => get(`/api/retail/geo/mandals?district_id=${n}`),
      400,
      invalid("district_id"),
    ],
    [
      "the villages of a mandal",
      (n) => get(`/api/retail/geo/villages?mandal_id=${n}`),
      400,
      invalid("mandal_id"),
    ],
    ["a thumbnail width", (n) => get(`/api/thumb?p=/images/p/1.jpg&w=${n}`), 400, invalid("w")],
    [
      "a signed invoice link",
      // Signed here, so that only the number can be what refuses it.
      async (n) => {
        // Uses the app's own database and settings, so the link is signed with the key the server
        // checks against.
        const link = await InvoiceLinks.forServer(t.db, t.settings, t.app.log).sign(Number(n));
        // `Number` makes 1e20 of the longer value, which prints as 100000000000000000000, so the
        // digits under test are put back into the path.
        return get(link.path.replace(/\/\d+\?/, `/${n}?`));
      },
      403,
      BAD_INVOICE_LINK,
    ],
  ];

  // Crosses the cases with both numbers: 17 cases make 34 tests on each engine.
  test.each(idCases.flatMap(([name, ...rest]) => TOO_LARGE.map((n) => [name, n, ...rest] as const)))(
    "%s of %s is refused with an envelope",
    async (_name, n, send, statusCode, body) => {
      const answer = await send(n);
      expect(answer.body).toEqual(body);
      expect(answer.statusCode).toBe(statusCode);
    },
  );

  // 2147483647 is 2^31 - 1, one below the smallest refused number. The expected messages are those
  // of a failed lookup, so a range check that is off by one would show here as an invalid field.
  test.each<[string, () => Promise<Answer>, string]>([
    ["an order", () => post("track_order", { cart_id: "2147483647" }), "Order not found."],
    [
      "a variant",
      () => post("quote", { items: cart({ id: "2147483647" }) }),
      "An item in your cart is not available.",
    ],
  ])("the largest id an integer column holds is looked up as %s", async (_name, send, message) => {
    const answer = await send();
    expect(answer.statusCode).toBeLessThan(500);
    expect(answer.body).toMatchObject({ status: "0", message });
  });

  const NUL = "\u0000";
  type TextCase = [string, () => Promise<Answer>, string];
  // Valid values for the profile, of which a case changes one. `gst_number` may be left out, so
  // the GST case adds it instead of replacing it.
  const profile = (change: Record<string, string>) =>
    post("update_profile", {
      shop_name: "Sri Ganesh Stores",
      owner_name: "Ravi",
      address: "Main Road",
      ...change,
    });
  // The characters cover NUL, tab, line break, bell, escape and a C1 control, in single-line
  // fields as well as in the address. The last column is the field the envelope must name.
  const textCases: TextCase[] = [
    ["a NUL in device_id", () => post("device", { device_id: `fcm${NUL}token` }), "device_id"],
    ["a tab in device_id", () => post("device", { device_id: "fcm\ttoken" }), "device_id"],
    ["a NUL in the shop name", () => profile({ shop_name: `Sri${NUL}Ganesh` }), "shop_name"],
    ["a line break in the shop name", () => profile({ shop_name: "Sri\nGanesh" }), "shop_name"],
    ["a NUL in the owner name", () => profile({ owner_name: `Ravi${NUL}Kumar` }), "owner_name"],
    ["a NUL in the address", () => profile({ address: `Main${NUL}Road` }), "address"],
    ["a bell in the address", () => profile({ address: "Main\u0007Road" }), "address"],
    ["a C1 control in the address", () => profile({ address: "Main\u0085Road" }), "address"],
    ["a NUL in the GST number", () => profile({ gst_number: `37ABCDE1234F1Z${NUL}` }), "gst_number"],
    [
      "a NUL in a cancel reason",
      () => post("cancel_order", { cart_id: String(placed.id), reason: `Ordered${NUL}twice` }),
      "reason",
    ],
    [
      "a NUL in a return reason",
      () =>
        post("return_order", {
          cart_id: String(delivered.id),
          reason: `Torn${NUL}pack`,
          items: itemsText([product, 1]),
        }),
      "reason",
    ],
    [
      "a NUL in a gateway order id",
      () =>
        post("pay_confirm", {
          razorpay_order_id: `order_${NUL}1`,
          razorpay_payment_id: "pay_1",
          razorpay_signature: "ab".repeat(32),
        }),
      "razorpay_order_id",
    ],
    ["a NUL in register's shop name", () => register({ shop_name: `Durga${NUL}Kirana` }), "shop_name"],
    ["a NUL in register's address", () => register({ address: `Near${NUL}temple` }), "address"],
    ["an escape in register's owner name", () => register({ owner_name: "Lakshmi\u001bDevi" }), "owner_name"],
  ];

  test.each(textCases)(
    "%s is refused with an envelope and nothing is written",
    async (_name, send, field) => {
      const shopBefore = await findShopById(t.db, shop.id);
      // A device, registration or return that got through would add a row to one of these tables.
      // The function is run before and after the request, so rows left by other tests do not
      // matter.
      const counts = async () => ({
        devices: (await t.db.selectFrom("push_devices").select("device_id").execute()).length,
        shops: (await t.db.selectFrom("shops").select("id").execute()).length,
        returns: (await t.db.selectFrom("return_requests").select("id").execute()).length,
      });
      const before = await counts();
      const answer = await send();
      expect(answer.body).toEqual(invalid(field));
      expect(answer.statusCode).toBe(400);
      expect(await counts()).toEqual(before);
      // An accepted profile change would alter the row without changing a count, so the whole row
      // is compared.
      expect(await findShopById(t.db, shop.id)).toEqual(shopBefore);
      // The same holds for the cancellation case: it would show in the order's status and in none
      // of the counts.
      expect(
        (await t.db.selectFrom("orders").select("status").where("id", "=", placed.id).executeTakeFirst())
          ?.status,
      ).toBe("Placed");
    },
  );

  test.each([
    ["a line break", "Door 4, Main Road\nNear the temple"],
    ["a Windows line break", "Door 4, Main Road\r\nNear the temple"],
  ])("the address keeps %s as one, on the profile and at registration", async (_name, sent) => {
    // Both ways of sending the break must end as this text with a bare LF; a CR that survived
    // would fail the comparison.
    const address = "Door 4, Main Road\nNear the temple";
    expect((await profile({ address: sent })).body).toMatchObject({ status: "1", data: { address } });
    // A multipart form writes every line break as CR LF.
    const phone = nextPhone();
    // The phone is chosen here instead of left to the default, because the new row is found by it.
    expect((await register({ phone, address: sent })).body.status).toBe("1");
    const registered = await t.db
      .selectFrom("shops")
      .select("address")
      .where("phone", "=", phone)
      .executeTakeFirst();
    expect(registered?.address).toBe(address);
  });
});
