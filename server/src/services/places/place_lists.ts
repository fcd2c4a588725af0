import type { Db } from "../../db/connection.js";
import { latestPlaceImport, loadStoredPlaces, type StoredPlaces } from "../../db/places.js";
import { groupBy } from "../shared/group_by.js";

/** A place as the registration screen lists it. */
export interface PlaceRecord {
  id: number;
  name: string;
}

/** The places registration offers: the active ones, each list in name order. */
export interface PlaceTree {
  districts: readonly PlaceRecord[];
  mandalsOf: ReadonlyMap<number, readonly PlaceRecord[]>;
  villagesOf: ReadonlyMap<number, readonly PlaceRecord[]>;
}

interface Place extends PlaceRecord {
  active: number;
}

// Numeric so that "9-Ward" comes before "10-Ward"; accents and case do not split names apart.
const byName = new Intl.Collator("en", { numeric: true, sensitivity: "base" });

function offered(places: readonly Place[]): PlaceRecord[] {
  return places
    .filter((p) => p.active)
    .map(({ id, name }) => ({ id, name }))
    .sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id);
}

function treeOf({ districts, mandals, villages }: StoredPlaces): PlaceTree {
  const activeDistricts = new Set(districts.filter((d) => d.active).map((d) => d.id));
  const activeMandals = new Set(mandals.filter((m) => m.active).map((m) => m.id));
  const mandalsOf = new Map<number, PlaceRecord[]>();
  for (const [districtId, group] of groupBy(mandals, (m) => m.district_id)) {
    if (activeDistricts.has(districtId)) mandalsOf.set(districtId, offered(group));
  }
  const villagesOf = new Map<number, PlaceRecord[]>();
  for (const [mandalId, group] of groupBy(villages, (v) => v.mandal_id)) {
    if (activeMandals.has(mandalId)) villagesOf.set(mandalId, offered(group));
  }
  return { districts: offered(districts), mandalsOf, villagesOf };
}

/**
 * The place lists of registration, built once per loaded list and kept as the same object until
 * another list is loaded. Which list is the newest is read again at most every `checkMs`, so a
 * list loaded by the admin command shows within that time while ordinary requests are answered
 * from memory.
 */
export class PlaceLists {
  private known?: { importId: number; checkedAt: number; tree: PlaceTree };
  private checking?: Promise<PlaceTree>;

  constructor(
    private readonly db: Db,
    private readonly checkMs = 1000,
  ) {}

  current(): Promise<PlaceTree> {
    const known = this.known;
    if (known !== undefined && Date.now() - known.checkedAt < this.checkMs)
      return Promise.resolve(known.tree);
    this.checking ??= this.check().finally(() => {
      this.checking = undefined;
    });
    return this.checking;
  }

  private async check(): Promise<PlaceTree> {
    const checkedAt = Date.now();
    const importId = await latestPlaceImport(this.db);
    const tree =
      this.known?.importId === importId ? this.known.tree : treeOf(await loadStoredPlaces(this.db));
    this.known = { importId, checkedAt, tree };
    return tree;
  }
}
