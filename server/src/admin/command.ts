import type { Settings } from "../config.js";
import type { Db } from "../db/connection.js";

export interface CommandContext {
  db: Db;
  settings: Settings;
  print: (line: string) => void;
}

export interface Command {
  /** The names of the arguments, in order, as shown in the usage line. */
  params: readonly string[];
  /** Options such as "--force" that may be given anywhere after the command's name. */
  flags?: readonly string[];
  summary: string;
  run(args: readonly string[], context: CommandContext, flags: ReadonlySet<string>): Promise<void>;
}

export type CommandTable = Readonly<Record<string, Command>>;

/** A refusal of bad input: printed as it is, without a stack. */
export class CommandError extends Error {
  override name = "CommandError";
}

function usage(name: string, command: Command): string {
  const flags = (command.flags ?? []).map((f) => `[${f}]`);
  return [name, ...command.params.map((p) => `<${p}>`), ...flags].join(" ");
}

export function helpText(table: CommandTable): string {
  const lines = Object.entries(table).map(([name, c]) => `  ${usage(name, c).padEnd(32)} ${c.summary}`);
  return ["Usage: npm run admin -- <command> [arguments]", "", "Commands:", ...lines].join("\n");
}

/** Runs one command line; answers the exit code. Bad input is reported on `printError`. */
export async function runCommand(
  table: CommandTable,
  argv: readonly string[],
  context: CommandContext,
  printError: (line: string) => void,
): Promise<number> {
  const [name, ...words] = argv;
  if (name === "help") {
    context.print(helpText(table));
    return 0;
  }
  if (name === undefined) {
    printError(helpText(table));
    return 1;
  }
  const command = Object.hasOwn(table, name) ? table[name] : undefined;
  if (!command) {
    printError(`Unknown command "${name}". Run "npm run admin -- help" for the list.`);
    return 1;
  }
  const args = words.filter((w) => !w.startsWith("--"));
  const flags = new Set(words.filter((w) => w.startsWith("--")));
  const known = new Set(command.flags);
  if (args.length !== command.params.length || [...flags].some((f) => !known.has(f))) {
    printError(`Usage: npm run admin -- ${usage(name, command)}`);
    return 1;
  }
  try {
    await command.run(args, context, flags);
    return 0;
  } catch (error) {
    if (!(error instanceof CommandError)) throw error;
    printError(error.message);
    return 1;
  }
}
