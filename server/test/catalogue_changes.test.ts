/*
 * Checks that a phone which takes in only what changed since its version ends up with the same
 * products as one that loads the whole list. Requests go to a test app that reads the version each
 * time, and the replies are merged with the contract's own applyProductChanges. Fixed cases cover
 * single changes, unusable versions and pruning, and a random sequence then mixes product and
 * category changes with polls. A last suite, on postgres, covers changes that commit in another
 * order than they were written. Tests within a suite share one database, so those that raise the
 * log's floor put it back.
 */
import { applyProductChanges } from "@sarvolo/contract";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { productChanges, pruneRemoved, readCatalogVersion } from "../src/db/catalog_changes.js";
import { updateCategory } from "../src/db/console_catalogue.js";
import { updateProduct } from "../src/db/products.js";
import { isoAt } from "../src/db/time.js";
import type { ProductRow } from "../src/db/schema.js";
import { inTransaction } from "../src/db/transactions.js";
import type { ProductRecord } from "../src/services/catalogue/catalogue_records.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { addCategory, addProduct, setProductStock, shopWithToken } from "./helpers/catalogue.js";
import { ENGINES } from "./helpers/db.js";

/** One move of the random sequence: what to do, to which product or phone, with which value. */
interface Step {
  kind: string;
  /**
   * Any natural number. It is reduced by the count of products, shelves or phones when the step
   * runs, so it stays valid whatever earlier steps added or removed.
   */
  pick: number;
  /**
   * Its type follows from kind: text for a rename, a number or null for a price, a number for the
   * rest. run() casts it accordingly.
   */
  value: unknown;
}

interface ProductsReply {
  status: string;
  data: ProductRecord[];
  version: string;
  /**
   * Tells the two kinds of answer apart. When present, even if empty, data holds changes; when
   * absent from a products reply, data is the whole list.
   */
  removed?: number[];
}

/** A phone's copy of the catalogue: the list and the version it is current to. */
interface Phone {
  lang: "en" | "te";
  /**
   * Null until the first answer is taken in. Afterwards it is the text the server gave, language
   * included, such as "en.12".
   */
  version: string | null;
  products: readonly ProductRecord[];
}

