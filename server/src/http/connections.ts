import type { Server } from "node:http";
import type { ConnectionSettings } from "../config.js";

/**
 * Node looks for requests past their time-outs at this interval; its default of 30 s would let a
 * stalled client keep its socket that much longer than the settings say.
 */
const CHECK_EVERY_MS = 1000;

/** Fastify's options for the time-outs: a client that stalls is cut off instead of holding a socket. */
export function connectionOptions(limits: ConnectionSettings) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, limits.headersTimeoutMs),
    },
  };
}

/** Connections past the limit are closed as they come, before they use up the open-file limit. */
export function limitConnections(server: Server, limits: ConnectionSettings): void {
  server.maxConnections = limits.maxConnections;
}
