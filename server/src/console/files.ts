/*
 * Answers the GET addresses that a browser opens directly: the pick list and packing slips of a
 * day, the slip of one order, and a shop's photo. Each route checks the role, then the query, and
 * only then reads data, so a refused request costs no query here. `checkRole` relies on the
 * session that the scope's `onRequest` guard has put on the request. PDFs are rendered whole
 * before a header is set, so a failure in rendering can still be answered as an error; the photo
 * is streamed from disk.
 */
import { Refusal } from "../services/shared/refusal.js";
import { createReadStream } from "node:fs";
import { consoleActions, day, line, mobile, recordId } from "@sarvolo/contract/console";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { packingSlipFor, packingSlipsFor } from "../services/orders/packing_slips.js";
import { pickListFor } from "../services/orders/pick_list.js";
import { renderPackingSlipsPdf, renderPickListPdf } from "../services/orders/pick_list_pdf.js";
import { langOf, type Lang } from "../services/shared/messages.js";
import { shopPhotoFile } from "../services/shops/shop_photos.js";
import { fieldsOrRefuse } from "./fields.js";
import { checkRole } from "./guard.js";
import { NO_ORDER } from "./orders.js";
import type { ConsoleDeps } from "./table.js";

/** A file opened in a new tab carries no headers: the console names its language in the address. */
const LANG = z.enum(["en", "te"]).optional();
const PICKLIST_QUERY = z.object({ date: day, slot: line(40).optional(), lang: LANG });
/**
 * Query values arrive as text, so "42" is turned into 42 before `recordId` checks it.
 */
const SLIP_QUERY = z.object({ cart_id: z.coerce.number().pipe(recordId), lang: LANG });
const PHOTO_QUERY = z.object({ phone: mobile });

function fileLang(request: FastifyRequest, asked: Lang | undefined): Lang {
  // The language in the address wins; the header counts only when the address names none.
  return asked ?? langOf(request.headers["x-lang"]);
}

function sendPdf(reply: FastifyReply, name: string, pdf: Buffer): FastifyReply {
  // `no-store` keeps the PDF out of every cache, so opening the address again renders the present
  // orders; `inline` shows it in the tab instead of saving it.
  return reply
    .header("cache-control", "private, no-store")
    .header("content-disposition", `inline; filename="${name}"`)
    .type("application/pdf")
    .send(pdf);
}

/** Files opened by address: the pick list and packing slips as PDFs, and a shop's photo. */
export function consoleFileRoutes(scope: FastifyInstance, { db, settings }: ConsoleDeps): void {
  scope.get("/api/console/picklist.pdf", async (request, reply) => {
    checkRole(consoleActions.picklist, request);
    const { date, slot, lang } = fieldsOrRefuse(PICKLIST_QUERY, request.query);
    const pdf = await renderPickListPdf(await pickListFor(db, date, slot), fileLang(request, lang));
    return sendPdf(reply, `picklist-${date}.pdf`, pdf);
  });
  scope.get("/api/console/slips.pdf", async (request, reply) => {
    // Slips are opened under the pick list's roles, here and for the single slip, so changing the
    // roles of `picklist` changes who may open all three PDFs.
    checkRole(consoleActions.picklist, request);
    const { date, slot, lang } = fieldsOrRefuse(PICKLIST_QUERY, request.query);
    const pdf = await renderPackingSlipsPdf(await packingSlipsFor(db, date, slot), fileLang(request, lang));
    return sendPdf(reply, `slips-${date}.pdf`, pdf);
  });
  scope.get("/api/console/slip.pdf", async (request, reply) => {
    checkRole(consoleActions.picklist, request);
    const { cart_id, lang } = fieldsOrRefuse(SLIP_QUERY, request.query);
    const slip = await packingSlipFor(db, cart_id);
    // Refused before rendering, and answered 404 by the console's error handler.
    if (!slip) throw new Refusal("missing", NO_ORDER, { cart_id });
    return sendPdf(
      reply,
      `slip-${cart_id}.pdf`,
      await renderPackingSlipsPdf([slip], fileLang(request, lang)),
    );
  });
  scope.get("/api/console/shop_photo", async (request, reply) => {
    checkRole(consoleActions.shop, request);
    const { phone } = fieldsOrRefuse(PHOTO_QUERY, request.query);
    const photo = await shopPhotoFile(db, settings, phone);
    if (!photo) throw new Refusal("missing", "Not found.");
    // The browser may reuse the photo for 300 seconds, so a replaced one can still show the old
    // picture for up to five minutes; `private` keeps it out of shared caches.
    return reply
      .header("cache-control", "private, max-age=300")
      .type(photo.type)
      .send(createReadStream(photo.file));
  });
}
