/*
 * Reads and writes the tree of districts, mandals and villages, linked by `district_id` and
 * `mandal_id`. The upserts, deactivation and deletion work in batches awaited one after another
 * and open no transaction, so a caller wanting all or nothing must pass one in. Where the database
 * enforces the links, parents have to be written before children and deleted after them.
 */
import type { Insertable, Selectable } from "kysely";
import type { Db } from "./connection.js";
import type { DistrictsTable, IsoTime, MandalsTable, VillagesTable } from "./schema.js";

export type DistrictRow = Selectable<DistrictsTable>;
export type MandalRow = Selectable<MandalsTable>;
export type VillageRow = Selectable<VillagesTable>;

export interface StoredPlaces {
  districts: DistrictRow[];
  mandals: MandalRow[];
  villages: VillageRow[];
}

/** A village with the mandal and district it belongs to. */
export interface VillagePlace {
  village_id: number;
  village: string;
  village_active: number;
  mandal_id: number;
  mandal: string;
  district_id: number;
  district: string;
}

/** Rows per insert: well below the bound-parameter limits of both engines. */
const BATCH = 500;

/**
 * 1,200 rows become batches of 500, 500 and 200. An empty list gives no batch, so the writers
 * below then send no statement at all.
 */
function batches<T>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += BATCH) out.push(rows.slice(i, i + BATCH));
  return out;
}

export async function loadStoredPlaces(db: Db): Promise<StoredPlaces> {
  // These are three separate statements: without a surrounding transaction, another writer's
  // change may fall between them.
  const [districts, mandals, villages] = await Promise.all([
    db.selectFrom("districts").selectAll().execute(),
    db.selectFrom("mandals").selectAll().execute(),
    db.selectFrom("villages").selectAll().execute(),
  ]);
  return { districts, mandals, villages };
}

/**
 * Inactive villages are found too, so the caller has to look at `village_active`. The inner joins
 * give undefined when the village, its mandal or its district is absent.
 */
export function findVillagePlace(db: Db, villageId: number): Promise<VillagePlace | undefined> {
  return db
    .selectFrom("villages as v")
    .innerJoin("mandals as m", "m.id", "v.mandal_id")
    .innerJoin("districts as d", "d.id", "m.district_id")
    .select([
      "v.id as village_id",
      "v.name as village",
      "v.active as village_active",
      "m.id as mandal_id",
      "m.name as mandal",
      "d.id as district_id",
      "d.name as district",
    ])
    .where("v.id", "=", villageId)
    .executeTakeFirst();
}

/** The villages that registered shops refer to. */
export async function villagesInUse(db: Db): Promise<Set<number>> {
  const rows = await db
    .selectFrom("shops")
    .select("village_id")
    .distinct()
    .where("village_id", "is not", null)
    .execute();
  // The query has already dropped nulls, but the column's type still allows them; this narrows it
  // to numbers without a cast.
  return new Set(rows.flatMap((r) => (r.village_id === null ? [] : [r.village_id])));
}

/**
 * A row whose id exists takes the name and active mark of the incoming one, which `excluded`
 * refers to. Ids must not repeat within a batch: PostgreSQL refuses to update the same row twice
 * in one statement.
 */
export async function upsertDistricts(db: Db, rows: readonly Insertable<DistrictsTable>[]): Promise<void> {
  for (const batch of batches(rows)) {
    await db
      .insertInto("districts")
      .values(batch)
      .onConflict((oc) =>
        oc
          .column("id")
          .doUpdateSet((eb) => ({ name: eb.ref("excluded.name"), active: eb.ref("excluded.active") })),
      )
      .execute();
  }
}

/**
 * The parent is updated as well, so a mandal moved to another district keeps its id, and its
 * villages follow it.
 */
export async function upsertMandals(db: Db, rows: readonly Insertable<MandalsTable>[]): Promise<void> {
  for (const batch of batches(rows)) {
    await db
      .insertInto("mandals")
      .values(batch)
      .onConflict((oc) =>
        oc.column("id").doUpdateSet((eb) => ({
          name: eb.ref("excluded.name"),
          district_id: eb.ref("excluded.district_id"),
          active: eb.ref("excluded.active"),
        })),
      )
      .execute();
  }
}

/**
 * Updating in place keeps the village's id, so the shops that refer to it stay attached when its
 * name or mandal changes.
 */
export async function upsertVillages(db: Db, rows: readonly Insertable<VillagesTable>[]): Promise<void> {
  for (const batch of batches(rows)) {
    await db
      .insertInto("villages")
      .values(batch)
      .onConflict((oc) =>
        oc.column("id").doUpdateSet((eb) => ({
          name: eb.ref("excluded.name"),
          mandal_id: eb.ref("excluded.mandal_id"),
          active: eb.ref("excluded.active"),
        })),
      )
      .execute();
  }
}

export type PlaceTable = "districts" | "mandals" | "villages";

/**
 * The rows stay, so shops can still resolve their village; a later upsert can set `active` again.
 */
export async function deactivatePlaces(db: Db, table: PlaceTable, ids: readonly number[]): Promise<void> {
  for (const batch of batches(ids)) {
    await db.updateTable(table).set({ active: 0 }).where("id", "in", batch).execute();
  }
}

/**
 * Does not check for use itself; `villagesInUse` tells which villages shops still refer to.
 */
export async function deletePlaces(db: Db, table: PlaceTable, ids: readonly number[]): Promise<void> {
  for (const batch of batches(ids)) {
    await db.deleteFrom(table).where("id", "in", batch).execute();
  }
}

export async function insertPlaceImport(db: Db, source: string, importedAt: IsoTime): Promise<void> {
  await db.insertInto("place_imports").values({ source, imported_at: importedAt }).execute();
}

/** The id of the newest place list loaded, 0 when none was. */
export async function latestPlaceImport(db: Db): Promise<number> {
  const row = await db
    .selectFrom("place_imports")
    .select((eb) => eb.fn.max("id").as("id"))
    .executeTakeFirst();
  // `max` over an empty table still returns one row, holding null, which becomes 0 here.
  return Number(row?.id ?? 0);
}
