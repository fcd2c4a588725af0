import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../config.js";
import { appsDir, isPublishedName, VERSIONS_FILE } from "../services/app_packages.js";

/**
 * Serves the published app packages and their version list under /public/apps/. A package name
 * is never reused for other content, so packages may be cached for long; the version list must
 * always be asked for afresh. A name that is not published gets the JSON 404 of every server path.
 */
export function registerAppDownloads(app: FastifyInstance, settings: Pick<Settings, "dataDir">): void {
  void app.register(fastifyStatic, {
    root: appsDir(settings),
    prefix: "/public/apps/",
    decorateReply: false,
    index: false,
    // Only names publish-app can write; files being written carry a leading dot until complete.
    allowedPath: (pathName) => isPublishedName(pathName.slice(1)),
    // The folder appears with the first published package.
    suppressWarning: true,
    setHeaders(reply, filePath) {
      const isList = path.basename(filePath) === VERSIONS_FILE;
      reply.header("cache-control", isList ? "no-cache" : "public, max-age=31536000, immutable");
    },
  });
}
