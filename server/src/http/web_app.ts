import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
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

/**
 * Serves the built app at `/`; any other GET outside the server's paths gets its page, since the
 * app navigates on its own. Unknown server paths answer a JSON envelope.
 */
export function registerWebApp(app: FastifyInstance, appDist: string): void {
  const built = existsSync(path.join(appDist, "index.html"));
  if (built) {
    void app.register(fastifyStatic, {
      root: appDist,
      // The build writes .br and .gz beside each text file; a client that accepts one is sent it.
      preCompressed: true,
      // Vite puts content hashes in asset names, so those may be kept; the page itself must be fresh.
      setHeaders(reply, filePath) {
        const immutable = filePath.startsWith(path.join(appDist, "assets") + path.sep);
        reply.header("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const isRead = request.method === "GET" || request.method === "HEAD";
    if (!isRead || isServerPath(request.url)) return sendOutcome(reply, fail("Not found.", 404));
    if (!built) return reply.code(503).type("text/plain; charset=utf-8").send(NOT_BUILT);
    return reply.sendFile("index.html");
  });
}