describe.each(ENGINES)("the products changed since a version on %s", (engine) => {
  let t: TestApp;
  let token: string;
  let rice: ProductRow;
  let dal: ProductRow;

  beforeAll(async () => {
    // Read the version on every request, so that each change shows at once.
    t = await startTestApp(engine, { CATALOG_CHECK_MS: "0" });
    token = (await shopWithToken(t.db)).token;
    rice = await addProduct(t.db, { sort_order: 1 });
    dal = await addProduct(t.db, { sort_order: 2 });
    // A third record makes the whole list large enough for the size comparison below: with two of
    // similar size, one record and its envelope would not come under half.
    await addProduct(t.db, { sort_order: 3 });
  });
  afterAll(() => t.close());

  // Without since, the body is empty and the field is not sent at all, which differs from sending
  // an empty since. The byte count is taken from the raw answer, so it includes the envelope
  // around the records.
  async function products(since?: string, lang = "en"): Promise<{ reply: ProductsReply; bytes: number }> {
    const answer = await t.app.inject({
      method: "POST",
      url: "/api/retail/products",
      payload: since === undefined ? "" : new URLSearchParams({ since }).toString(),
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": "application/x-www-form-urlencoded",
        "x-lang": lang,
      },
    });
    expect(answer.statusCode).toBe(200);
    return { reply: answer.json<ProductsReply>(), bytes: answer.rawPayload.length };
  }

  /** Asks the way the app does, with what the phone holds, and takes the answer in. */
  async function poll(phone: Phone): Promise<ProductsReply> {
    const { reply } = await products(phone.version ?? undefined, phone.lang);
    expect(reply.status).toBe("1");
    if (reply.removed === undefined) phone.products = reply.data;
    else {
      // The merge gives null when the changes do not fit the list the phone holds. The server
      // should have sent the whole list in that case, so null fails the test.
      const merged = applyProductChanges(phone.products, { changed: reply.data, removed: reply.removed });
      expect(merged, "changes of products the phone does not hold").not.toBeNull();
      phone.products = merged ?? [];
    }
    // Moved on together with the list. A version newer than the list would make the next poll skip
    // changes the phone never received.
    phone.version = reply.version;
    return reply;
  }

  /** The version poll as the app sends it: the changes that come along are taken in, if any. */
  async function pollVersion(phone: Phone): Promise<boolean> {
    const since = phone.version ?? "";
    const reply = (await t.post("catalog_version", { since }, { token, headers: { "x-lang": phone.lang } }))
      .body as unknown as ProductsReply & { changes_version?: string };
    expect(reply.status).toBe("1");
    // Nothing came along, so the phone keeps its old version even if the reply names a newer one.
    // It has not received those changes and must go on asking from where it stands.
    if (reply.removed === undefined) return false;
    const merged = applyProductChanges(phone.products, { changed: reply.data, removed: reply.removed });
    expect(merged, "changes of products the phone does not hold").not.toBeNull();
    phone.products = merged ?? [];
    // In this reply, version is a bare number, while changes_version has the form with the
    // language that the phone sends back as since.
    phone.version = reply.changes_version ?? null;
    return true;
  }

  const latest = async () => (await products()).reply;

  test("the whole list names its version; asked since it, nothing has changed", async () => {
    const full = await latest();
    expect(full.version).toMatch(/^en\.\d+$/);
    expect(full.removed).toBeUndefined();
    const version = (await t.post("catalog_version", undefined, { token })).body.version;
    expect(full.version).toBe(`en.${String(version)}`);
    // Asking since the current version gives an empty list of changes with removed present, not
    // the whole list again.
    const { reply } = await products(full.version);
    expect(reply).toEqual({ status: "1", message: "OK", data: [], version: full.version, removed: [] });
  });

  test("a stock change sends only that product, in bytes of one record", async () => {
    const full = await products();
    await setProductStock(t.db, dal.id, 7);
    const { reply, bytes } = await products(full.reply.version);
    expect(reply.data).toEqual([expect.objectContaining({ varient_id: dal.id, stock: 7 })]);
    expect(reply.removed).toEqual([]);
    expect(reply.version).not.toBe(full.reply.version);
    const record = Buffer.byteLength(JSON.stringify(reply.data[0]));
    // The envelope with status, message, version and removed may add up to 200 bytes to the one
    // record.
    expect(bytes).toBeLessThan(record + 200);
    expect(bytes).toBeLessThan(full.bytes / 2);
  });

  test("a product taken out is named among the removed, and a change hidden from shops sends nothing", async () => {
    const gone = await addProduct(t.db, { sort_order: 9 });
    const { version } = await latest();
    await updateProduct(t.db, rice.id, { hsn: "10063020" });
    expect((await products(version)).reply.data).toEqual([]);
    await t.db.deleteFrom("products").where("id", "=", gone.id).execute();
    // Asked since the same version as before, so the range covers both the hsn change and the
    // deletion, and still only the deletion shows.
    const { reply } = await products(version);
    expect(reply.data).toEqual([]);
    expect(reply.removed).toEqual([gone.id]);
  });

  // Each function receives the current version, may change the database to make that version
  // unusable, and returns the text to send as since.
  const wholeListCases: [string, (version: string) => string | Promise<string>][] = [
    ["a version of the other language", (version) => version.replace("en.", "te.")],
    ["a version never given out", () => "en.999999999"],
    ["a text that is no version", () => "yesterday"],
    ["an empty version", () => ""],
    [
      "a version from before the log was pruned",
      async (version) => {
        // Puts the floor just above the phone's version: for "en.12" it becomes 13, so the log no
        // longer reaches back far enough to answer.
        const at = Number(version.split(".")[1]);
        await t.db
          .updateTable("catalog_log")
          .set({ floor: at + 1 })
          .execute();
        return version;
      },
    ],
    [
      "a version older than a new product",
      async (version) => {
        // The phone has never held this product, so its list cannot be brought up to date by
        // replacing records it already has.
        await addProduct(t.db, { sort_order: 0 });
        return version;
      },
    ],
    [
      "a version older than a new sort order",
      async (version) => {
        // The product moves to another place in the list and then changes its stock, so the change
        // falls on a record whose position at the phone is out of date.
        await updateProduct(t.db, rice.id, { sort_order: 50 });
        await setProductStock(t.db, rice.id, 3);
        return version;
      },
    ],
  ];
  test.each(wholeListCases)("asked since %s, answers the whole list", async (_, since) => {
    const { version } = await latest();
    // Makes a change after the version was read, so that an answer with changes would be possible
    // and the whole list is a real choice.
    await setProductStock(t.db, dal.id, Math.floor(Math.random() * 1000));
    const asked = await since(version);
    const { reply } = await products(asked);
    // Comes before the expectations, so that a failing case does not leave the floor raised for
    // the cases and tests after it.
    await t.db.updateTable("catalog_log").set({ floor: 0 }).execute();
    expect(reply.removed).toBeUndefined();
    expect(reply).toEqual(await latest());
  });

  const versionPoll = async (since: string, lang = "en") =>
    (await t.post("catalog_version", { since }, { token, headers: { "x-lang": lang } })).body;

  test("the version poll brings the changes since the phone's version along, and only the version while none", async () => {
    const { version } = await latest();
    const number = Number(version.split(".")[1]);
    // The comparison covers the whole body, so an empty data or removed sent along would fail it:
    // a quiet poll carries the number and nothing more.
    expect(await versionPoll(version)).toEqual({ status: "1", message: "OK", version: number });

    await setProductStock(t.db, rice.id, 17);
    const moved = await versionPoll(version);
    // Read from the products action, so this also checks that both actions name the same version
    // for the same state.
    const next = (await latest()).version;
    expect(moved).toEqual({
      status: "1",
      message: "OK",
      version: Number(next.split(".")[1]),
      changes_version: next,
      data: [expect.objectContaining({ varient_id: rice.id, stock: 17 })],
      removed: [],
    });
    // A phone that adopted changes_version gets a quiet answer next time, so the same changes are
    // not sent twice.
    expect(await versionPoll(next)).toEqual({
      status: "1",
      message: "OK",
      version: Number(next.split(".")[1]),
    });
  });

  // The products action answers such versions with the whole list. The poll sends no products for
  // them, only the current number.
  test.each([
    ["of the other language", (version: string) => version.replace("en.", "te.")],
    ["that is no version", () => "yesterday"],
    ["never given out", () => "en.999999999"],
  ])("asked since a version %s, the poll answers the version only", async (_, since) => {
    const { version } = await latest();
    await setProductStock(t.db, dal.id, Math.floor(Math.random() * 1000));
    // Read after the stock change, so the poll has to answer with the new number and not with the
    // one the phone came from.
    const current = Number((await latest()).version.split(".")[1]);
    expect(await versionPoll(since(version))).toEqual({ status: "1", message: "OK", version: current });
  });

  test("pruning forgets products taken out long ago: a phone from before gets the whole list", async () => {
    const gone = await addProduct(t.db, { sort_order: 9 });
    const before = (await latest()).version;
    await t.db.deleteFrom("products").where("id", "=", gone.id).execute();
    const after = (await latest()).version;

    // The cut-off lies a minute back and the product was removed just now, so nothing is old
    // enough to prune and the older phone can still be told of the removal.
    expect(await pruneRemoved(t.db, isoAt(Date.now() - 60_000))).toBe(0);
    expect((await products(before)).reply.removed).toEqual([gone.id]);
    // Dates the removal two minutes back, past the cut-off of one minute, instead of waiting for
    // it to age.
    await t.db
      .updateTable("catalog_changes")
      .set({ changed_at: isoAt(Date.now() - 120_000) })
      .where("product_id", "=", gone.id)
      .execute();
    // Older rows of products taken out go with it.
    expect(await pruneRemoved(t.db, isoAt(Date.now() - 60_000))).toBeGreaterThan(0);
    const kept = t.db.selectFrom("catalog_changes").select("seq").where("product_id", "=", gone.id);
    expect(await kept.execute()).toEqual([]);
    await setProductStock(t.db, dal.id, 21);

    // This version is from before the removal, which can no longer be named. A list of changes
    // would leave the product on the phone for good, so the whole list has to come.
    expect((await products(before)).reply.removed).toBeUndefined();
    // This version already includes the removal, so pruning costs that phone nothing: it still
    // gets just the one changed product.
    const since = (await products(after)).reply;
    expect(since.removed).toEqual([]);
    expect(since.data).toEqual([expect.objectContaining({ varient_id: dal.id, stock: 21 })]);
    await t.db.updateTable("catalog_log").set({ floor: 0 }).execute();
  });

  test("phones that poll at random moments end with exactly the server's catalogue", async () => {
    // Pulses and Oils at the top, Sunflower below Oils: each may be hidden, and moved under one before it.
    const pulses = await addCategory(t.db, { title_en: "Pulses" });
    const oils = await addCategory(t.db, { title_en: "Oils" });
    const shelves = [pulses, oils, await addCategory(t.db, { title_en: "Sunflower", parent_id: oils.id })];
    const shelf = (pick: number) => shelves[pick % shelves.length] ?? pulses;
    const ids = async () =>
      (await t.db.selectFrom("products").select("id").orderBy("id").execute()).map((r) => r.id);
    /** What shops should see, told from the rows: the products with no hidden category above them. */
    async function offered(): Promise<number[]> {
      const categories = await t.db.selectFrom("categories").select(["id", "parent_id", "hidden"]).execute();
      const byId = new Map(categories.map((c) => [c.id, c]));
      // Climbs from the product's category to the top. With Sunflower under a hidden Oils, a
      // product in Sunflower is left out although Sunflower itself is not hidden. It ends at a
      // null parent, which is reached because the nesting step never forms a loop.
      const hiddenAbove = (id: number | null): boolean => {
        const category = id === null ? undefined : byId.get(id);
        return category !== undefined && (category.hidden === 1 || hiddenAbove(category.parent_id));
      };
      const rows = await t.db
        .selectFrom("products")
        .select(["id", "category_id"])
        .orderBy("sort_order")
        .orderBy("id")
        .execute();
      return rows.filter((row) => !hiddenAbove(row.category_id)).map((row) => row.id);
    }
    /** A phone that took changes in holds what shops see now, as the whole list says it. */
    async function expectCurrent(phone: Phone): Promise<void> {
      const { data } = (await products(undefined, phone.lang)).reply;
      // The whole list is checked against the rows first and the phone against that list second,
      // so a failure shows whether the list or the merging of changes went wrong.
      expect(data.map((p) => p.varient_id)).toEqual(await offered());
      expect(phone.products).toEqual(data);
    }
    // An entry without a weight counts as 1. The eleven plain entries and the category group with
    // 4 make 15, so about 2 steps in 15 are polls and 4 in 15 change a category.
    const step = fc.oneof(
      fc.record({ kind: fc.constant("stock"), pick: fc.nat(), value: fc.nat({ max: 60 }) }),
      fc.record({
        kind: fc.constant("price"),
        pick: fc.nat(),
        value: fc.option(fc.integer({ min: 100, max: 99_999 })),
      }),
      fc.record({
        kind: fc.constant("rename"),
        pick: fc.nat(),
        value: fc.string({ minLength: 1, maxLength: 12 }),
      }),
      fc.record({ kind: fc.constant("hold"), pick: fc.nat(), value: fc.integer({ min: 0, max: 1 }) }),
      fc.record({ kind: fc.constant("sort"), pick: fc.nat(), value: fc.nat({ max: 5 }) }),
      fc.record({ kind: fc.constant("hidden"), pick: fc.nat(), value: fc.nat({ max: 99 }) }),
      fc.record({ kind: fc.constant("add"), pick: fc.nat(), value: fc.nat({ max: 5 }) }),
      fc.record({ kind: fc.constant("remove"), pick: fc.nat(), value: fc.nat() }),
      fc.record({ kind: fc.constant("uncategorise"), pick: fc.nat(), value: fc.nat() }),
      // Categories change far less often than products; any one change of them is a step here.
      {
        weight: 4,
        arbitrary: fc.oneof(
          fc.record({ kind: fc.constant("categorise"), pick: fc.nat(), value: fc.nat() }),
          fc.record({
            kind: fc.constant("hide category"),
            pick: fc.nat(),
            value: fc.integer({ min: 0, max: 1 }),
          }),
          fc.record({ kind: fc.constant("nest category"), pick: fc.nat(), value: fc.nat() }),
        ),
      },
      fc.record({ kind: fc.constant("poll"), pick: fc.nat(), value: fc.nat() }),
      fc.record({ kind: fc.constant("version poll"), pick: fc.nat(), value: fc.nat() }),
    );
    // Counts, over all runs together, the polls during the steps that brought changes. It stands
    // outside the property so that it is not reset for each sequence.
    const taken = { merged: 0 };

    async function run(phones: Phone[], { kind, pick, value }: Step) {
      // Read again for each step, because earlier steps add and remove products. With 4 products,
      // a pick of 7 takes the one at index 3.
      const all = await ids();
      const id = all[pick % all.length] ?? rice.id;
      const now = new Date().toISOString();
      switch (kind) {
        case "stock":
          return setProductStock(t.db, id, value as number);
        case "price":
          return updateProduct(t.db, id, { price_paise: value as number | null });
        case "rename":
          return updateProduct(t.db, id, { name_en: value as string, name_te: `${String(value)} తె` });
        case "hold":
          return updateProduct(t.db, id, { available: value as number });
        case "sort":
          return updateProduct(t.db, id, { sort_order: value as number });
        case "hidden":
          // Touches a field that shops are not shown, so the row changes while the phones' lists
          // must stay the same.
          return updateProduct(t.db, id, { hsn: String(value), updated_at: now });
        case "add":
          await addProduct(t.db, { sort_order: value as number, category_id: shelf(pick).id });
          return;
        case "remove":
          // Keeps a few, so that changes still have products to land on.
          if (all.length > 3) await t.db.deleteFrom("products").where("id", "=", id).execute();
          return;
        case "uncategorise":
          return updateProduct(t.db, id, { category_id: null });
        case "categorise":
          return updateProduct(t.db, id, { category_id: shelf(value as number).id });
        case "hide category":
          return updateCategory(t.db, shelf(pick).id, { hidden: value as number });
        case "nest category": {
          // Under none, or under one before it, so that no category ends up below itself.
          const at = pick % shelves.length;
          // With Sunflower at index 2, a value of 5 gives 5 % 3 - 1 = 1, which is Oils, and a
          // value of 3 gives -1, which is no parent. Pulses at index 0 always gets -1 and stays at
          // the top.
          const parent = shelves[((value as number) % (at + 1)) - 1];
          return updateCategory(t.db, shelf(at).id, { parent_id: parent?.id ?? null });
        }
        case "version poll": {
          const phone = phones[pick % phones.length];
          // Compared only when changes were taken in. A quiet poll may leave the phone behind, for
          // instance after a new product, until it asks for the products.
          if (phone && (await pollVersion(phone))) {
            taken.merged += 1;
            await expectCurrent(phone);
          }
          return;
        }
        case "poll": {
          const phone = phones[pick % phones.length];
          if (phone && (await poll(phone)).removed !== undefined) {
            taken.merged += 1;
            await expectCurrent(phone);
          }
        }
      }
    }

    // The seed is fixed, so the generated sequences are the same on each execution. The database
    // is not reset between the runs, so a later sequence starts from the products and categories
    // the earlier ones left.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 40 }), async (steps) => {
        // Two phones share a language but poll at different moments, so they ask from different
        // versions. The third checks the same changes in Telugu.
        const phones: Phone[] = (["en", "en", "te"] as const).map((lang) => ({
          lang,
          version: null,
          products: [],
        }));
        for (const phone of phones) await poll(phone);
        for (const s of steps) await run(phones, s);
        // Steps may end with phones far behind, so each polls once more. That single answer,
        // whether changes or the whole list, must bring it fully up to date.
        for (const phone of phones) {
          await poll(phone);
          await expectCurrent(phone);
        }
      }),
      { seed: 20_261_220, numRuns: 50 },
    );
    // The changes were mostly taken in as changes, not by loading everything again.
    expect(taken.merged).toBeGreaterThan(10);
  });
});

