/*
 * Loads the bundled place list into the database: the CSV is read as text, parsed, and passed to
 * importPlaces with its bare file name. An unreadable file rejects before the import starts.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { REPO_ROOT } from "../config.js";
import type { Db } from "../db/connection.js";
import { importPlaces } from "../services/places/place_import.js";
import { parsePlaceList } from "../services/places/place_list.js";

/** Andhra Pradesh's districts, mandals and village secretariats, shipped with its licence notice. */
export const BUNDLED_PLACES = path.join(REPO_ROOT, "server", "data", "places", "ap_places.csv");

export async function seedPlaces(db: Db): Promise<void> {
  const list = parsePlaceList(await readFile(BUNDLED_PLACES, "utf8"));
  await importPlaces(db, list, path.basename(BUNDLED_PLACES));
}
