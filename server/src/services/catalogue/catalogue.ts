import { readCatalogVersion } from "../../db/catalog_meta.js";
import { listCategories } from "../../db/categories.js";
import type { Db } from "../../db/connection.js";
import { listProducts } from "../../db/products.js";
import type { CategoryRow, ProductRow } from "../../db/schema.js";
import { inTransaction } from "../../db/transactions.js";
import { envelopeIn, ok } from "../../http/envelope.js";
import { PreparedJson } from "../../http/prepared.js";
import { toCategoryRecord, toProductRecord } from "./catalogue_records.js";
import type { Lang } from "../shared/messages.js";

/** The whole catalogue as one consistent read, with the version it belongs to. */
interface Snapshot {
  version: number;
  categories: CategoryRow[];
  products: ProductRow[];
}

/** The catalogue of one version and the replies prepared from it, built when first asked for. */
interface Edition {
  /** The version that was current when the edition was asked for. */
  asked: number;
  /** The version the snapshot turned out to hold (newer when a change landed in between). */
  read?: number;
  snapshot: Promise<Snapshot>;
  replies: Map<string, Promise<PreparedJson>>;
}

type ReplyKind = "categories" | "products";

/** One moment of the catalogue: the version read with it names exactly the rows read. */
function readSnapshot(db: Db): Promise<Snapshot> {
  return inTransaction(
    db,
    async (trx) => ({
      version: await readCatalogVersion(trx),
      categories: await listCategories(trx),
      products: await listProducts(trx),
    }),
    { isolation: "repeatable read" },
  );
}

function replyOf(kind: ReplyKind, snapshot: Snapshot, lang: Lang): Promise<PreparedJson> {
  const data =
    kind === "products"
      ? snapshot.products.map((row) => toProductRecord(row, lang))
      : snapshot.categories.map((row) => toCategoryRecord(row, lang));
  return PreparedJson.of(envelopeIn(lang, ok(data)));
}

/**
 * The catalogue as shops see it. Its version is held in memory and read again at most every
 * `checkMs`, so that polling phones cost no database read; the `products` and `categories`
 * replies are serialised and compressed once per version and language. Changes the server makes
 * itself are told with `changed()` and show at once; only those made by other processes (the
 * admin commands) wait for the next check.
 */
export class Catalogue {
  private known?: { version: number; readAt: number };
  private versionReplies?: { version: number; replies: Map<Lang, PreparedJson> };
  private reading?: Promise<number>;
  private edition?: Edition;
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

  /**
   * Says that the server itself has just committed a change shops may see (stock taken or given
   * back): the next request reads the version again instead of waiting for the check.
   */
  changed(): void {
    this.known = undefined;
    this.reading = undefined;
    this.changes += 1;
  }

  private freshVersion(): number | undefined {
    const known = this.known;
    return known !== undefined && Date.now() - known.readAt < this.checkMs ? known.version : undefined;
  }

  /**
   * The `catalog_version` reply, serialised once per version and language; at once, without a
   * promise, while the version held is fresh.
   */
  versionReply(lang: Lang): PreparedJson | Promise<PreparedJson> {
    const version = this.freshVersion();
    return version === undefined
      ? this.version().then((read) => this.versionReplyOf(read, lang))
      : this.versionReplyOf(version, lang);
  }

  private versionReplyOf(version: number, lang: Lang): PreparedJson {
    if (this.versionReplies?.version !== version) this.versionReplies = { version, replies: new Map() };
    let reply = this.versionReplies.replies.get(lang);
    if (reply === undefined) {
      reply = PreparedJson.plain(envelopeIn(lang, ok(undefined, "OK", { version })));
      this.versionReplies.replies.set(lang, reply);
    }
    return reply;
  }

  categoriesReply(lang: Lang): Promise<PreparedJson> {
    return this.reply("categories", lang);
  }

  productsReply(lang: Lang): Promise<PreparedJson> {
    return this.reply("products", lang);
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

  private async reply(kind: ReplyKind, lang: Lang): Promise<PreparedJson> {
    const edition = this.editionOf(await this.version());
    const key = `${kind}:${lang}`;
    let reply = edition.replies.get(key);
    if (reply === undefined) {
      reply = edition.snapshot.then((snapshot) => replyOf(kind, snapshot, lang));
      edition.replies.set(key, reply);
      // A failed build is tried again by the next request instead of being served.
      reply.catch(() => edition.replies.delete(key));
    }
    return reply;
  }

  private editionOf(version: number): Edition {
    const current = this.edition;
    if (current !== undefined && (current.asked === version || current.read === version)) return current;
    const edition: Edition = { asked: version, snapshot: readSnapshot(this.db), replies: new Map() };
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
