import type { FastifyInstance } from "fastify";

/** How often connections that went quiet after their last answer are closed while stopping. */
const REAP_EVERY_MS = 100;

/**
 * Stops taking connections and lets the requests in progress finish; those still running after
 * `graceMs` have their connections closed, so that the process ends within a known time.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  // Node closes the idle connections once, when asked to close; one that answered its last
  // request since would otherwise stay open for its keep-alive time.
  const reaper = setInterval(() => app.server.closeIdleConnections(), REAP_EVERY_MS);
  const deadline = setTimeout(() => {
    app.log.warn({ graceMs }, "requests still running at the end of the shutdown grace: closing them");
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
    clearInterval(reaper);
  }
}
