import type { Catalogue, CatalogueChanges, CatalogueSnapshot } from "../services/catalogue/catalogue.js";
import { toCategoryRecord, toProductRecord } from "../services/catalogue/catalogue_records.js";
import type { Lang } from "../services/shared/messages.js";
import { envelopeIn, ok } from "./envelope.js";
import { PreparedJson, PreparedReplies } from "./prepared.js";

export type ListKind = "categories" | "products";

/** The lists every phone downloads, serialised and compressed once per snapshot and language. */
const listReplies = new PreparedReplies<CatalogueSnapshot, Promise<PreparedJson>>();

/**
 * The version a `products` reply is current to, as the phone sends it back in `since`: the
 * language is part of it, as the records are written in it.
 */
export function versionToken(lang: Lang, version: number): string {
  return `${lang}.${version}`;
}

/** The version a token names, when it was given out for this language. */
export function versionOfToken(token: string, lang: Lang): number | undefined {
  const match = /^(en|te)\.(\d{1,15})$/.exec(token);
  return match?.[1] === lang ? Number(match[2]) : undefined;
}

function listReplyOf(kind: ListKind, snapshot: CatalogueSnapshot, lang: Lang): Promise<PreparedJson> {
  if (kind === "categories")
    return PreparedJson.of(
      envelopeIn(lang, ok(snapshot.categories.map((row) => toCategoryRecord(row, lang)))),
    );
  const records = snapshot.products.map((row) => toProductRecord(row, lang));
  return PreparedJson.of(
    envelopeIn(lang, ok(records, "OK", { version: versionToken(lang, snapshot.version) })),
  );
}

export async function catalogueListReply(
  catalogue: Catalogue,
  kind: ListKind,
  lang: Lang,
): Promise<PreparedJson> {
  const snapshot = await catalogue.snapshot();
  return listReplies.get(snapshot, `${kind}:${lang}`, () => listReplyOf(kind, snapshot, lang));
}

/** Below this many bytes a reply of changes is sent as it is: compressing it would gain little. */
const COMPRESS_FROM_BYTES = 1024;

const changeReplies = new PreparedReplies<CatalogueChanges, PreparedJson | Promise<PreparedJson>>();

function changesReplyOf(changes: CatalogueChanges, lang: Lang): PreparedJson | Promise<PreparedJson> {
  const records = changes.products.map((row) => toProductRecord(row, lang));
  const envelope = envelopeIn(
    lang,
    ok(records, "OK", { version: versionToken(lang, changes.version), removed: changes.removed }),
  );
  const plain = PreparedJson.plain(envelope);
  return plain.identity.length < COMPRESS_FROM_BYTES ? plain : PreparedJson.of(envelope);
}

/**
 * The products reply for a phone that holds the catalogue of the version `since` names: only the
 * products changed after it and the ids taken out, or the whole list when that cannot be told.
 */
export async function productsReplySince(
  catalogue: Catalogue,
  since: string,
  lang: Lang,
): Promise<PreparedJson> {
  const from = versionOfToken(since, lang);
  const changes = from === undefined ? undefined : await catalogue.changesSince(from);
  if (changes === undefined) return catalogueListReply(catalogue, "products", lang);
  return changeReplies.get(changes, lang, () => changesReplyOf(changes, lang));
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
