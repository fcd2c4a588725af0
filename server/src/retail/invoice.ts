import { text, wholeNumber } from "@sarvolo/contract";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ActionDeps } from "../http/actions.js";
import { fail, sendOutcome } from "../http/envelope.js";
import { readFields } from "../http/fields.js";
import { renderInvoicePdf } from "../services/orders/invoice_pdf.js";
import { orderInvoice } from "../services/orders/invoices.js";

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
  deps: Pick<ActionDeps, "db" | "settings" | "invoiceLinks">,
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
        const invoice = await orderInvoice(deps.db, cart_id, deps.settings.invoices.seller);
        if (!invoice) return sendOutcome(reply, fail("No bill for this order.", 404));
        const pdf = await renderInvoicePdf(invoice);
        return reply
          .type("application/pdf")
          .header("content-disposition", `inline; filename="invoice-${cart_id}.pdf"`)
          .header("cache-control", "private, no-store")
          .send(pdf);
      },
    );
    done();
  });
}
