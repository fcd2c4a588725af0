import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../config.js";
import { appsDir } from "../services/app_updates/app_packages.js";
import { isPublishedName } from "../services/app_updates/package_name.js";

/**
 * Serves the published app packages and their version list under /public/apps/. Each build is
 * published under the same package name, so a phone or proxy must ask again every time: with the
 * ETag an unchanged file costs a 304. A name that is not published gets the JSON 404 of every path.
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
    etag: true,
    setHeaders(reply) {
      reply.header("cache-control", "no-cache");
    },
  });
}
