import { stat } from "node:fs/promises";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { replaceAtomically } from "../services/shared/atomic_file.js";
import { CommandError, fileArgument, type CommandTable } from "./command.js";

const POSTGRES_BACKUP =
  'The database is PostgreSQL: back it up with its own tool, pg_dump --format=custom --file=sarvolo.dump "$DATABASE_URL", and restore with pg_restore.';

// After the first step has counted the pages, the rest is copied in one step: a copy in smaller
// steps starts again whenever the server writes meanwhile, and may never finish on a busy day.
const ALL_PAGES = 0x7fffffff;

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** Copies the database with SQLite's online backup: a consistent copy, also while the server writes. */
async function backUp(source: string, target: string): Promise<number> {
  const database = new SqliteDatabase(source, { fileMustExist: true });
  try {
    database.pragma("busy_timeout = 5000");
    const copy = (temp: string) => database.backup(temp, { progress: () => ALL_PAGES });
    return (await replaceAtomically(target, copy)).totalPages;
  } finally {
    database.close();
  }
}

export const backupCommands: CommandTable = {
  backup: {
    params: ["file"],
    flags: ["--force"],
    summary:
      "write a consistent copy of the SQLite database, also while the server runs (--force: replace the file)",
    async run([given = ""], context, flags) {
      const { database } = context.settings;
      if (database.engine === "postgres") throw new CommandError(POSTGRES_BACKUP);
      if (database.file === ":memory:")
        throw new CommandError("The database is held in memory only: there is no file to copy.");
      const target = fileArgument(context, given);
      if (!(await exists(path.dirname(target))))
        throw new CommandError(`There is no folder ${path.dirname(target)}.`);
      if (!flags.has("--force") && (await exists(target))) {
        throw new CommandError(
          `${target} exists already; choose another name, or add --force to replace it.`,
        );
      }
      const pages = await backUp(database.file, target);
      context.print(`Copied the database ${database.file} to ${target} (${pages} pages).`);
    },
  },
};
