/*
 * Loads a small place list into a test database through the server's own parser and importer, and
 * names the ids that tests refer to.
 */
import type { Db } from "../../src/db/connection.js";
import { inTransaction } from "../../src/db/transactions.js";
import { importPlaces, type PlaceChanges } from "../../src/services/places/place_import.js";
import { parsePlaceList } from "../../src/services/places/place_list.js";

/** Real places from the shipped list: two districts, three mandals, five villages. */
export const PLACES_CSV = `district_id,district,mandal_id,mandal,village_id,village
749,NTR,1073,Vijayawada (Urban),21073192,36-Gandhinagar
749,NTR,1073,Vijayawada (Urban),21073071,15-Gandhi Colony
749,NTR,5011,Vijayawada Rural,10690561,Ambapuram
749,NTR,5011,Vijayawada Rural,10690562,Enikepadu-1
506,Guntur,1023,Tadepalli Mangalagiri Municipal Corporation (Urban),21023001,Kothapeta
`;

/**
 * These ids repeat rows of `PLACES_CSV` and must change with it; after loading another list they
 * may not exist.
 */
export const NTR = 749;
export const GUNTUR = 506;
export const VIJAYAWADA_URBAN = 1073;
export const VIJAYAWADA_RURAL = 5011;
export const GANDHINAGAR = 21073192;
export const AMBAPURAM = 10690561;

export function loadPlaces(db: Db, csv = PLACES_CSV): Promise<PlaceChanges> {
  // One transaction holds the whole import, so a failure part way leaves no half-loaded list.
  return inTransaction(db, (trx) => importPlaces(trx, parsePlaceList(csv), "test.csv"));
}
