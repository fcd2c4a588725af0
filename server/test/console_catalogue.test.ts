/*
 * Drives the console's catalogue actions over HTTP as a logged-in staff member, then checks the
 * effect in up to three places: the answer, what a shop sees with its token, and the rows left in
 * the database. Products, stock, categories and offers are covered, including refusals, which must
 * leave no trace. The whole suite runs once per database engine, and its tests share one app and
 * one database. Each test therefore makes its own records and looks them up by id or by a name of
 * its own. Amounts are rupees in requests and answers but whole paise in the database.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Db } from "../src/db/connection.js";
import { findProduct } from "../src/db/products.js";
import { insertReturn } from "../src/db/returns.js";
import { changeProduct } from "../src/services/catalogue/product_changes.js";
import { cancelShopOrder } from "../src/services/orders/orders.js";
import { COMMAND_LINE } from "../src/services/staff/accounts.js";
import { moveReturn } from "../src/services/orders/returns.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { addCategory, addProduct, shopWithToken } from "./helpers/catalogue.js";
import { consoleLogin, consolePost, consoleUpload, createStaff, UploadForm } from "./helpers/console.js";
import { ENGINES } from "./helpers/db.js";
import { picture } from "./helpers/shop_photos.js";

/**
 * Names just the fields the tests use with a type; the index signature lets others, such as
 * `name_en`, be read as unknown.
 */
interface Product {
  varient_id: number;
  /**
   * In rupees, possibly with a fraction: 325.5 here is 32550 in the `price_paise` column.
   */
  price: number | null;
  stock: number;
  updated_at: string;
  image: string | null;
  [key: string]: unknown;
}

/**
 * A record is a kind and an id, as in `product:12`. Entries come oldest first, so the first one
 * belongs to the earliest change.
 */
async function auditOf(db: Db, record: string) {
  return db.selectFrom("audit_log").selectAll().where("record", "=", record).orderBy("id").execute();
}

/**
 * Leaves out ids and times, which differ from run to run, so that whole rows can be compared
 * exactly.
 */
async function ledgerOf(db: Db, varientId: number) {
  return db
    .selectFrom("stock_ledger")
    .select(["change", "stock_after", "reason", "ref", "staff"])
    .where("varient_id", "=", varientId)
    .orderBy("id")
    .execute();
}

