import path from "node:path";
import type { Settings } from "../config.js";
import type { Db } from "../db/connection.js";
import { msg } from "../services/shared/messages.js";
import { Refusal } from "../services/shared/refusal.js";

export interface CommandContext {
  db: Db;
  settings: Settings;
  print: (line: string) => void;
}

/** Commands under one name (`staff add`, `staff list`); the group itself runs nothing. */
export interface CommandGroup {
  summary: string;
  subcommands: Readonly<Record<string, Command>>;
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

export type CommandTable = Readonly<Record<string, Command | CommandGroup>>;

function isGroup(command: Command | CommandGroup): command is CommandGroup {
  return "subcommands" in command;
}

/** A refusal of bad input: printed as it is, without a stack. */
export class CommandError extends Error {
  override name = "CommandError";
}

/** A service's refusal is bad input here: printed as its English message. */
export async function refusalsAsErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) throw new CommandError(msg("en", error.userMessage, error.params));
    throw error;
  }
}

/** A file named on the command line, relative to the folder the command was started in. */
export function fileArgument({ settings }: Pick<CommandContext, "settings">, file: string): string {
  return path.resolve(settings.startDir, file);
}

const HELP_WORDS = ["help", "--help", "-h"];

function usage(name: string, command: Command | CommandGroup): string {
  if (isGroup(command)) return `${name} <${Object.keys(command.subcommands).join("|")}> ...`;
  const flags = (command.flags ?? []).map((f) => `[${f}]`);
  const options = Object.entries(command.options ?? {}).map(([o, value]) => `[${o} <${value}>]`);
  return [name, ...command.params.map((p) => `<${p}>`), ...flags, ...options].join(" ");
}

function usageLine(name: string, command: Command | CommandGroup): string {
  return `Usage: npm run admin -- ${usage(name, command)}`;
}

export function helpText(table: CommandTable): string {
  const lines = Object.entries(table).map(([name, c]) => `  ${usage(name, c).padEnd(32)} ${c.summary}`);
  return [
    "Usage: npm run admin -- <command> [arguments]",
    "       npm run admin -- help <command>",
    "",
    "Commands:",
    ...lines,
    "",
    "Files are taken from the folder the command is started in.",
  ].join("\n");
}

interface Words {
  args: string[];
  flags: Set<string>;
  options: Map<string, string>;
}

/** What a command line asks for: a command to run, or a text to print without running one. */
export type CommandLine = { answer: string; code: 0 | 1 } | ({ command: Command } & Words);

/** The words after the command's name, sorted out; undefined when they do not fit its usage. */
function readWords(command: Command, words: readonly string[]): Words | undefined {
  const line: Words = { args: [], flags: new Set(), options: new Map() };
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

function commandNamed<C>(table: Readonly<Record<string, C>>, name: string): C | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

function unknown(name: string): CommandLine {
  return { answer: `Unknown command "${name}". Run "npm run admin -- help" for the list.`, code: 1 };
}

function commandHelp(table: CommandTable, name: string): CommandLine {
  const command = commandNamed(table, name);
  if (!command) return unknown(name);
  return { answer: `${usageLine(name, command)}\n\n${command.summary}`, code: 0 };
}

function help(table: CommandTable, words: readonly string[]): CommandLine {
  const [about, ...rest] = words;
  if (about === undefined) return { answer: helpText(table), code: 0 };
  if (rest.length > 0) return { answer: "Usage: npm run admin -- help <command>", code: 1 };
  return commandHelp(table, about);
}

function subcommandHelp(name: string, table: CommandGroup["subcommands"]): string {
  return Object.entries(table)
    .map(([sub, c]) => `  ${usage(`${name} ${sub}`, c).padEnd(40)} ${c.summary}`)
    .join("\n");
}

/** A command with subcommands reads the rest of the line against them. */
function readSubcommand(name: string, group: CommandGroup, words: readonly string[]): CommandLine {
  const [sub, ...rest] = words;
  const chosen = sub === undefined ? undefined : commandNamed(group.subcommands, sub);
  if (!chosen) {
    const answer = `Usage: npm run admin -- ${name} <subcommand>\n\n${subcommandHelp(name, group.subcommands)}`;
    return { answer, code: sub !== undefined && HELP_WORDS.includes(sub) ? 0 : 1 };
  }
  const fullName = `${name} ${sub}`;
  if (rest.includes("--help")) return commandHelp({ [fullName]: chosen }, fullName);
  const line = readWords(chosen, rest);
  return line ? { command: chosen, ...line } : { answer: usageLine(fullName, chosen), code: 1 };
}

/** Sorts out a command line; help and bad usage are answered here, before anything is opened. */
export function readCommandLine(table: CommandTable, argv: readonly string[]): CommandLine {
  const [name, ...words] = argv;
  if (name === undefined) return { answer: helpText(table), code: 1 };
  if (HELP_WORDS.includes(name)) return help(table, words);
  const command = commandNamed(table, name);
  if (!command) return unknown(name);
  if (isGroup(command)) return readSubcommand(name, command, words);
  if (words.includes("--help")) return commandHelp(table, name);
  const line = readWords(command, words);
  return line ? { command, ...line } : { answer: usageLine(name, command), code: 1 };
}

/** Runs a command line sorted out by readCommandLine; answers the exit code. Bad input goes to `printError`. */
export async function runCommandLine(
  line: CommandLine,
  context: CommandContext,
  printError: (line: string) => void,
): Promise<number> {
  if ("answer" in line) {
    (line.code === 0 ? context.print : printError)(line.answer);
    return line.code;
  }
  try {
    await line.command.run(line.args, context, line.flags, line.options);
    return 0;
  } catch (error) {
    if (!(error instanceof CommandError)) throw error;
    printError(error.message);
    return 1;
  }
}

export function runCommand(
  table: CommandTable,
  argv: readonly string[],
  context: CommandContext,
  printError: (line: string) => void,
): Promise<number> {
  return runCommandLine(readCommandLine(table, argv), context, printError);
}
