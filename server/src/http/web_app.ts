import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fail, sendOutcome } from "./envelope.js";

const NOT_BUILT = "The app is not built yet. Run `npm run build`, then start the server again.\n";

/** The folders of the apps besides the shop app, which has everything else outside the server's paths. */
const PARTNER_PREFIX = "/partner/";
const CONSOLE_PREFIX = "/console/";

/**
 * Paths that belong to the server: never answered with the app's page. The usual health-check
 * paths are among them, so that a probe pointed at one of them is not told "up" by the page.
 */
function isServerPath(url: string): boolean {
  const pathname = url.split("?", 1)[0] ?? "";
  return /^\/(api|public|images|health|healthz|status|ready|readyz|live|livez|ping|alive)(\/|$)/i.test(
    pathname,
  );
}

function isUnder(url: string, prefix: string): boolean {
  const pathname = url.split("?", 1)[0] ?? "";
  return pathname.startsWith(prefix) || pathname === prefix.slice(0, -1);
}

/** A built app's folder, or undefined when it was not built. */
function builtApp(dist: string): string | undefined {
  return existsSync(path.join(dist, "index.html")) ? dist : undefined;
}

/**
 * Serves a built app's files under `prefix`. Vite puts content hashes in asset names, so those may
 * be kept; pages, the manifest and the service worker must be fresh. Only the first registration
 * adds `sendFile` to replies.
 */
function serveFiles(app: FastifyInstance, root: string, prefix: string, decorateReply: boolean): void {
  void app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply,
    // The build writes .br and .gz beside each text file; a client that accepts one is sent it.
    preCompressed: true,
    setHeaders(reply, filePath) {
      const immutable = filePath.startsWith(path.join(root, "assets") + path.sep);
      reply.header("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
}

export interface WebAppDists {
  app: string;
  partner: string;
  console: string;
}

/**
 * Serves the built shop app at `/`, the partner app at `/partner/` and the console at `/console/`;
 * any other GET outside the server's paths gets the page of the app it falls under, since each app
 * navigates on its own. Unknown server paths answer a JSON envelope.
 */
export function registerWebApp(app: FastifyInstance, dists: WebAppDists): void {
  const shop = builtApp(dists.app);
  const folders = [
    { prefix: PARTNER_PREFIX, root: builtApp(dists.partner) },
    { prefix: CONSOLE_PREFIX, root: builtApp(dists.console) },
  ];
  if (shop) serveFiles(app, shop, "/", true);
  let decorated = shop !== undefined;
  for (const { prefix, root } of folders) {
    if (!root) continue;
    serveFiles(app, root, prefix, !decorated);
    decorated = true;
  }
  // The partner app's addresses are relative to its folder, so its page needs the closing slash.
  app.get(PARTNER_PREFIX.slice(0, -1), (_request, reply) => reply.redirect(PARTNER_PREFIX, 301));
  const page = (reply: FastifyReply, root: string | undefined) =>
    root
      ? reply.sendFile("index.html", root)
      : reply.code(503).type("text/plain; charset=utf-8").send(NOT_BUILT);
  app.setNotFoundHandler((request: FastifyRequest, reply) => {
    const isRead = request.method === "GET" || request.method === "HEAD";
    if (!isRead || isServerPath(request.url)) return sendOutcome(reply, fail("Not found.", 404));
    const folder = folders.find(({ prefix }) => isUnder(request.url, prefix));
    return page(reply, folder ? folder.root : shop);
  });
}
