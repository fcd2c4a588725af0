import type { Db } from "../../db/connection.js";
import { latestPlaceImport, loadStoredPlaces, type StoredPlaces } from "../../db/places.js";
import { envelopeIn, ok } from "../../http/envelope.js";
import type { Lang } from "../shared/messages.js";

/** A reply serialised once per language. */
export type PreparedList = Readonly<Record<Lang, string>>;

export interface PlaceReplies {
  districts: PreparedList;
  mandalsOf: ReadonlyMap<number, PreparedList>;
  villagesOf: ReadonlyMap<number, PreparedList>;
}

/** A place as the registration screen lists it. */
export interface PlaceRecord {
  id: number;
  name: string;
}

interface Place extends PlaceRecord {
  active: number;
}

// Numeric so that "9-Ward" comes before "10-Ward"; accents and case do not split names apart.
const byName = new Intl.Collator("en", { numeric: true, sensitivity: "base" });

function prepare(places: readonly Place[]): PreparedList {
  const data: PlaceRecord[] = places
    .filter((p) => p.active)
    .map(({ id, name }) => ({ id, name }))
    .sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id);
  return {
    en: JSON.stringify(envelopeIn("en", ok(data))),
    te: JSON.stringify(envelopeIn("te", ok(data))),
  };
}

function groupBy<T>(rows: readonly T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group) group.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

function prepareAll({ districts, mandals, villages }: StoredPlaces): PlaceReplies {
  const activeDistricts = new Set(districts.filter((d) => d.active).map((d) => d.id));
  const activeMandals = new Set(mandals.filter((m) => m.active).map((m) => m.id));
  const mandalsOf = new Map<number, PreparedList>();
  for (const [districtId, group] of groupBy(mandals, (m) => m.district_id)) {
    if (activeDistricts.has(districtId)) mandalsOf.set(districtId, prepare(group));
  }
  const villagesOf = new Map<number, PreparedList>();
  for (const [mandalId, group] of groupBy(villages, (v) => v.mandal_id)) {
    if (activeMandals.has(mandalId)) villagesOf.set(mandalId, prepare(group));
  }
  return { districts: prepare(districts), mandalsOf, villagesOf };
}

/**
 * The place lists of registration, prepared once per loaded list. Which list is the newest is
 * read again at most every `checkMs`, so a list loaded by the admin command shows within that
 * time while ordinary requests are answered from memory.
 */
export class PlaceLists {
  private known?: { importId: number; checkedAt: number; replies: PlaceReplies };
  private checking?: Promise<PlaceReplies>;

  constructor(
    private readonly db: Db,
    private readonly checkMs = 1000,
  ) {}

  replies(): Promise<PlaceReplies> {
    const known = this.known;
    if (known !== undefined && Date.now() - known.checkedAt < this.checkMs)
      return Promise.resolve(known.replies);
    this.checking ??= this.check().finally(() => {
      this.checking = undefined;
    });
    return this.checking;
  }

  private async check(): Promise<PlaceReplies> {
    const checkedAt = Date.now();
    const importId = await latestPlaceImport(this.db);
    const replies =
      this.known?.importId === importId ? this.known.replies : prepareAll(await loadStoredPlaces(this.db));
    this.known = { importId, checkedAt, replies };
    return replies;
  }
}
