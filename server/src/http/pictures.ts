import { realpathSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import { thumbQuery } from "@sarvolo/contract";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../config.js";
import { Thumbnails, pictureRef, thumbWidth } from "../services/thumbnails.js";
import { fail, sendOutcome } from "./envelope.js";
import { readFields } from "./fields.js";

/** Pictures keep their names while they are unchanged; the ETag tells a changed one apart. */
const PICTURE_CACHE_SECONDS = 7 * 24 * 60 * 60;

/** False when the file behind a request path is reached through a link leading out of the folder. */
function staysInside(root: string, requested: string): boolean {
  try {
    const realRoot = realpathSync(root);
    return realpathSync(path.join(root, requested)).startsWith(realRoot + path.sep);
  } catch {
    // A missing file is answered as not found by the static files plugin.
    return true;
  }
}

/** Full-size pictures under /images/ and scaled copies at /api/thumb?p=<picture path>&w=<width>. */
export function registerPictures(
  app: FastifyInstance,
  settings: Pick<Settings, "imagesDir" | "thumbsDir">,
): void {
  void app.register(fastifyStatic, {
    root: settings.imagesDir,
    prefix: "/images/",
    decorateReply: false,
    index: false,
    maxAge: PICTURE_CACHE_SECONDS * 1000,
    allowedPath: (requested) => staysInside(settings.imagesDir, requested),
  });

  const thumbnails = new Thumbnails(settings.imagesDir, settings.thumbsDir);
  app.get("/api/thumb", async (request, reply) => {
    const checked = readFields(thumbQuery, request.query);
    if (!checked.ok) return sendOutcome(reply, checked.outcome);
    const picture = pictureRef(checked.fields.p);
    if (!picture) return sendOutcome(reply, fail("Invalid value for field: {field}.", 400, { field: "p" }));
    const width = thumbWidth(checked.fields.w);
    if (!width) return sendOutcome(reply, fail("Invalid value for field: {field}.", 400, { field: "w" }));
    const thumb = await thumbnails.thumb(picture, width);
    if (!thumb) return sendOutcome(reply, fail("Not found.", 404));
    reply.header("cache-control", `public, max-age=${PICTURE_CACHE_SECONDS}`).header("etag", thumb.etag);
    if (request.headers["if-none-match"] === thumb.etag) return reply.code(304).send();
    return reply.type(thumb.type).send(thumb.bytes);
  });
}
