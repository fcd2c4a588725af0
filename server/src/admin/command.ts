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
  /** Options that take the next word as their value, by name, with the value's name for the usage line. */
  options?: Readonly<Record<string, string>>;
  summary: string;
  run(
    args: readonly string[],
    context: CommandContext,
    flags: ReadonlySet<string>,
    options: ReadonlyMap<string, string>,
  ): Promise<void>;
}

export type CommandTable = Readonly<Record<string, Command>>;

/** A refusal of bad input: printed as it is, without a stack. */
export class CommandError extends Error {
  override name = "CommandError";
}

function usage(name: string, command: Command): string {
  const flags = (command.flags ?? []).map((f) => `[${f}]`);
  const options = Object.entries(command.options ?? {}).map(([o, value]) => `[${o} <${value}>]`);
  return [name, ...command.params.map((p) => `<${p}>`), ...flags, ...options].join(" ");
}

interface CommandLine {
  args: string[];
  flags: Set<string>;
  options: Map<string, string>;
}

/** The words after the command's name, sorted out; undefined when they do not fit its usage. */
function readWords(command: Command, words: readonly string[]): CommandLine | undefined {
  const line: CommandLine = { args: [], flags: new Set(), options: new Map() };
  for (let i = 0; i < words.length; i++) {
    const word = words[i] ?? "";
    if (!word.startsWith("--")) {
      line.args.push(word);
    } else if (command.options && Object.hasOwn(command.options, word)) {
      const value = words[++i];
      if (value === undefined || line.options.has(word)) return undefined;
      line.options.set(word, value);
    } else if (command.flags?.includes(word)) {
      line.flags.add(word);
    } else {
      return undefined;
    }
  }
  return line.args.length === command.params.length ? line : undefined;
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
  const line = readWords(command, words);
  if (!line) {
    printError(`Usage: npm run admin -- ${usage(name, command)}`);
    return 1;
  }
  try {
    await command.run(line.args, context, line.flags, line.options);
    return 0;
  } catch (error) {
    if (!(error instanceof CommandError)) throw error;
    printError(error.message);
    return 1;
  }
}
