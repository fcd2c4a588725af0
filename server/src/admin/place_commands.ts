/*
 * Reads a CSV file of places, parses it whole and then loads it into the database, printing what
 * changed. Reading and parsing come before the load, so an unreadable or malformed file leaves the
 * database untouched.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describePlaceChanges, loadPlaceList } from "../services/places/place_import.js";
import { parsePlaceList, PlaceListError } from "../services/places/place_list.js";
import { CommandError, fileArgument, type CommandTable } from "./command.js";

async function readText(file: string): Promise<string> {
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    // Shows the short system code, such as ENOENT for a missing file, or the whole error as text
    // when it has none.
    throw new CommandError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}.`);
  }
}

export const placeCommands: CommandTable = {
  places: {
    params: ["csv"],
    summary: "load a newer list of districts, mandals and villages; shops keep their village",
    async run([given = ""], context) {
      const file = fileArgument(context, given);
      let list;
      try {
        list = parsePlaceList(await readText(file));
      } catch (error) {
        // Only parse errors get the file's name put in front; the CommandError from readText
        // already names it and is passed on as it is.
        if (error instanceof PlaceListError) throw new CommandError(`${file}: ${error.message}`);
        throw error;
      }
      // The load is given the bare file name, without its folders.
      const changes = await loadPlaceList(context.db, list, path.basename(file));
      context.print(`Loaded ${file}.`);
      describePlaceChanges(changes).forEach((line) => context.print(line));
    },
  },
};
