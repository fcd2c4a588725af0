import { loadSettings } from "../config.js";
import { openDb } from "../db/connection.js";
import { migrateToLatest } from "../db/migrate.js";
import { runCommand } from "./command.js";
import { adminCommands } from "./commands.js";
import { stopWithParent } from "../orphan.js";

async function main(argv: readonly string[]): Promise<number> {
  const settings = loadSettings(process.env);
  const db = openDb(settings);
  try {
    await migrateToLatest(db);
    return await runCommand(adminCommands, argv, { db, settings, print: console.log }, console.error);
  } finally {
    await db.destroy();
  }
}

stopWithParent();
main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error("The command failed:", error);
    process.exitCode = 1;
  },
);
