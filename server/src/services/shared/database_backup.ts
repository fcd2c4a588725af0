/*
 * Copies a SQLite database file to a chosen path, reporting the cases it declines as outcomes,
 * while unexpected file or copy errors reject the promise.
 */
import { stat } from "node:fs/promises";
import path from "node:path";
import type { DatabaseSetting } from "../../config.js";
import { backUpSqlite } from "../../db/backup.js";
import { replaceAtomically } from "./atomic_file.js";

export type BackupResult =
  | { outcome: "copied"; source: string; pages: number }
  | { outcome: "postgres" | "in_memory" | "exists" }
  | { outcome: "no_folder"; folder: string };

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (error) {
    // Only a missing path counts as absent; a permission error, for example, is rethrown instead
    // of passing for a free target.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** Writes a consistent copy of the SQLite database to `target`, replacing a file there only when told to. */
export async function backUpDatabase(
  database: DatabaseSetting,
  target: string,
  replace: boolean,
): Promise<BackupResult> {
  if (database.engine === "postgres") return { outcome: "postgres" };
  if (database.file === ":memory:") return { outcome: "in_memory" };
  // A bare name such as `copy.db` gives `.`, the working directory.
  const folder = path.dirname(target);
  if (!(await exists(folder))) return { outcome: "no_folder", folder };
  if (!replace && (await exists(target))) return { outcome: "exists" };
  // The temporary copy sits in the target's folder, so a failed backup leaves an existing target
  // untouched.
  const pages = await replaceAtomically(target, (temp) => backUpSqlite(database.file, temp));
  return { outcome: "copied", source: database.file, pages };
}
