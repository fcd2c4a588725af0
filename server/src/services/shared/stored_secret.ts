import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";

/**
 * A secret kept in `file` of DATA_DIR (readable by the server's user only), made by `make` on
 * first use. It is written under a name of its own and then linked into place, so that servers
 * starting together on one folder all end up with the same secret.
 */
export function storedSecret(dataDir: string, file: string, make: () => string): string {
  const target = path.join(dataDir, file);
  mkdirSync(dataDir, { recursive: true });
  const draft = `${target}.${process.pid}.${randomBytes(6).toString("hex")}`;
  writeFileSync(draft, make(), { mode: 0o600 });
  try {
    linkSync(draft, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    unlinkSync(draft);
  }
  return readFileSync(target, "utf8").trim();
}
