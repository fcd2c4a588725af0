import type { FastifyServerOptions } from "fastify";
import pretty from "pino-pretty";
import type { Settings } from "./config.js";

/** Somewhere else than standard output for the JSON lines. */
export interface LogStream {
  write(line: string): void;
}

/**
 * The server's log: one JSON object a line for log collectors, or readable lines for a person at
 * a terminal (LOG_FORMAT=auto picks by whether standard output is one). Secrets in request
 * headers never reach it.
 */
export function loggerOptions(
  settings: Pick<Settings, "logLevel" | "logFormat">,
  terminal = process.stdout.isTTY === true,
  stream?: LogStream,
): FastifyServerOptions["logger"] {
  const options = {
    level: settings.logLevel,
    redact: { paths: ["req.headers.authorization", "req.headers.cookie"], censor: "[hidden]" },
  };
  if (stream) return { ...options, stream };
  const readable = settings.logFormat === "pretty" || (settings.logFormat === "auto" && terminal);
  if (!readable || settings.logLevel === "silent") return options;
  return {
    ...options,
    // Written at once, so that the last lines before an exit are not lost.
    stream: pretty({ colorize: terminal, translateTime: "SYS:HH:MM:ss", ignore: "pid,hostname", sync: true }),
  };
}
