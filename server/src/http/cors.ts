import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";

/**
 * Cross-origin calls from the configured origins: the Android app runs in a web view whose origin
 * is not the server's. The plugin answers the preflights, kept to its own OPTIONS route; every
 * other answer gets its two headers from a plain hook, because the plugin's own hook, run for
 * every request, was one of the larger costs of the actions that phones poll.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook("onRequest", (request, reply, done) => {
    // Answers differ by Origin, so caches must not hand one origin's answer to another.
    reply.header("vary", "Origin");
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) reply.header("access-control-allow-origin", origin);
    done();
  });
  void app.register((preflights, _options, done) => {
    void preflights.register(cors, { origin: [...origins], methods: ["GET", "POST"], maxAge: 86400 });
    done();
  });
}
