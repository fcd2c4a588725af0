/*
 * Checks that products under a hidden category disappear from what shops are sent, while the
 * console still shows them. Most tests build a fresh tree of categories, change it through console
 * actions, and compare the whole product list with the changes since a version read earlier.
 * Taking products out of sight must arrive as a short list of removed ids; bringing them back must
 * arrive as the whole list. The last suite checks the same for categories that were already hidden
 * when the database is migrated.
 */
import { applyProductChanges } from "@sarvolo/contract";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { productChanges, readCatalogVersion } from "../src/db/catalog_changes.js";
import { migrateToLatest } from "../src/db/migrate.js";
import type { CategoryRow, ProductRow } from "../src/db/schema.js";
import type { ProductRecord } from "../src/services/catalogue/catalogue_records.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { addCategory, addProduct, shopWithToken } from "./helpers/catalogue.js";
import { consoleLogin, consolePost, createStaff } from "./helpers/console.js";
import { ENGINES, testDb } from "./helpers/db.js";

/**
 * Two replies share this shape. With `removed` present, `data` holds just the changed products;
 * without it, `data` is the whole list and replaces what the phone holds.
 */
interface ProductsReply {
  status: string;
  data: ProductRecord[];
  version: string;
  removed?: number[];
}

/** Oils with Sunflower below it, and Rice beside them; a product in each, and one in none. */
interface Tree {
  oils: CategoryRow;
  sunflower: CategoryRow;
  rice: CategoryRow;
  inOils: ProductRow;
  inSunflower: ProductRow;
  inRice: ProductRow;
  loose: ProductRow;
}

