import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import type { Db } from "../../db/connection.js";
import { findServerSecret, keepServerSecret } from "../../db/server_secrets.js";
import { isoAt } from "../../db/time.js";

export interface SecretLog {
  warn(details: object, line: string): void;
}

export interface GeneratedSecret {
  /** What it is kept under in the database, and the file in DATA_DIR where earlier versions kept it. */
  name: string;
  make: () => string;
}

function readEarlier(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8").trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/**
 * A secret the server makes for itself, kept in the database so that every server on it uses the
 * same one: the first to need it makes it, and servers making one at once agree on one. One that an
 * earlier version kept in DATA_DIR is moved into the database rather than replaced, so that what
 * it signed stays valid; a file that differs from the database's is left alone, with a warning.
 */
export async function storedSecret(
  db: Db,
  dataDir: string,
  { name, make }: GeneratedSecret,
  log: SecretLog,
): Promise<string> {
  const file = path.join(dataDir, name);
  const earlier = readEarlier(file);
  const kept =
    (await findServerSecret(db, name)) ??
    (await keepServerSecret(db, name, earlier ?? make(), isoAt(Date.now())));
  if (earlier === kept) rmSync(file, { force: true });
  else if (earlier !== undefined) {
    log.warn(
      { file },
      "the secret in this file is not the one the database keeps, which is used: remove the file",
    );
  }
  return kept;
}

/** What `load` gives, read at the first call and kept; a load that failed is tried again at the next. */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
