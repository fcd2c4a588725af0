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

/**
 * Prepares the lists a phone without a kept catalogue asks for, in both languages, so that the
 * phones coming back after a restart do not each wait for them to be built.
 */
export async function prepareCatalogueLists(catalogue: Catalogue): Promise<void> {
  for (const lang of ["en", "te"] as const)
    for (const kind of ["categories", "products"] as const) await catalogueListReply(catalogue, kind, lang);
}

/** Below this many bytes a reply of changes is sent as it is: compressing it would gain little. */
const COMPRESS_FROM_BYTES = 1024;

const changeReplies = new PreparedReplies<CatalogueChanges, PreparedJson | Promise<PreparedJson>>();

/** Where changes are sent: the products reply, or the version poll they came along with. */
type ChangesIn = "products" | "catalog_version";

function changesReplyOf(
  changes: CatalogueChanges,
  lang: Lang,
  into: ChangesIn,
): PreparedJson | Promise<PreparedJson> {
  const records = changes.products.map((row) => toProductRecord(row, lang));
  const token = versionToken(lang, changes.version);
  const { removed } = changes;
  const extra =
    into === "products"
      ? { version: token, removed }
      : { version: changes.version, changes_version: token, removed };
  const envelope = envelopeIn(lang, ok(records, "OK", extra));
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
  return changeReplies.get(changes, `products:${lang}`, () => changesReplyOf(changes, lang, "products"));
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

/**
 * The version reply for a phone whose products are current to `since`: once the catalogue has
 * moved on, the products changed since come along, so that the phone need not ask for them.
 * Only the version when `since` names none, is current, or only the whole list can tell.
 */
async function versionReplySince(
  catalogue: Catalogue,
  version: number,
  from: number,
  lang: Lang,
): Promise<PreparedJson> {
  const changes = await catalogue.changesSince(from);
  if (changes === undefined) return versionReplyOf(catalogue, version, lang);
  return changeReplies.get(changes, `catalog_version:${lang}`, () =>
    changesReplyOf(changes, lang, "catalog_version"),
  );
}

function versionReply(catalogue: Catalogue, version: number, since: string, lang: Lang) {
  const from = versionOfToken(since, lang);
  return from === undefined || from === version
    ? versionReplyOf(catalogue, version, lang)
    : versionReplySince(catalogue, version, from, lang);
}

/** At once, without a promise, while the version the catalogue holds is fresh and `since` is current. */
export function catalogueVersionReply(
  catalogue: Catalogue,
  since: string,
  lang: Lang,
): PreparedJson | Promise<PreparedJson> {
  const version = catalogue.versionNow();
  return typeof version === "number"
    ? versionReply(catalogue, version, since, lang)
    : version.then((read) => versionReply(catalogue, read, since, lang));
}
