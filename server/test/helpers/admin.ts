import { runCommand, type CommandContext } from "../../src/admin/command.js";
import { adminCommands } from "../../src/admin/commands.js";

export interface AdminRun {
  /** The exit code the CLI ends with. */
  code: number;
  /** What the command printed, its lines as one text. */
  out: string;
  /** Its refusal or failure, as one text. */
  err: string;
}

/** Runs an admin command as `npm run admin` would, keeping what it prints and what it refuses with. */
export async function runAdmin(
  { db, settings }: Pick<CommandContext, "db" | "settings">,
  argv: readonly string[],
): Promise<AdminRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCommand(adminCommands, argv, { db, settings, print: (l) => out.push(l) }, (l) =>
    err.push(l),
  );
  return { code, out: out.join("\n"), err: err.join("\n") };
}
