import { text, wholeNumber } from "@sarvolo/contract";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Settings } from "../config.js";
import type { Db } from "../db/connection.js";
import { findOrder, listOrderItems } from "../db/orders.js";
import { findShopById } from "../db/shops.js";
import { fail, sendOutcome } from "../http/envelope.js";
import { readFields } from "../http/fields.js";
import type { InvoiceLinks } from "../services/orders/invoice_links.js";
import { renderInvoicePdf } from "../services/orders/invoice_pdf.js";
import { invoiceOf } from "../services/orders/invoices.js";

export const BAD_INVOICE_LINK =
  "This invoice link is not valid or has expired. Open the invoice again from the app.";

/** The link's path and query: the server alone writes it and reads it, so it is no client's contract. */
const LINK_FIELDS = z.object({
  cart_id: wholeNumber(),
  exp: text({ min: 1, max: 16 }),
  sig: text({ min: 1, max: 64 }),
});

/**
 * GET /public/invoice/<cart_id>?exp=..&sig=..: the order's GST tax invoice as a PDF, for the
 * phone's browser, which has no session: the signed link is the permission.
 */
export function registerInvoiceRoute(
  app: FastifyInstance,
  deps: { db: Db; settings: Settings; invoiceLinks: InvoiceLinks },
): void {
  void app.register((scope, _options, done) => {
    scope.get(
      "/public/invoice/:cart_id",
      { config: { rateLimit: { max: deps.settings.invoices.ratePerMin, timeWindow: 60_000 } } },
      async (request, reply) => {
        const checked = readFields(LINK_FIELDS, {
          ...(request.query as object),
          ...(request.params as object),
        });
        if (!checked.ok) return sendOutcome(reply, fail(BAD_INVOICE_LINK, 403));
        const { cart_id, exp, sig } = checked.fields;
        if (!(await deps.invoiceLinks.verify(cart_id, exp, sig)))
          return sendOutcome(reply, fail(BAD_INVOICE_LINK, 403));
        const order = await findOrder(deps.db, cart_id);
        if (!order || order.status === "Cancelled")
          return sendOutcome(reply, fail("No bill for this order.", 404));
        const shop = order.shop_id === null ? undefined : await findShopById(deps.db, order.shop_id);
        const invoice = invoiceOf(
          order,
          await listOrderItems(deps.db, order.id),
          shop,
          deps.settings.invoices.seller,
        );
        const pdf = await renderInvoicePdf(invoice);
        return reply
          .type("application/pdf")
          .header("content-disposition", `inline; filename="invoice-${order.id}.pdf"`)
          .header("cache-control", "private, no-store")
          .send(pdf);
      },
    );
    done();
  });
}
