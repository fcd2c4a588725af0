import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { fail, sendOutcome } from "./envelope.js";

const NOT_BUILT = "The app is not built yet. Run `npm run build`, then start the server again.\n";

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

/** Vite puts content hashes in asset names, so those may be kept; the page itself must be fresh. */
function cacheHeaders(dist: string) {
  return (reply: FastifyReply, filePath: string) => {
    const immutable = filePath.startsWith(path.join(dist, "assets") + path.sep);
    reply.header("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
  };
}

function isConsolePath(url: string): boolean {
  return /^\/console(\/|$|\?)/.test(url);
}

/**
 * Serves the built app at `/` and the built console at `/console/`; any other GET outside the
 * server's paths gets the page of the one it is under, since both navigate on their own. Unknown
 * server paths answer a JSON envelope.
 */
export function registerWebApp(app: FastifyInstance, appDist: string, consoleDist: string): void {
  const built = existsSync(path.join(appDist, "index.html"));
  const consoleBuilt = existsSync(path.join(consoleDist, "index.html"));
  if (built) {
    void app.register(fastifyStatic, { root: appDist, setHeaders: cacheHeaders(appDist) });
  }
  if (consoleBuilt) {
    void app.register(fastifyStatic, {
      root: consoleDist,
      prefix: "/console/",
      decorateReply: !built,
      setHeaders: cacheHeaders(consoleDist),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const isRead = request.method === "GET" || request.method === "HEAD";
    if (!isRead || isServerPath(request.url)) return sendOutcome(reply, fail("Not found.", 404));
    const underConsole = isConsolePath(request.url);
    if (!(underConsole ? consoleBuilt : built)) {
      return reply.code(503).type("text/plain; charset=utf-8").send(NOT_BUILT);
    }
    return underConsole ? reply.sendFile("index.html", consoleDist) : reply.sendFile("index.html");
  });
}
