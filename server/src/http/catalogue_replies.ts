import type { Catalogue, CatalogueSnapshot } from "../services/catalogue/catalogue.js";
import { toCategoryRecord, toProductRecord } from "../services/catalogue/catalogue_records.js";
import type { Lang } from "../services/shared/messages.js";
import { envelopeIn, ok } from "./envelope.js";
import { PreparedJson, PreparedReplies } from "./prepared.js";

export type ListKind = "categories" | "products";

/** The lists every phone downloads, serialised and compressed once per snapshot and language. */
const listReplies = new PreparedReplies<CatalogueSnapshot, Promise<PreparedJson>>();

function recordsOf(kind: ListKind, snapshot: CatalogueSnapshot, lang: Lang) {
  return kind === "products"
    ? snapshot.products.map((row) => toProductRecord(row, lang))
    : snapshot.categories.filter((row) => !row.hidden).map((row) => toCategoryRecord(row, lang));
}

export async function catalogueListReply(
  catalogue: Catalogue,
  kind: ListKind,
  lang: Lang,
): Promise<PreparedJson> {
  const snapshot = await catalogue.snapshot();
  return listReplies.get(snapshot, `${kind}:${lang}`, () =>
    // The version travels with the list, so that a phone knows which version it holds.
    PreparedJson.of(
      envelopeIn(lang, ok(recordsOf(kind, snapshot, lang), "OK", { version: snapshot.version })),
    ),
  );
}

/** The `catalog_version` reply of the latest version seen, serialised once per language. */
const versionReplies = new WeakMap<Catalogue, { version: number; byLang: Map<Lang, PreparedJson> }>();

function versionReplyOf(catalogue: Catalogue, version: number, lang: Lang): PreparedJson {
  let replies = versionReplies.get(catalogue);
  if (replies?.version !== version) {
    replies = { version, byLang: new Map() };
    versionReplies.set(catalogue, replies);
  }
  let reply = replies.byLang.get(lang);
  if (reply === undefined) {
    reply = PreparedJson.plain(envelopeIn(lang, ok(undefined, "OK", { version })));
    replies.byLang.set(lang, reply);
  }
  return reply;
}

/** At once, without a promise, while the version the catalogue holds is fresh. */
export function catalogueVersionReply(
  catalogue: Catalogue,
  lang: Lang,
): PreparedJson | Promise<PreparedJson> {
  const version = catalogue.versionNow();
  return typeof version === "number"
    ? versionReplyOf(catalogue, version, lang)
    : version.then((read) => versionReplyOf(catalogue, read, lang));
}
