import type { Db } from "../../db/connection.js";
import { inTransaction } from "../../db/transactions.js";
import {
  deactivatePlaces,
  deletePlaces,
  insertPlaceImport,
  loadStoredPlaces,
  upsertDistricts,
  upsertMandals,
  upsertVillages,
  villagesInUse,
  type PlaceTable,
} from "../../db/places.js";
import { isoAt } from "../../db/time.js";
import type { PlaceList } from "./place_list.js";

/** What loading a list changed at one level (districts, mandals or villages). */
export interface LevelChanges {
  listed: number;
  added: number;
  renamed: number;
  /** Placed under another mandal or district than before. */
  moved: number;
  /** Inactive before, listed again now. */
  restored: number;
  removed: number;
  /** No longer listed but still referred to, so kept and no longer offered. */
  keptInactive: number;
}

export type PlaceChanges = Record<PlaceTable, LevelChanges>;

interface Stored {
  id: number;
  name: string;
  active: number;
  parent: number | null;
}

interface Wanted {
  name: string;
  parent: number | null;
}

interface LevelPlan {
  changes: LevelChanges;
  upserts: { id: number; name: string; parent: number | null }[];
  deactivate: number[];
  remove: number[];
  /** Parents of the rows that stay unlisted, which must then stay as well. */
  keptParents: Set<number>;
}

/** Compares one level of the stored places with the new list; `inUse` rows are never deleted. */
function planLevel(
  stored: readonly Stored[],
  wanted: ReadonlyMap<number, Wanted>,
  inUse: ReadonlySet<number>,
) {
  const plan: LevelPlan = {
    changes: {
      listed: wanted.size,
      added: 0,
      renamed: 0,
      moved: 0,
      restored: 0,
      removed: 0,
      keptInactive: 0,
    },
    upserts: [],
    deactivate: [],
    remove: [],
    keptParents: new Set(),
  };
  const byId = new Map(stored.map((row) => [row.id, row]));
  for (const [id, want] of wanted) {
    const row = byId.get(id);
    if (row === undefined) plan.changes.added += 1;
    if (row && row.name !== want.name) plan.changes.renamed += 1;
    if (row && row.parent !== want.parent) plan.changes.moved += 1;
    if (row && !row.active) plan.changes.restored += 1;
    if (!row || row.name !== want.name || row.parent !== want.parent || !row.active) {
      plan.upserts.push({ id, ...want });
    }
  }
  for (const row of stored) {
    if (wanted.has(row.id)) continue;
    if (!inUse.has(row.id)) {
      plan.remove.push(row.id);
      plan.changes.removed += 1;
      continue;
    }
    if (row.active) plan.deactivate.push(row.id);
    plan.changes.keptInactive += 1;
    if (row.parent !== null) plan.keptParents.add(row.parent);
  }
  return plan;
}

function wantedOf<T extends { name: string }>(
  list: ReadonlyMap<number, T>,
  parent: (place: T) => number | null,
): Map<number, Wanted> {
  return new Map([...list].map(([id, place]) => [id, { name: place.name, parent: parent(place) }]));
}

/**
 * Merges a place list into the stored places by id: new places are added, changed ones updated,
 * and places no longer listed are deleted, except those that shops (or kept places below them)
 * still refer to, which stay but are no longer offered. Run it inside a transaction.
 */
export async function importPlaces(
  db: Db,
  list: PlaceList,
  source: string,
  now = Date.now(),
): Promise<PlaceChanges> {
  const stored = await loadStoredPlaces(db);
  const villages = planLevel(
    stored.villages.map((v) => ({ ...v, parent: v.mandal_id })),
    wantedOf(list.villages, (v) => v.mandalId),
    await villagesInUse(db),
  );
  const mandals = planLevel(
    stored.mandals.map((m) => ({ ...m, parent: m.district_id })),
    wantedOf(list.mandals, (m) => m.districtId),
    villages.keptParents,
  );
  const districts = planLevel(
    stored.districts.map((d) => ({ ...d, parent: null })),
    wantedOf(list.districts, () => null),
    mandals.keptParents,
  );

  // Parents first on the way in, children first on the way out, so references always hold.
  await upsertDistricts(
    db,
    districts.upserts.map(({ id, name }) => ({ id, name, active: 1 })),
  );
  await upsertMandals(
    db,
    mandals.upserts.map(({ id, name, parent }) => ({ id, name, district_id: Number(parent), active: 1 })),
  );
  await upsertVillages(
    db,
    villages.upserts.map(({ id, name, parent }) => ({ id, name, mandal_id: Number(parent), active: 1 })),
  );
  const levels = [
    ["villages", villages],
    ["mandals", mandals],
    ["districts", districts],
  ] as const;
  for (const [table, plan] of levels) {
    await deactivatePlaces(db, table, plan.deactivate);
    await deletePlaces(db, table, plan.remove);
  }
  await insertPlaceImport(db, source, isoAt(now));
  return { districts: districts.changes, mandals: mandals.changes, villages: villages.changes };
}

/** Merges the place list into the stored places in a transaction of its own. */
export function loadPlaceList(db: Db, list: PlaceList, source: string): Promise<PlaceChanges> {
  return inTransaction(db, (trx) => importPlaces(trx, list, source));
}

/** One line per level, for the person who loaded the list. */
export function describePlaceChanges(changes: PlaceChanges): string[] {
  return (Object.entries(changes) as [PlaceTable, LevelChanges][]).map(([level, c]) => {
    const parts = [
      `${c.added} added`,
      `${c.renamed} renamed`,
      `${c.moved} moved`,
      `${c.restored} listed again`,
      `${c.removed} removed`,
      `${c.keptInactive} kept inactive (no longer listed, still used by shops)`,
    ];
    return `${level}: ${c.listed} listed; ${parts.join(", ")}.`;
  });
}
