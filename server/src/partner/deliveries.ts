/*
 * Lets a signed-in partner list deliveries, start one and complete it with the cash collected.
 * Each action takes the partner's id from the session, not from the request's fields, and passes
 * it to the delivery services, which report an outcome instead of a reply. The code here maps
 * outcomes to answers: 404 for an order not found, 409 for one in the wrong state, 400 for input
 * to correct.
 */
import { partnerFields } from "@sarvolo/contract";
import { defineAction } from "../http/actions.js";
import { fail, ok, type Outcome } from "../http/envelope.js";
import {
  completeDelivery,
  partnerDeliveries,
  startDelivery,
  type DeliveryRecord,
} from "../services/partners/deliveries.js";
import { requirePartner } from "./session.js";
import type { PartnerActions } from "./table.js";

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** Every order that is not the partner's is answered alike, whether it exists or not. */
const NOT_FOUND = fail("Not found.", 404);

type OrderStatus = DeliveryRecord["order_status"];

/** Why an order in this state can be neither started nor delivered now. */
function wrongState(status: Exclude<OrderStatus, "Out_For_Delivery">): Outcome {
  // Out_For_Delivery is left out of the parameter's type, so both callers must have ruled it out,
  // and a new order status will not compile until it has a message here.
  switch (status) {
    case "Placed":
      return fail("This order is not confirmed yet.", 409);
    case "Confirmed":
      return fail("Tap Start before you deliver this order.", 409);
    case "Completed":
      return fail("This order is already delivered.", 409);
    case "Cancelled":
      return fail("This order was cancelled.", 409);
  }
}

const deliveries = defineAction({
  needsSession: true,
  fields: partnerFields.deliveries,
  async handle({ fields: { date }, request, db, settings }) {
    // The pattern alone lets impossible dates through: 2024-13-01 has the right shape, but
    // Date.parse gives NaN for month 13, so it is refused. An empty date is accepted and reaches
    // the service as undefined.
    if (date !== "" && (!DATE_PATTERN.test(date) || Number.isNaN(Date.parse(date)))) {
      return fail("Enter a date as YYYY-MM-DD.", 400);
    }
    const partner = requirePartner(request);
    return ok(await partnerDeliveries(db, partner.id, date || undefined, settings.checkout.slots));
  },
});

const start = defineAction({
  needsSession: true,
  fields: partnerFields.start,
  async handle({ fields: { cart_id }, request, db, settings }) {
    const result = await startDelivery(db, requirePartner(request).id, cart_id, settings.orders);
    if (result.outcome === "not_found") return NOT_FOUND;
    if (result.outcome === "not_ready") return wrongState(result.status);
    return ok(result.delivery, "On the way. The shop has been told.");
  },
});

const delivered = defineAction({
  needsSession: true,
  fields: partnerFields.delivered,
  async handle({ fields: { cart_id, collected, note }, request, db, settings }) {
    const partnerId = requirePartner(request).id;
    const result = await completeDelivery(
      db,
      partnerId,
      { cartId: cart_id, collected, note },
      settings.orders,
    );
    switch (result.outcome) {
      case "not_found":
        return NOT_FOUND;
      case "not_out":
        return wrongState(result.status);
      // The three cash outcomes answer 400 rather than 409, since the partner can put them right
      // by sending the form again with an amount or a note.
      case "cash_missing":
        return fail("Enter the cash collected.", 400);
      case "cash_invalid":
        return fail("Enter the cash in rupees, such as 450 or 450.50.", 400);
      case "note_needed":
        return fail("The cash is not the amount due: add a note.", 400);
      case "delivered":
      // A delivery completed earlier is answered as a success, so a second tap, or a retry after a
      // lost reply, shows the partner the same message instead of an error.
      case "already":
        return ok(result.delivery, "Delivered. Thank you!");
    }
  },
});

export const partnerDeliveryActions = { deliveries, start, delivered } satisfies PartnerActions;