describe.each(ENGINES)("the console's catalogue on %s", (engine) => {
  let t: TestApp;
  let owner: string;
  let manager: string;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp(engine, { CATALOG_CHECK_MS: "60000", DELIVERY_CHARGE: "0" });
    // The accounts must exist before the logins below, which use their names.
    await createStaff(t.db, "owner");
    await createStaff(t.db, "manager");
    owner = await consoleLogin(t, "owner");
    manager = await consoleLogin(t, "manager");
    token = (await shopWithToken(t.db)).token;
  });
  afterAll(() => t.close());

  // Acts as the owner unless another cookie is given; the conflict test passes the manager's to
  // have two people editing.
  const post = (action: string, body: unknown, cookie = owner) => consolePost(t, action, body, { cookie });
  // Asks the server afresh at each call, as a shop's phone would, so a test can compare the list
  // before and after a change.
  const shopProducts = async () =>
    (await t.post("products", undefined, { token })).body.data as {
      varient_id: number;
      retail_price: number;
    }[];

  describe("products", () => {
    test("the grid pages by id and filters by name, code and low stock", async () => {
      const made = [];
      // Stock equals the index and the low mark is 3 throughout, so the number in the name tells
      // which rows a filter should return.
      for (let i = 0; i < 55; i += 1)
        made.push(
          await addProduct(t.db, { name_en: `Grid Soap ${i}`, sku: `GS-${i}`, stock: i, low_stock: 3 }),
        );
      const first = (await post("products", { q: "grid soap" })).body.data as {
        items: Product[];
        next: string;
      };
      expect(first.items).toHaveLength(50);
      expect(first.items[0]?.varient_id).toBe(made[0]?.id);
      // The cursor from the first page leads to the remaining 5 of 55. A null `next` marks the
      // last page.
      const second = (await post("products", { q: "grid soap", cursor: first.next })).body.data as {
        items: Product[];
        next: string | null;
      };
      expect(second.items.map((p) => p.name_en)).toEqual([50, 51, 52, 53, 54].map((i) => `Grid Soap ${i}`));
      expect(second.next).toBeNull();
      // The code is stored in capitals and asked for in small letters, so the search must ignore
      // case.
      const bySku = (await post("products", { q: "gs-42" })).body.data as { items: Product[] };
      expect(bySku.items.map((p) => p.sku)).toEqual(["GS-42"]);
      // Low means at or below the product's own mark: with a mark of 3, stocks 0, 1, 2 and 3
      // qualify and 4 does not.
      const low = (await post("products", { q: "grid soap", low: true })).body.data as { items: Product[] };
      expect(low.items.map((p) => p.stock)).toEqual([0, 1, 2, 3]);
    });

    test("an inline price change is audited and reaches an open phone at once", async () => {
      const rice = await addProduct(t.db, { price_paise: 300_00, mrp_paise: 400_00 });
      // Reading the list before the change matters: had the server kept that list for later
      // requests, the old price would show up after the save.
      expect((await shopProducts()).find((p) => p.varient_id === rice.id)?.retail_price).toBe(300);
      const answer = await post("product_save", {
        varient_id: rice.id,
        price: 325.5,
        updated_at: rice.updated_at,
      });
      expect(answer.body.data).toMatchObject({ price: 325.5 });
      expect((await shopProducts()).find((p) => p.varient_id === rice.id)?.retail_price).toBe(325.5);
      const [entry] = await auditOf(t.db, `product:${rice.id}`);
      expect(entry).toMatchObject({ staff: "owner", action: "product_save" });
      // Just the changed column is logged, and in paise: 300.00 rupees before, 325.50 after.
      expect(JSON.parse(entry?.before ?? "")).toEqual({ price_paise: 300_00 });
      expect(JSON.parse(entry?.after ?? "")).toEqual({ price_paise: 325_50 });
    });

    // The product's MRP is 400 rupees, so a price of 500 is too high. An MRP of 10.005 would be
    // 1000.5 paise, which no whole number of paise can hold.
    test.each([
      ["a price above the MRP", { price: 500 }, 422, "The price is above the MRP."],
      [
        "a GST rate that is not a slab",
        { gst_rate: 12 },
        422,
        "GST of 12% is not one of the slabs, 0%, 5%, 18%, 40%.",
      ],
      ["a maximum below the minimum", { min_qty: 5, max_qty: 2 }, 422, "The maximum is below the minimum."],
      ["an unknown category", { category_id: 999_999 }, 422, "No category has the number 999999."],
      ["paise that are not whole", { mrp: 10.005 }, 422, "Check the field mrp."],
    ])("%s is refused and nothing changes", async (_case, fields, status, message) => {
      const product = await addProduct(t.db, { mrp_paise: 400_00 });
      const answer = await post("product_save", { varient_id: product.id, ...fields });
      expect(answer).toMatchObject({ statusCode: status, body: { ok: false, message } });
      // Compares the entire row, `updated_at` included, so even a save that altered nothing but
      // the time would fail.
      expect(await findProduct(t.db, product.id)).toEqual(product);
      expect(await auditOf(t.db, `product:${product.id}`)).toEqual([]);
    });

    test("a change made meanwhile by someone else is a conflict", async () => {
      const product = await addProduct(t.db);
      // The manager sends no `updated_at` and is accepted: the conflict check applies to a caller
      // who says which version was being edited.
      expect((await post("product_save", { varient_id: product.id, min_qty: 2 }, manager)).statusCode).toBe(
        200,
      );
      // Carries the time stamp from before the manager's save, so it is refused and the minimum
      // stays 2.
      const late = await post("product_save", {
        varient_id: product.id,
        min_qty: 3,
        updated_at: product.updated_at,
      });
      expect(late.statusCode).toBe(409);
      expect((await findProduct(t.db, product.id))?.min_qty).toBe(2);
    });

    test("a change in the same millisecond as the one before still tells a late editor", async () => {
      const product = await addProduct(t.db);
      // Handing the product's own time stamp to the service as the current time stands in for a
      // clock that has not moved on. A request could not set this, hence the direct calls.
      const sameMoment = Date.parse(product.updated_at);
      const staff = { username: "manager" };
      const first = await changeProduct(
        t.db,
        staff,
        t.settings.gstSlabs,
        product.id,
        { fields: { min_qty: 2 } },
        sameMoment,
      );
      // If both stamps were equal, an editor holding the older version would pass the conflict
      // check and overwrite the newer one.
      expect(first.updated_at).not.toBe(product.updated_at);
      const second = await changeProduct(
        t.db,
        staff,
        t.settings.gstSlabs,
        product.id,
        { fields: { min_qty: 3 } },
        sameMoment,
      );
      // Compared as text, which puts time stamps of one fixed format in order of time.
      expect(second.updated_at > first.updated_at).toBe(true);
      // Holds the stamp of the first change, already overtaken by the second although both were
      // made at the same clock time.
      const late = await post("product_save", {
        varient_id: product.id,
        min_qty: 4,
        updated_at: first.updated_at,
      });
      expect(late.statusCode).toBe(409);
      expect((await findProduct(t.db, product.id))?.min_qty).toBe(3);
    });

    test("a new product needs every required field, and a code no other product has", async () => {
      const fields = {
        sku: "NEW-1",
        name_en: "Groundnut Oil",
        name_te: "వేరుశెనగ నూనె",
        pack_qty: "1",
        unit: "L",
        hsn: "1508",
        gst_rate: 5,
        mrp: 210,
        price: 190,
      };
      // Takes `hsn` out and keeps the rest, so the refusal can only be about that one field.
      const { hsn: _hsn, ...withoutHsn } = fields;
      expect((await post("product_save", withoutHsn)).body).toMatchObject({
        ok: false,
        message: "Fill in hsn.",
      });
      const added = await post("product_save", fields);
      expect(added.body.data).toMatchObject({ name_te: "వేరుశెనగ నూనె", price: 190, stock: 0, available: true });
      // The name differs but the code is the same, so it is the code that causes the conflict.
      const again = await post("product_save", { ...fields, name_en: "Another" });
      expect(again).toMatchObject({ statusCode: 409 });
      const id = (added.body.data as Product).varient_id;
      expect((await shopProducts()).some((p) => p.varient_id === id)).toBe(true);
    });

    test("a picture is checked by content, stored and thumbnailed at once", async () => {
      const product = await addProduct(t.db);
      const upload = (bytes: Buffer, name: string) =>
        consoleUpload(
          t,
          "product_picture",
          new UploadForm({ varient_id: String(product.id) }, { field: "picture", name, bytes }),
          { cookie: owner },
        );
      // The file name promises a JPEG but the bytes are no picture at all; the next upload is a
      // real GIF under a PNG name. Both must be refused.
      const fake = await upload(Buffer.from("GIF89a not really a picture"), "shelf.jpg");
      expect(fake).toMatchObject({
        statusCode: 422,
        body: { message: "The picture must be a JPEG or PNG picture." },
      });
      expect((await upload(await picture("gif"), "shelf.png")).statusCode).toBe(422);
      // JPEG bytes under a PNG name with a path in it: the stored address below must have 32 hex
      // digits and end in .jpg, so it takes neither folder nor extension from the name sent.
      const answer = await upload(await picture("jpeg", 400, 300), "../../etc/passwd.png");
      expect(answer.statusCode).toBe(200);
      const image = (answer.body.data as Product).image ?? "";
      expect(image).toMatch(/^\/images\/products\/[0-9a-f]{32}\.jpg$/);
      const thumb = await t.app.inject({
        method: "GET",
        url: `/api/thumb?p=${encodeURIComponent(image)}&w=160`,
      });
      expect(thumb.statusCode).toBe(200);
      // One entry for three uploads: the two refused ones were not logged.
      expect((await auditOf(t.db, `product:${product.id}`)).map((e) => e.action)).toEqual([
        "product_picture",
      ]);
    });
  });

  describe("stock", () => {
    test("staff adjustments keep their reason; orders, cancellations and returns write their own rows", async () => {
      // The stock runs 10, 15, 13, 9, 13, 14 through the steps below, and every ledger row must
      // show the figure reached after its own change.
      const product = await addProduct(t.db, { stock: 10 });
      await post("stock_adjust", { varient_id: product.id, change: 5, reason: "received" });
      await post("stock_adjust", { varient_id: product.id, change: -2, reason: "damaged", note: "wet" });
      const placed = await t.post(
        "place_order",
        { items: JSON.stringify([{ varient_id: product.id, qty: 4 }]), ...(await deliveryOf(t, token)) },
        { token },
      );
      // The second argument prints the whole answer if the order is refused, as the status alone
      // would not say why.
      expect(placed.body.status, JSON.stringify(placed.body)).toBe("1");
      // The order just placed has the highest id, since nothing else places orders while this test
      // runs.
      const order = await t.db
        .selectFrom("orders")
        .select(["id", "shop_id"])
        .orderBy("id", "desc")
        .executeTakeFirstOrThrow();
      expect(await cancelShopOrder(t.db, order.shop_id ?? 0, order.id, "changed my mind")).toBe("cancelled");
      // Written straight to the database as a request for one of the four pieces; the two moves
      // below then take it to its end.
      const asked = await insertReturn(
        t.db,
        {
          order_id: order.id,
          status: "Requested",
          reason: "torn",
          amount_paise: 0,
          requested_at: new Date().toISOString(),
          decided_at: null,
          completed_at: null,
        },
        [{ varient_id: product.id, qty: 1, amount_paise: 0 }],
      );
      await moveReturn(t.db, COMMAND_LINE, asked.id, "Approved");
      await moveReturn(t.db, COMMAND_LINE, asked.id, "Completed");
      // Two moves of the return give one ledger row, so the piece comes back once. Rows written by
      // orders, cancellations and returns name their source in `ref` and no staff, even though the
      // return was moved under a staff identity.
      expect(await ledgerOf(t.db, product.id)).toEqual([
        { change: 5, stock_after: 15, reason: "received", ref: null, staff: "owner" },
        { change: -2, stock_after: 13, reason: "damaged", ref: null, staff: "owner" },
        { change: -4, stock_after: 9, reason: "order", ref: `order:${order.id}`, staff: null },
        { change: 4, stock_after: 13, reason: "cancel", ref: `order:${order.id}`, staff: null },
        { change: 1, stock_after: 14, reason: "return", ref: `return:${asked.id}`, staff: null },
      ]);
      expect((await findProduct(t.db, product.id))?.stock).toBe(14);
      // The console shows the newest movement first, the reverse of `ledgerOf`.
      const page = (await post("stock_ledger", { varient_id: product.id })).body.data as {
        items: { reason: string }[];
      };
      expect(page.items.map((m) => m.reason)).toEqual(["return", "cancel", "order", "damaged", "received"]);
    });

    // The first case depends on the stock at hand, 3 - 4 = -1, and is answered with 409. The
    // others are wrong whatever the stock is, and get 422.
    test.each([
      ["a change below zero", -4, "counted", 409, "Stock now: 3. The change would take it below 0."],
      [
        "goods received that take stock away",
        -1,
        "received",
        422,
        "Goods received add to the stock; choose another reason.",
      ],
      [
        "damaged goods that add stock",
        1,
        "damaged",
        422,
        "Damaged goods leave the stock; choose another reason.",
      ],
      ["a reason only orders give", 1, "order", 422, "Check the field reason."],
    ])("%s is refused and writes nothing", async (_case, change, reason, status, message) => {
      const product = await addProduct(t.db, { stock: 3 });
      const answer = await post("stock_adjust", { varient_id: product.id, change, reason });
      expect(answer).toMatchObject({ statusCode: status, body: { message } });
      expect(await ledgerOf(t.db, product.id)).toEqual([]);
      expect((await findProduct(t.db, product.id))?.stock).toBe(3);
      expect(await auditOf(t.db, `product:${product.id}`)).toEqual([]);
    });
  });

  describe("categories", () => {
    test("add, rename, reorder and hide; a hidden one leaves the shops' list", async () => {
      // Without an id the action adds a category, with one it changes it; without a parent this
      // one stands at the top.
      const parent = (await post("category_save", { title_en: "Oils", title_te: "నూనెలు" })).body.data as {
        id: number;
      };
      const a = (await post("category_save", { parent_id: parent.id, title_en: "A", title_te: "అ" })).body
        .data as {
        id: number;
      };
      const b = (await post("category_save", { parent_id: parent.id, title_en: "B", title_te: "బ" })).body
        .data as {
        id: number;
      };
      // Puts B before A, the opposite of the order in which they were made, so the list below
      // cannot be right by accident.
      await post("category_order", { parent_id: parent.id, ids: [b.id, a.id] });
      // Keeps just these two categories, as other tests leave theirs in the same database.
      const titles = async () =>
        ((await t.post("categories", undefined, { token })).body.data as { cat_id: number; title: string }[])
          .filter((c) => c.cat_id === a.id || c.cat_id === b.id)
          .map((c) => c.title);
      expect(await titles()).toEqual(["B", "A"]);
      await post("category_save", { id: a.id, title_en: "Sunflower", title_te: "సన్‌ఫ్లవర్", hidden: true });
      expect(await titles()).toEqual(["B"]);
      const logged = await auditOf(t.db, `category:${a.id}`);
      expect(logged.map((e) => e.action)).toEqual(["category_save", "category_save"]);
      expect(JSON.parse(logged[1]?.after ?? "")).toMatchObject({ title_en: "Sunflower", hidden: true });
      // A new order is logged on the parent whose children were arranged, which is why the child
      // above has two entries and none for the ordering.
      expect((await auditOf(t.db, `category:${parent.id}`)).map((e) => e.action)).toEqual([
        "category_save",
        "category_order",
      ]);
      // The list leaves out B, so it does not settle the place of every child and is refused.
      expect((await post("category_order", { parent_id: parent.id, ids: [a.id] })).statusCode).toBe(409);
      // B already lies under this parent, so the move would close a loop in which neither category
      // could be reached from the top.
      expect(
        (await post("category_save", { id: parent.id, parent_id: b.id, title_en: "Oils", title_te: "నూనెలు" }))
          .body,
      ).toMatchObject({ ok: false, message: "A category cannot be placed under itself." });
    });

    test("one with products or subcategories cannot be removed; an empty one can", async () => {
      const full = await addCategory(t.db);
      await addProduct(t.db, { category_id: full.id });
      expect((await post("category_remove", { id: full.id })).body).toMatchObject({
        ok: false,
        message: "1 product is in this category: move it first, or hide the category.",
      });
      const parent = await addCategory(t.db);
      await addCategory(t.db, { parent_id: parent.id });
      expect((await post("category_remove", { id: parent.id })).statusCode).toBe(409);
      const empty = await addCategory(t.db);
      expect((await post("category_remove", { id: empty.id })).statusCode).toBe(200);
      // Of the three, the empty one is gone and the two refused ones are still there.
      expect(
        await t.db
          .selectFrom("categories")
          .select("id")
          .where("id", "in", [full.id, parent.id, empty.id])
          .execute(),
      ).toHaveLength(2);
    });
  });

  describe("offers", () => {
    test("an offer made, changed and ended reaches the next quote at once", async () => {
      // Two pieces make 2000 rupees, above the 1500 an offer asks for below; GST of 0 keeps tax
      // out of the sums.
      const rice = await addProduct(t.db, {
        price_paise: 1000_00,
        mrp_paise: 1200_00,
        stock: 100,
        gst_rate: 0,
      });
      const quote = async () =>
        (await t.post("quote", { items: JSON.stringify([{ varient_id: rice.id, qty: 2 }]) }, { token }))
          .body as unknown as {
          discount: number;
          discount_name: string | null;
        };
      // 10% of 2000 is 200, but the cap makes it 150. The start lies a minute back so that the
      // offer is running as soon as it is saved.
      const saved = await post("promotion_save", {
        name_en: "Festival",
        name_te: "పండుగ",
        percent_off: 10,
        min_items: 1500,
        max_discount: 150,
        starts_at: new Date(Date.now() - 60_000).toISOString(),
        ends_at: null,
      });
      const offer = saved.body.data as { id: number; running: boolean };
      expect(offer.running).toBe(true);
      expect(await quote()).toMatchObject({ discount: 150, discount_name: "Festival" });
      // The same id changes the offer in place. With 5% and no cap the discount is 100, which the
      // next quote must already show.
      await post("promotion_save", {
        id: offer.id,
        name_en: "Festival",
        name_te: "పండుగ",
        percent_off: 5,
        min_items: 1500,
        max_discount: null,
        starts_at: new Date(Date.now() - 60_000).toISOString(),
        ends_at: null,
      });
      expect(await quote()).toMatchObject({ discount: 100 });
      expect((await post("promotion_end", { id: offer.id })).body.data).toMatchObject({ running: false });
      expect(await quote()).toMatchObject({ discount: 0, discount_name: null });
      // An offer can be ended once: the second attempt is a conflict and adds no entry to the log
      // below.
      expect((await post("promotion_end", { id: offer.id })).statusCode).toBe(409);
      expect((await auditOf(t.db, `promotion:${offer.id}`)).map((e) => e.action)).toEqual([
        "promotion_save",
        "promotion_save",
        "promotion_end",
      ]);
    });

    test("an offer that ends before it starts is refused", async () => {
      // The end lies one day before the start; both are fixed dates, so the result does not depend
      // on the day of the run.
      const answer = await post("promotion_save", {
        name_en: "Backwards",
        name_te: "వెనుకకు",
        percent_off: 5,
        min_items: 0,
        max_discount: null,
        starts_at: "2026-01-02T00:00:00.000Z",
        ends_at: "2026-01-01T00:00:00.000Z",
      });
      expect(answer).toMatchObject({
        statusCode: 422,
        body: { message: "An offer must end after it starts." },
      });
    });
  });
});

/** The first delivery date the server offers the shop, in its middle slot. */
async function deliveryOf(t: TestApp, token: string): Promise<{ delivery_date: string; time_slot: string }> {
  // Asking the server for its dates keeps the order valid on whatever day the tests run; the slot
  // is fixed text and must match one the server offers.
  const dates = (await t.post("slots", undefined, { token })).body.dates as string[];
  return { delivery_date: dates[0] ?? "", time_slot: "10 AM - 1 PM" };
}
