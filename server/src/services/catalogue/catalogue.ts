import {
  latestChange,
  logFloor,
  productChanges,
  pruneRemoved,
  readCatalogVersion,
  type ProductChanges,
} from "../../db/catalog_changes.js";
import { hiddenCategories, listCategories, shownToShops } from "../../db/categories.js";
import type { Db } from "../../db/connection.js";
import { listProducts } from "../../db/products.js";
import type { CategoryRow, ProductRow } from "../../db/schema.js";
import { DAY_MS, isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";

/** The version the phones see now. */
export function catalogueVersion(db: Db): Promise<number> {
  return readCatalogVersion(db);
}

/** Forgets the products taken out more than `keepDays` ago; answers how many. */
export function pruneCatalogueLog(db: Db, keepDays: number, now = Date.now()): Promise<number> {
  return pruneRemoved(db, isoAt(now - keepDays * DAY_MS));
}

/** The whole catalogue as shops see it, as one consistent read, with the version it belongs to. */
export interface CatalogueSnapshot {
  version: number;
  categories: CategoryRow[];
  products: ProductRow[];
}

/** The products changed between two versions of the catalogue. */
export interface CatalogueChanges extends ProductChanges {
  since: number;
  version: number;
}

/** The catalogue of one version, read when first asked for. */
interface Edition {
  /** The version that was current when the edition was asked for. */
  asked: number;
  /** The version the snapshot turned out to hold (newer when a change landed in between). */
  read?: number;
  snapshot: Promise<CatalogueSnapshot>;
}

/**
 * One moment of the catalogue: the version read with it names exactly the rows read. Hidden
 * categories, those below them and the products in any of them are left out.
 */
function readSnapshot(db: Db): Promise<CatalogueSnapshot> {
  return inTransaction(
    db,
    async (trx) => {
      const version = await latestChange(trx);
      const hidden = await hiddenCategories(trx);
      const categories = await listCategories(trx);
      const products = await listProducts(trx);
      return {
        version,
        categories: categories.filter((category) => !hidden.has(category.id)),
        products: products.filter((product) => shownToShops(product, hidden)),
      };
    },
    { isolation: "repeatable read" },
  );
}

/**
 * What changed after `since`, as one read; undefined when the log no longer reaches back that far,
 * the version was never given out here, or products were added or sorted anew, for which a phone
 * needs the whole list again.
 */
function readChanges(db: Db, since: number): Promise<CatalogueChanges | undefined> {
  return inTransaction(
    db,
    async (trx) => {
      const version = await latestChange(trx);
      if (since > version || since < (await logFloor(trx))) return undefined;
      const changes = await productChanges(trx, since, version);
      return changes.moved ? undefined : { ...changes, since, version };
    },
    { isolation: "repeatable read" },
  );
}

/**
 * The catalogue as shops see it. Its version is held in memory and read again at most every
 * `checkMs`, so that polling phones cost no database read; the whole catalogue is read once per
 * version, and the snapshot stays the same object while the version does, so that what is made
 * of it (the prepared replies) can be kept with it. Changes the server makes itself are told with
 * `changed()` and show at once; only those made by other processes (the admin commands) wait for
 * the next check.
 */
export class Catalogue {
  private known?: { version: number; readAt: number };
  private reading?: Promise<number>;
  private edition?: Edition;
  /** The changes asked for since the current version was read, by the version they start from. */
  private changesRead?: { version: number; since: Map<number, Promise<CatalogueChanges | undefined>> };
  /** Counts `changed()` calls, so that a read begun before a change is not kept as fresh. */
  private changes = 0;

  constructor(
    private readonly db: Db,
    private readonly checkMs: number,
  ) {}

  /** The version as of at most `checkMs` ago; concurrent callers share one read. */
  version(): Promise<number> {
    const fresh = this.freshVersion();
    if (fresh !== undefined) return Promise.resolve(fresh);
    this.reading ??= this.readVersion();
    return this.reading;
  }

  /** The same version, at once, without a promise, while the version held is fresh. */
  versionNow(): number | Promise<number> {
    return this.freshVersion() ?? this.version();
  }

  /**
   * Says that the server itself has just committed a change shops may see (stock taken or given
   * back): the next request reads the version again instead of waiting for the check.
   */
  changed(): void {
    this.known = undefined;
    this.reading = undefined;
    this.changes += 1;
  }

  /** The catalogue of the current version, read once per version and shared by every caller. */
  async snapshot(): Promise<CatalogueSnapshot> {
    return this.editionOf(await this.version()).snapshot;
  }

  /**
   * The products changed after `since`, read once per version and starting point and shared by
   * every caller; undefined when only the whole list can bring a phone up to date.
   */
  async changesSince(since: number): Promise<CatalogueChanges | undefined> {
    const version = await this.version();
    if (since === version) return { since, version, products: [], removed: [], moved: false };
    if (this.changesRead?.version !== version) this.changesRead = { version, since: new Map() };
    const kept = this.changesRead.since;
    let changes = kept.get(since);
    if (changes === undefined) {
      changes = readChanges(this.db, since);
      kept.set(since, changes);
      changes.catch(() => kept.delete(since));
    }
    return changes;
  }

  private freshVersion(): number | undefined {
    const known = this.known;
    return known !== undefined && Date.now() - known.readAt < this.checkMs ? known.version : undefined;
  }

  private async readVersion(): Promise<number> {
    const readAt = Date.now();
    const changes = this.changes;
    // A read begun before a change may have missed it: it answers those who asked before the
    // change, but is neither kept nor shared with later callers, who read again.
    const unchanged = () => changes === this.changes;
    try {
      const version = await readCatalogVersion(this.db);
      if (unchanged()) this.known = { version, readAt };
      return version;
    } finally {
      if (unchanged()) this.reading = undefined;
    }
  }

  private editionOf(version: number): Edition {
    const current = this.edition;
    if (current !== undefined && (current.asked === version || current.read === version)) return current;
    const edition: Edition = { asked: version, snapshot: readSnapshot(this.db) };
    this.edition = edition;
    edition.snapshot.then(
      (snapshot) => (edition.read = snapshot.version),
      () => {
        if (this.edition === edition) this.edition = undefined;
      },
    );
    return edition;
  }
}