// Limited to postgres, since the second test keeps one transaction open while another write
// commits beside it.
describe.each(ENGINES.filter((engine) => engine === "postgres"))(
  "changes committed out of order on %s",
  (engine) => {
    let t: TestApp;
    let token: string;
    beforeAll(async () => {
      t = await startTestApp(engine, { CATALOG_CHECK_MS: "0" });
      token = (await shopWithToken(t.db)).token;
    });
    afterAll(() => t.close());

    const products = async (since = "") =>
      (await t.post("products", { since }, { token })).body as unknown as ProductsReply;

    test("a category shown again before its change is numbered already makes the products changed a move", async () => {
      // Hidden from the start, so a phone at the version read below has never been given the
      // product in it.
      const category = await addCategory(t.db, { hidden: 1 });
      const back = await addProduct(t.db, { category_id: category.id });
      const before = await readCatalogVersion(t.db);
      await setProductStock(t.db, back.id, 5);
      const numbered = await readCatalogVersion(t.db);
      // Committed, not numbered: the phone does not hold the product that now shows as changed.
      await updateCategory(t.db, category.id, { hidden: 0 });
      // The range ends before the category change, so it holds just the stock change. The product
      // is nevertheless visible by now, and moved has to say that replacing a record at the phone
      // will not do.
      const changes = await productChanges(t.db, before, numbered);
      expect(changes.products.map((p) => p.id)).toEqual([back.id]);
      expect(changes.moved).toBe(true);
    });

    test("orders taking stock of two products do not wait on each other, and neither change is missed", async () => {
      const first = await addProduct(t.db, { stock: 10 });
      const second = await addProduct(t.db, { stock: 10 });
      const before = (await products()).version;

      // The empty function is a placeholder. A promise runs its executor at once, so the next line
      // has already put the real resolver here before anything calls it.
      let releaseFirst = () => {};
      const held = new Promise<void>((resolve) => (releaseFirst = resolve));
      let firstWritten = () => {};
      const written = new Promise<void>((resolve) => (firstWritten = resolve));
      // The first order takes its stock and stays open while the second commits and phones poll.
      const firstOrder = inTransaction(t.db, async (trx) => {
        await setProductStock(trx, first.id, 9);
        firstWritten();
        await held;
      });
      await written;
      // If this write waited for the open transaction, the test would hang here, because the
      // release comes further down.
      await setProductStock(t.db, second.id, 8);
      const midway = await products(before);
      // Only the committed change shows. The first order wrote earlier but is still open, so its
      // stock must not appear yet.
      expect(midway.data.map((p) => [p.varient_id, p.stock])).toEqual([[second.id, 8]]);

      releaseFirst();
      await firstOrder;
      // Asked since the version that already covers the second order. The first change was written
      // before it but committed after, so it must count as newer than that version, or the phone
      // would never hear of it.
      const after = await products(midway.version);
      expect(after.data.map((p) => [p.varient_id, p.stock])).toEqual([[first.id, 9]]);
    });
  },
);
