import SqliteDatabase from "better-sqlite3";

// After the first step has counted the pages, the rest is copied in one step: a copy in smaller
// steps starts again whenever the server writes meanwhile, and may never finish on a busy day.
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the SQLite database `source` to the file `temp` with SQLite's online backup: a consistent
 * copy, also while the server writes. Answers the pages copied.
 */
export async function backUpSqlite(source: string, temp: string): Promise<number> {
  const database = new SqliteDatabase(source, { fileMustExist: true });
  try {
    database.pragma("busy_timeout = 5000");
    return (await database.backup(temp, { progress: () => ALL_PAGES })).totalPages;
  } finally {
    database.close();
  }
}
