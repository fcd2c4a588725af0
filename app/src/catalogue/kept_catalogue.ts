import { z } from "zod";
import { categoryRecord, listOf, productList, shownText, type Category, type Product } from "@sarvolo/contract";
import { isTelugu } from "../core/lang";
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

const keptCatalogue = z.object({
  // A cache without its list of products is no cache.
  p: z.custom<unknown>((products) => Array.isArray(products)).pipe(productList),
  c: listOf(categoryRecord),
  // Caches kept before versions were have none: the next load brings the whole list.
  v: shownText,
});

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

/** The kept catalogue of the phone's language; null when there is none it can read. */
export async function readKeptCatalogue(): Promise<KeptCatalogue | null> {
  const key = keyNow();
  const ahead = readAhead?.key === key ? readAhead.text : null;
  readAhead = null;
  try {
    const text = (await ahead?.catch(() => null)) ?? (await keptText(key));
    if (text === null) return null;
    const read = keptCatalogue.safeParse(JSON.parse(text));
    return read.success ? read.data : null;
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
    await cache.set(key, JSON.stringify(kept));
  } catch (error) {
    // The catalogue is then loaded whole from the server next time.
    console.warn("The catalogue could not be kept on the phone", error);
  }
}