describe.each(ENGINES)("products of hidden categories on %s", (engine) => {
  let t: TestApp;
  let owner: string;
  let token: string;

  beforeAll(async () => {
    // Versions are read once a minute: only the console telling the catalogue makes changes show.
    t = await startTestApp(engine, { CATALOG_CHECK_MS: "60000" });
    // The console login needs the staff member to exist, and the shop's token is separate from the
    // owner's cookie: one makes the changes, the other sees their effect.
    await createStaff(t.db, "owner");
    owner = await consoleLogin(t, "owner");
    token = (await shopWithToken(t.db)).token;
  });
  afterAll(() => t.close());

  // Products are added one after another, `inOils` before `inSunflower`, and the tests expect
  // removed ids in that order. The app is shared by the tests of an engine, so trees of earlier
  // tests remain in the lists; checks on a whole list therefore look for single ids and not for an
  // exact list.
  async function tree(): Promise<Tree> {
    const oils = await addCategory(t.db, { title_en: "Oils" });
    const sunflower = await addCategory(t.db, { title_en: "Sunflower", parent_id: oils.id });
    const rice = await addCategory(t.db, { title_en: "Rice" });
    return {
      oils,
      sunflower,
      rice,
      inOils: await addProduct(t.db, { category_id: oils.id }),
      inSunflower: await addProduct(t.db, { category_id: sunflower.id }),
      inRice: await addProduct(t.db, { category_id: rice.id }),
      loose: await addProduct(t.db),
    };
  }

  // Sends a console action as the owner and fails at once, naming the action, if it was not
  // accepted. Without this a refused save would show up later as a puzzling product list.
  async function staffPost(action: string, body: unknown) {
    const answer = await consolePost(t, action, body, { cookie: owner });
    expect(answer.body, action).toMatchObject({ ok: true });
    return answer.body.data;
  }
  // Sends no `parent_id`, and the tests rely on the category staying where it is: Sunflower must
  // still be below Oils after it is hidden and shown again.
  const hide = (category: CategoryRow, hidden: boolean) =>
    staffPost("category_save", {
      id: category.id,
      title_en: category.title_en,
      title_te: category.title_te,
      hidden,
    });
  // A null parent moves the category to the top level. `hidden` is not sent, as the move alone
  // should decide what shops see.
  const placeCategory = (category: CategoryRow, parent: CategoryRow | null) =>
    staffPost("category_save", {
      id: category.id,
      parent_id: parent?.id ?? null,
      title_en: category.title_en,
      title_te: category.title_te,
    });
  const placeProduct = (product: ProductRow, category: CategoryRow) =>
    staffPost("product_save", { varient_id: product.id, category_id: category.id });

  // Without `since` this asks for the whole list; with it, for what changed after that version.
  // The version must come from an earlier reply of this same action.
  async function products(since?: string): Promise<ProductsReply> {
    const reply = (await t.post("products", since === undefined ? undefined : { since }, { token }))
      .body as unknown as ProductsReply;
    expect(reply.status).toBe("1");
    return reply;
  }
  const ids = (records: readonly ProductRecord[]) => records.map((p) => p.varient_id);
  const categoryIds = async () =>
    ((await t.post("categories", undefined, { token })).body.data as { cat_id: number }[]).map(
      (c) => c.cat_id,
    );

  test("hiding a category takes its products, and those of the categories below it, out of the shops' lists", async () => {
    const x = await tree();
    // The list and version a phone would hold before the change; both are needed below to replay
    // the changes on it.
    const held = await products();
    expect(ids(held.data)).toEqual(expect.arrayContaining([x.inOils.id, x.inSunflower.id]));

    await hide(x.oils, true);
    const whole = await products();
    expect(ids(whole.data)).not.toContain(x.inOils.id);
    expect(ids(whole.data)).not.toContain(x.inSunflower.id);
    // Rice is a category beside the hidden one and `loose` has no category at all, so neither may
    // vanish with Oils.
    expect(ids(whole.data)).toEqual(expect.arrayContaining([x.inRice.id, x.loose.id]));
    const categories = await categoryIds();
    expect(categories).toContain(x.rice.id);
    expect(categories).not.toContain(x.oils.id);
    expect(categories).not.toContain(x.sunflower.id);

    // Only Oils was saved, yet the product in Sunflower must be named too, since hiding reaches
    // down the tree. The version equals that of the whole list, so a phone that applies the
    // changes is fully up to date.
    const changes = await products(held.version);
    expect(changes).toMatchObject({
      data: [],
      removed: [x.inOils.id, x.inSunflower.id],
      version: whole.version,
    });
    // Applying the changes to the old list must give the new whole list, in the same order as well
    // as with the same products.
    expect(applyProductChanges(held.data, { changed: changes.data, removed: changes.removed ?? [] })).toEqual(
      whole.data,
    );
    // The version poll carries the same changes, but gives the version to store with them as
    // `changes_version`.
    const polled = (await t.post("catalog_version", { since: held.version }, { token })).body;
    expect(polled).toMatchObject({
      data: [],
      removed: [x.inOils.id, x.inSunflower.id],
      changes_version: whole.version,
    });
  });

  test("a change to a product of a hidden category tells phones it is gone, not what changed", async () => {
    const x = await tree();
    await hide(x.sunflower, true);
    // Read after hiding, so the stock change below is the one thing that happened since.
    const { version } = await products();
    await staffPost("stock_adjust", { varient_id: x.inSunflower.id, change: 5, reason: "received" });
    expect(await products(version)).toMatchObject({ data: [], removed: [x.inSunflower.id] });
  });

  test("showing it again brings them back in their places: a phone from before gets the whole list", async () => {
    const x = await tree();
    await hide(x.oils, true);
    const hidden = await products();
    await hide(x.oils, false);
    const since = await products(hidden.version);
    // No `removed` marks the reply as a whole list.
    expect(since.removed).toBeUndefined();
    expect(since).toEqual(await products());
    expect(ids(since.data)).toEqual(expect.arrayContaining([x.inOils.id, x.inSunflower.id]));
    // The version poll leaves the whole list to the products request.
    const polled = (await t.post("catalog_version", { since: hidden.version }, { token })).body;
    expect(polled.removed).toBeUndefined();
    // The products version is the poll's version with `en.` in front, so the two are compared in
    // that form.
    expect(`en.${String(polled.version)}`).toBe(since.version);
  });

  // Taken out of sight, a product is named among the removed; brought back, it needs a place
  // among those the phone holds, which only the whole list gives.
  const moves: [string, (x: Tree) => Promise<unknown>, "removed" | "whole list", (x: Tree) => ProductRow][] =
    [
      [
        "a category put under a hidden one",
        (x) => placeCategory(x.rice, x.sunflower),
        "removed",
        (x) => x.inRice,
      ],
      [
        "a category taken from under a hidden one",
        (x) => placeCategory(x.sunflower, null),
        "whole list",
        (x) => x.inSunflower,
      ],
      [
        "a product put in a hidden category",
        (x) => placeProduct(x.inRice, x.sunflower),
        "removed",
        (x) => x.inRice,
      ],
      [
        "a product taken out of a hidden category",
        (x) => placeProduct(x.inOils, x.rice),
        "whole list",
        (x) => x.inOils,
      ],
    ];
  // Oils is hidden before `held` is read, so what is sent since then comes from the move alone.
  // The getter picks the product whose visibility the move changes, as the tree does not exist yet
  // when the table is written.
  test.each(moves)("%s reaches the phones", async (_, move, sent, moved) => {
    const x = await tree();
    await hide(x.oils, true);
    const held = await products();
    await move(x);
    const whole = await products();
    const since = await products(held.version);
    const product = moved(x).id;
    // A removal is sent as one id and no data; a product that comes back makes the reply equal to
    // the whole list.
    if (sent === "removed") {
      expect(ids(whole.data)).not.toContain(product);
      expect(since).toMatchObject({ data: [], removed: [product], version: whole.version });
    } else {
      expect(ids(whole.data)).toContain(product);
      expect(since).toEqual(whole);
    }
  });

  test("showing a category below one still hidden keeps its products out of sight, without the whole list", async () => {
    const x = await tree();
    await hide(x.sunflower, true);
    // Sunflower is now out of sight for two reasons, its own flag and its parent's; the next step
    // takes away just the first.
    await hide(x.oils, true);
    const held = await products();
    await hide(x.sunflower, false);
    const since = await products(held.version);
    // The phone already lacks this product, and is told again that it is gone. `inOils` is not
    // named, as nothing about its category changed after `held`.
    expect(since).toMatchObject({ data: [], removed: [x.inSunflower.id] });
    expect(ids((await products()).data)).not.toContain(x.inSunflower.id);
  });

  test("the console's grid still lists and opens the products of hidden categories", async () => {
    const x = await tree();
    await hide(x.oils, true);
    const grid = (await staffPost("products", { category_id: x.sunflower.id })) as {
      items: { varient_id: number }[];
    };
    // The category belongs to this tree alone, so the grid must hold exactly its one product. The
    // search below may also match products of earlier trees and is checked for one id.
    expect(grid.items.map((p) => p.varient_id)).toEqual([x.inSunflower.id]);
    const searched = (await staffPost("products", { q: x.inOils.name_en })) as {
      items: { varient_id: number }[];
    };
    expect(searched.items.map((p) => p.varient_id)).toContain(x.inOils.id);
    expect(await staffPost("product", { varient_id: x.inOils.id })).toMatchObject({
      varient_id: x.inOils.id,
      category_id: x.oils.id,
    });
    const categories = (await staffPost("categories", {})) as {
      id: number;
      hidden: boolean;
      products: number;
    }[];
    // The count is of products directly in the category: 1 for Oils, without the one in Sunflower
    // below it.
    expect(categories.find((c) => c.id === x.oils.id)).toMatchObject({ hidden: true, products: 1 });
  });
});

