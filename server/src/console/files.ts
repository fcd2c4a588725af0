/*
 * Answers the console's GET addresses that yield a file instead of JSON. Each handler first checks
 * the role against the `staffSession` that the `consoleGuard` hook left on the request, then
 * parses the query, then reads the database, and sends last. Refusals are thrown as
 * `ConsoleRefusal`, so they must come before anything is sent; the console's error handler then
 * turns them into its envelope.
 */
import { createReadStream } from "node:fs";
import { access } from "node:fs/promises";
import path from "node:path";
import { consoleActions, day, line, mobile, recordId } from "@sarvolo/contract/console";
import type { FastifyInstance, FastifyReply } from "fastify";
import { z } from "zod";
import { findOrder, listOrderItems } from "../db/orders.js";
import { findShopById, findShopByPhone } from "../db/shops.js";
import { pickListFor } from "../services/orders/pick_list.js";
import { renderPackingSlipPdf, renderPickListPdf } from "../services/orders/pick_list_pdf.js";
import { shopPhotoDir } from "../services/shops/shop_photos.js";
import { ConsoleRefusal } from "./envelope.js";
import { fieldsOrRefuse } from "./fields.js";
import { checkRole } from "./guard.js";
import { NO_ORDER } from "./orders.js";
import type { ConsoleDeps } from "./table.js";

const PICKLIST_QUERY = z.object({ date: day, slot: line(40).optional() });
/**
 * Query values arrive as text, so "12" is coerced to the number 12 before `recordId` judges it.
 */
const SLIP_QUERY = z.object({ cart_id: z.coerce.number().pipe(recordId) });
const PHOTO_QUERY = z.object({ phone: mobile });

/**
 * `inline` lets the browser show the PDF instead of saving it, and `no-store` keeps it out of
 * caches. The name goes between the quotes as given, so callers build it from a checked date or an
 * order's id.
 */
function sendPdf(reply: FastifyReply, name: string, pdf: Buffer): FastifyReply {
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
    const { date, slot } = fieldsOrRefuse(PICKLIST_QUERY, request.query);
    // The PDF is complete before `sendPdf` sets a header, so a failure while rendering still
    // reaches the error handler with the reply unsent.
    return sendPdf(reply, `picklist-${date}.pdf`, await renderPickListPdf(await pickListFor(db, date, slot)));
  });
  scope.get("/api/console/slip.pdf", async (request, reply) => {
    checkRole(consoleActions.picklist, request);
    const { cart_id } = fieldsOrRefuse(SLIP_QUERY, request.query);
    const order = await findOrder(db, cart_id);
    if (!order) throw new ConsoleRefusal(404, NO_ORDER, { cart_id });
    // An order may have no shop; `shop` is then undefined and the slip prints empty text for its
    // name, contact, phone and address.
    const [lines, shop] = await Promise.all([
      listOrderItems(db, order.id),
      order.shop_id === null ? undefined : findShopById(db, order.shop_id),
    ]);
    const pdf = await renderPackingSlipPdf({
      cartId: order.id,
      shopName: shop?.shop_name ?? "",
      contact: shop?.name ?? "",
      phone: shop?.phone ?? "",
      address: shop?.address ?? "",
      date: order.delivery_date,
      slot: order.time_slot,
      paymentMethod: order.payment_method === "COD" ? "Cash on delivery" : "Paid online",
      lines: lines.map((l) => ({
        name_en: l.name_en,
        name_te: l.name_te,
        pack: `${l.pack_qty} ${l.unit}`,
        qty: l.qty,
      })),
    });
    return sendPdf(reply, `slip-${order.id}.pdf`, pdf);
  });
  scope.get("/api/console/shop_photo", async (request, reply) => {
    checkRole(consoleActions.shop, request);
    const { phone } = fieldsOrRefuse(PHOTO_QUERY, request.query);
    const shop = await findShopByPhone(db, phone);
    const name = shop?.photo;
    // Stored names are generated, but a name that is not a plain file name is never opened.
    if (!name || path.basename(name) !== name) throw new ConsoleRefusal(404, "Not found.");
    const file = path.join(shopPhotoDir(settings), name);
    // Checked before streaming: a missing file can still become a 404 here, while a stream would
    // fail only after the reply was handed over.
    await access(file).catch(() => {
      throw new ConsoleRefusal(404, "Not found.");
    });
    return reply
      .header("cache-control", "private, max-age=300")
      .type(name.endsWith(".png") ? "image/png" : "image/jpeg")
      .send(createReadStream(file));
  });
}
