import { sql, type ExpressionBuilder } from "kysely";
import { hiddenCategories, shownToShops } from "./categories.js";
import { isPostgres, type Db } from "./connection.js";
import type { Database, IsoTime, ProductRow } from "./schema.js";
import { inTransaction } from "./transactions.js";

/** The advisory lock that lets one PostgreSQL publisher number changes at a time. */
const PUBLISHER_LOCK = 600_001;

/**
 * Numbers the changes committed on PostgreSQL since the last time, one publisher at a time, so
 * that numbers become visible in their order. Rows an unfinished writer holds are left for the
 * next time; SQLite numbers each change as it is written.
 */
export async function publishChanges(db: Db): Promise<void> {
  if (!isPostgres(db)) return;
  const waiting = await sql`select 1 from catalog_changes where seq is null limit 1`.execute(db);
  if (waiting.rows.length === 0) return;
  await inTransaction(db, async (trx) => {
    await sql`select pg_advisory_xact_lock(${PUBLISHER_LOCK})`.execute(trx);
    await sql`
      update catalog_changes c set seq = nextval('catalog_change_seq')
      from (select id from catalog_changes where seq is null order by id for update skip locked) w
      where c.id = w.id`.execute(trx);
  });
}

/** The place of the latest change published: the version phones poll. */
export async function latestChange(db: Db): Promise<number> {
  const row = await db
    .selectFrom("catalog_changes")
    .select((eb) => eb.fn.max("seq").as("seq"))
    .executeTakeFirst();
  return Number(row?.seq ?? 0);
}

/** The catalogue version after publishing what is waiting, as the admin commands report it. */
export async function readCatalogVersion(db: Db): Promise<number> {
  await publishChanges(db);
  return latestChange(db);
}

/** The products changed after one version and up to another, as one read. */
export interface ProductChanges {
  /** The changed products still offered, in the order shops see them. */
  products: ProductRow[];
  /** The ids of the products taken out of the catalogue, or out of the shops' sight. */
  removed: number[];
  /** A product was added, sorted anew or shown again: the order of the list may have changed. */
  moved: boolean;
}

/** The version below which the log was pruned: changes since an older one cannot be told. */
export async function logFloor(db: Db): Promise<number> {
  const row = await db.selectFrom("catalog_log").select("floor").where("id", "=", 1).executeTakeFirst();
  return Number(row?.floor ?? 0);
}

function changesBetween(db: Db, since: number, upTo: number) {
  return db.selectFrom("catalog_changes as c").where("c.seq", ">", since).where("c.seq", "<=", upTo);
}

/**
 * Whether a change after `since` may have put products in other places of the list. Committed
 * changes not numbered yet count too: a product changed since, and numbered, may be one that such
 * a change brought back, which the phone does not hold.
 */
async function anyMove(db: Db, since: number, upTo: number): Promise<boolean> {
  const firstMove = (changes: ReturnType<typeof changesBetween>) =>
    changes
      .where(sql<boolean>`(c.moved or c.moved_at > ${since})`)
      .select("c.seq")
      .limit(1)
      .execute();
  if ((await firstMove(changesBetween(db, since, upTo))).length > 0) return true;
  // SQLite numbers each change as it is written.
  if (!isPostgres(db)) return false;
  const unnumbered = db.selectFrom("catalog_changes as c").where("c.seq", "is", null);
  return (await firstMove(unnumbered)).length > 0;
}

/** The products shops do not see that are in, or below, a category changed in the range. */
async function productsHiddenBetween(db: Db, since: number, upTo: number): Promise<number[]> {
  const rows = await db
    .withRecursive("touched(id)", (qb) =>
      qb
        .selectFrom("catalog_changes as c")
        .where("c.seq", ">", since)
        .where("c.seq", "<=", upTo)
        .where("c.category_id", "is not", null)
        .select(sql<number>`c.category_id`.as("id"))
        .union((below) =>
          below.selectFrom("categories as k").innerJoin("touched as t", "t.id", "k.parent_id").select("k.id"),
        ),
    )
    .selectFrom("products as p")
    .innerJoin("hidden_categories as h", "h.id", "p.category_id")
    .where("p.category_id", "in", (qb) => qb.selectFrom("touched").select("touched.id"))
    .select("p.id")
    .execute();
  return rows.map((row) => row.id);
}

export async function productChanges(db: Db, since: number, upTo: number): Promise<ProductChanges> {
  const ofProducts = changesBetween(db, since, upTo).where("c.product_id", "is not", null);
  const hidden = await hiddenCategories(db);
  const changed = await ofProducts
    .innerJoin("products as p", "p.id", "c.product_id")
    .selectAll("p")
    .orderBy("p.sort_order")
    .orderBy("p.id")
    .execute();
  const deleted = await ofProducts
    .leftJoin("products as p", "p.id", "c.product_id")
    .where("p.id", "is", null)
    .select("c.product_id")
    .execute();
  const removed = new Set([
    ...deleted.map((row) => Number(row.product_id)),
    ...changed.filter((product) => !shownToShops(product, hidden)).map((product) => product.id),
    ...(await productsHiddenBetween(db, since, upTo)),
  ]);
  return {
    products: changed.filter((product) => shownToShops(product, hidden)),
    removed: [...removed].sort((a, b) => a - b),
    moved: await anyMove(db, since, upTo),
  };
}

/**
 * Drops the rows of products and categories taken out before `before`, which are all the log
 * keeps of them, and raises the floor past them: a phone asking since an older version gets the
 * whole list. Answers how many rows went.
 */
export function pruneRemoved(db: Db, before: IsoTime): Promise<number> {
  return inTransaction(db, async (trx) => {
    const gone = (eb: ExpressionBuilder<Database, "catalog_changes">) =>
      eb.or([
        eb("product_id", "not in", eb.selectFrom("products").select("id")),
        eb("category_id", "not in", eb.selectFrom("categories").select("id")),
      ]);
    const newest = await trx
      .selectFrom("catalog_changes")
      .select((eb) => eb.fn.max("seq").as("seq"))
      .where("seq", "is not", null)
      .where("changed_at", "<", before)
      .where(gone)
      .executeTakeFirst();
    const upTo = newest?.seq;
    if (upTo === null || upTo === undefined) return 0;
    const pruned = await trx
      .deleteFrom("catalog_changes")
      .where("seq", "<=", upTo)
      .where(gone)
      .executeTakeFirst();
    await trx
      .updateTable("catalog_log")
      .set((eb) => ({
        floor: sql<number>`case when ${eb.ref("floor")} < ${upTo} then ${upTo} else ${eb.ref("floor")} end`,
      }))
      .where("id", "=", 1)
      .execute();
    return Number(pruned.numDeletedRows);
  });
}
