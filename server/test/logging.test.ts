/*
 * Checks the format of the server's log lines and that a token in the request headers stays out of
 * them. A separate Node process logs one line, since the format depends on whether its output is a
 * pipe or a terminal, and the tests inspect the text it wrote.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";
import { stripVTControlCharacters } from "node:util";
import { describe, expect, test } from "vitest";
import type { Env } from "../src/config.js";

const SRC = path.join(import.meta.dirname, "..", "src");

/** A process that logs one line as the server would, with a secret in the request's headers. */
const LOG_ONE_LINE = `
import Fastify from "fastify";
import { loadSettings } from ${JSON.stringify(path.join(SRC, "config.ts"))};
import { loggerOptions } from ${JSON.stringify(path.join(SRC, "logging.ts"))};
const app = Fastify({ logger: loggerOptions(loadSettings(process.env)) });
app.log.info({ cartId: 7, req: { headers: { authorization: "Bearer secret-token" } } }, "order placed");
`;

/**
 * Evaluated while the file loads, because the case tables below are built then and leave out the
 * terminal cases without `script`.
 */
const hasScript = (() => {
  try {
    execFileSync("script", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

/** What the process writes, through a pipe or, with `script`, a terminal of its own. */
function logged(env: Env, atTerminal: boolean): string {
  const node = [process.execPath, "--import", "tsx", "--input-type=module", "-e", LOG_ONE_LINE];
  // `script` takes the command as one shell string. Each word is put in single quotes, and a quote
  // inside it closes the text, adds an escaped quote and reopens it.
  const quoted = node.map((word) => `'${word.replaceAll("'", `'\\''`)}'`).join(" ");
  // `script` runs the command at a pseudo-terminal. `--return` passes on its exit status, so a
  // crash in the logging process throws here too.
  const [command, args] = atTerminal
    ? ["script", ["--quiet", "--return", "--command", quoted, "/dev/null"]]
    : [node[0] ?? "", node.slice(1)];
  return execFileSync(command, args, { env: { ...process.env, ...env }, encoding: "utf8" }).trim();
}

function isJson(line: string): boolean {
  try {
    JSON.parse(line);
    return true;
  } catch {
    return false;
  }
}

describe("the server's log lines", () => {
  test.each<[string, Env, boolean]>([
    ["JSON through a pipe", {}, false],
    ["JSON through a pipe when asked", { LOG_FORMAT: "json" }, false],
    ...(hasScript
      ? [["JSON at a terminal when asked", { LOG_FORMAT: "json" }, true] as [string, Env, boolean]]
      : []),
  ])("%s, without the secret", (_case, env, atTerminal) => {
    const line = logged(env, atTerminal);
    expect(isJson(line)).toBe(true);
    // Level 30 is Pino's number for `info`.
    expect(JSON.parse(line)).toMatchObject({ level: 30, msg: "order placed", cartId: 7 });
    expect(line).not.toContain("secret-token");
  });

  test.each<[string, Env, boolean]>([
    ["readable when asked", { LOG_FORMAT: "pretty" }, false],
    ...(hasScript ? [["readable at a terminal", {}, true] as [string, Env, boolean]] : []),
  ])("%s, without the secret", (_case, env, atTerminal) => {
    // Colour codes could otherwise split `cartId: 7` and hide it from the search.
    const line = stripVTControlCharacters(logged(env, atTerminal));
    expect(isJson(line)).toBe(false);
    expect(line).toMatch(/INFO.*order placed/);
    expect(line).toContain("cartId: 7");
    expect(line).not.toContain("secret-token");
  });
});
