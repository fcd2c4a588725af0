import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import ipaddr from "ipaddr.js";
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

/**
 * Connections past the limits are closed as they come, before they use up the open-file limit or
 * one client takes them all; a body that stops arriving frees its socket long before the request's
 * time-out.
 */
export function limitConnections(server: Server, limits: ConnectionSettings): void {
  server.maxConnections = limits.maxConnections;
  limitPerAddress(server, limits.maxPerAddress);
  server.on("request", (request: IncomingMessage, response: ServerResponse) =>
    closeIdleBody(request, response, limits),
  );
}

/**
 * Who a connection counts against: its IPv4 address (also when written as IPv6), or the /64 of an
 * IPv6 one, since one subscriber is handed a whole /64.
 */
export function addressKey(address: string | undefined): string {
  if (address === undefined || !ipaddr.isValid(address)) return address ?? "";
  const parsed = ipaddr.process(address);
  if (parsed.kind() === "ipv4") return parsed.toString();
  return `${ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toNormalizedString()}/64`).toString()}/64`;
}

function limitPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

function hasBody(request: IncomingMessage): boolean {
  const length = request.headers["content-length"];
  return request.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/**
 * While a body is coming, the socket's idle time-out is the body's; once it is in, the
 * connection's own again (unless the answer went first, when Node has set the keep-alive one).
 */
function closeIdleBody(request: IncomingMessage, response: ServerResponse, limits: ConnectionSettings): void {
  if (!hasBody(request)) return;
  const socket = request.socket;
  socket.setTimeout(limits.bodyIdleTimeoutMs);
  request.once("end", () => {
    if (!response.writableEnded) socket.setTimeout(limits.idleTimeoutMs);
  });
}
