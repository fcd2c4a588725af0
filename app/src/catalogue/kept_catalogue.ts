import { z } from "zod";
import {
  categoryRecord,
  listOf,
  productList,
  shownText,
  type Category,
  type Product,
} from "@sarvolo/contract";
import { isTelugu } from "@sarvolo/client";
import { platform } from "../platform";

/**
 * The catalogue kept on the phone: the products and categories as last read, per language, and
 * the version of the products reply they came with.
 */
export interface KeptCatalogue {
  p: readonly Product[];
  c: readonly Category[];
  v: string;
}

/**
 * The order of a product's fields in a kept row. Rows without the field names take half the room
 * of the records and are read in half the time, which a large catalogue on a slow phone needs.
 */
const ROW_FIELDS = [
  "varient_id",
  "name",
  "name_en",
  "size",
  "retail_price",
  "mrp",
  "in_stock",
  "stock",
  "min_qty",
  "max_qty",
  "image",
  "cat_id",
] as const satisfies readonly (keyof Product)[];

/** A product's fields in the order of `ROW_FIELDS`; a missing English name is null. */
type KeptRow = readonly unknown[];

function rowOf(p: Product): KeptRow {
  return [
    p.varient_id,
    p.name,
    p.name_en ?? null,
    p.size,
    p.retail_price,
    p.mrp,
    p.in_stock,
    p.stock,
    p.min_qty,
    p.max_qty,
    p.image,
    p.cat_id,
  ];
}

/** The record a kept row holds; the products' reading then checks it like any other. */
function recordOf(row: KeptRow): Record<string, unknown> {
  const record = {
    varient_id: row[0],
    name: row[1],
    size: row[3],
    retail_price: row[4],
    mrp: row[5],
    in_stock: row[6],
    stock: row[7],
    min_qty: row[8],
    max_qty: row[9],
    image: row[10],
    cat_id: row[11],
  };
  return row[2] === null ? record : { ...record, name_en: row[2] };
}

const sameFields = (fields: unknown) =>
  Array.isArray(fields) && fields.length === ROW_FIELDS.length && ROW_FIELDS.every((f, i) => fields[i] === f);

/** The catalogue as it is written: products as rows. */
const keptInRows = z.object({
  f: z.custom<unknown>(sameFields),
  r: z
    .custom<unknown>((rows) => Array.isArray(rows) && rows.every(Array.isArray))
    .transform((rows): unknown => (rows as KeptRow[]).map(recordOf))
    .pipe(productList),
  c: listOf(categoryRecord),
  v: shownText,
});

/** The catalogue as the app's earlier versions wrote it: products as records. */
const keptInRecords = z.object({
  // A cache without its list of products is no cache.
  p: z.custom<unknown>((products) => Array.isArray(products)).pipe(productList),
  c: listOf(categoryRecord),
  // Caches kept before versions were have none: the next load brings the whole list.
  v: shownText,
});

/** The kept catalogue a text holds, and whether it is written the way this app writes it. */
export function catalogueFromText(text: string): { kept: KeptCatalogue; current: boolean } | null {
  const value: unknown = JSON.parse(text);
  const rows = keptInRows.safeParse(value);
  if (rows.success) return { kept: { p: rows.data.r, c: rows.data.c, v: rows.data.v }, current: true };
  const records = keptInRecords.safeParse(value);
  return records.success ? { kept: records.data, current: false } : null;
}

export function catalogueText(kept: KeptCatalogue): string {
  return JSON.stringify({ f: ROW_FIELDS, r: kept.p.map(rowOf), c: kept.c, v: kept.v });
}

function keyNow(): string {
  return `catalog_${isTelugu() ? "te" : "en"}`;
}

/** A read started before the home screen asked for it, and the key it reads. */
let readAhead: { key: string; text: Promise<string | null> } | null = null;

/**
 * Starts reading the kept catalogue of the phone's language while the app's code loads and its
 * first screen is drawn: a large catalogue takes a while to come out of storage.
 */
export function readKeptCatalogueAhead(): void {
  const key = keyNow();
  const text = keptText(key);
  // A read that fails is read again when asked for.
  text.catch(() => undefined);
  readAhead = { key, text };
}

/**
 * The kept text under `key`; one kept by an earlier version of the app in the preferences, which
 * hold only a few megabytes, is moved over the first time.
 */
async function keptText(key: string): Promise<string | null> {
  const { cache, preferences } = platform();
  const stored = await cache.get(key);
  if (stored !== null) return stored;
  const old = await preferences.get(key);
  if (old !== null) void moveOldCache(key, old);
  return old;
}

async function moveOldCache(key: string, value: string): Promise<void> {
  const { cache, preferences } = platform();
  try {
    await cache.set(key, value);
    await preferences.remove(key);
  } catch (error) {
    console.warn("The old catalogue cache could not be moved", error);
  }
}

/**
 * The kept catalogue of the phone's language; null when there is none it can read. One written
 * the earlier way is written anew, once the phone has a quiet moment (`wait`).
 */
export async function readKeptCatalogue(wait: () => Promise<void>): Promise<KeptCatalogue | null> {
  const key = keyNow();
  const ahead = readAhead?.key === key ? readAhead.text : null;
  readAhead = null;
  try {
    const text = await (ahead ? ahead.catch(() => keptText(key)) : keptText(key));
    const read = text === null ? null : catalogueFromText(text);
    if (read !== null && !read.current) void keepCatalogue(read.kept, wait);
    return read?.kept ?? null;
  } catch {
    return null;
  }
}

/**
 * Keeps the catalogue for the language it was read in, once the phone has a quiet moment (`wait`):
 * writing a large one takes a while on a slow phone, and the fresh list is drawn first.
 */
export async function keepCatalogue(kept: KeptCatalogue, wait: () => Promise<void>): Promise<void> {
  const key = keyNow();
  const { cache } = platform();
  await wait();
  try {
    await cache.set(key, catalogueText(kept));
  } catch (error) {
    // The catalogue is then loaded whole from the server next time.
    console.warn("The catalogue could not be kept on the phone", error);
  }
}