describe.each(ENGINES)("categories hidden before the upgrade on %s", (engine) => {
  test("phones that hold their products from before are told to take them out", async () => {
    // The schema stops at this migration so that rows can be added as they stood before the later
    // ones ran.
    const { db, close } = await testDb(engine, { upTo: "0900_push" });
    try {
      const oils = await addCategory(db, { title_en: "Oils", hidden: 1 });
      // Sunflower is not hidden itself, so the migration has to find its product through the
      // parent.
      const sunflower = await addCategory(db, { title_en: "Sunflower", parent_id: oils.id });
      const inOils = await addProduct(db, { category_id: oils.id });
      const inSunflower = await addProduct(db, { category_id: sunflower.id });
      // A product in a visible category, which must not turn up among the removed.
      await addProduct(db, { category_id: (await addCategory(db, { title_en: "Rice" })).id });
      // Until now shops were sent these products as they were sent any other.
      const held = await readCatalogVersion(db);
      await migrateToLatest(db);
      const latest = await readCatalogVersion(db);
      // The migration itself must have recorded the two products as changed, since nothing else
      // ran between the two versions. `moved` is false because none came back into view.
      expect(await productChanges(db, held, latest)).toEqual({
        products: [],
        removed: [inOils.id, inSunflower.id],
        moved: false,
      });
    } finally {
      await close();
    }
  });
});
