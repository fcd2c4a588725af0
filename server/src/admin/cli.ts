import { describeProblems, readSettings, type SettingProblem } from "../config.js";
import { openDb } from "../db/connection.js";
import { migrateToLatest } from "../db/migrate.js";
import { readCommandLine, runCommandLine } from "./command.js";
import { adminCommands } from "./commands.js";
import { stopWithParent } from "../orphan.js";

/**
 * The settings the admin commands read. A problem with one of them stops the command; one with any
 * other (the port, the gateway, ...) concerns only the server, so it is shown and the command runs.
 */
const ADMIN_SETTINGS: ReadonlySet<string> = new Set([
  "DATA_DIR",
  "DATABASE_URL",
  "SCRYPT_N",
  "RETURN_DAYS",
  "APP_PACKAGE",
  "GST_SLABS",
]);

function isAdminSetting(problem: SettingProblem): boolean {
  return ADMIN_SETTINGS.has(problem.name);
}

async function main(argv: readonly string[]): Promise<number> {
  const line = readCommandLine(adminCommands, argv);
  if ("answer" in line) {
    (line.code === 0 ? console.log : console.error)(line.answer);
    return line.code;
  }
  const { settings, problems, warnings } = readSettings(process.env);
  warnings.forEach((warning) => console.warn(warning));
  const blocking = problems.filter(isAdminSetting);
  if (blocking.length > 0) {
    console.error(describeProblems("Fix these settings and run the command again:", blocking));
    return 1;
  }
  for (const { message } of problems) console.warn(`${message} The server will not start until it is fixed.`);
  const db = openDb(settings);
  try {
    await migrateToLatest(db);
    return await runCommandLine(line, { db, settings, print: console.log }, console.error);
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
