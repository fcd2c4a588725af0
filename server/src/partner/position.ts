/*
 * Takes location readings from a signed-in partner and saves them under that partner's id. A batch
 * or a single reading is first reduced to one list, so the service sees one shape. After a
 * successful save, the order ids the app sent are checked and those no longer out go back as
 * `ended`.
 */
import { partnerFields, type FormFields, type PositionFix } from "@sarvolo/contract";
import { defineAction } from "../http/actions.js";
import { fail, ok } from "../http/envelope.js";
import { ordersNoLongerOut, reportPositions } from "../services/partners/partners.js";
import { requirePartner } from "./session.js";
import type { PartnerActions } from "./table.js";

/** The batch, else the one position sent; the name of the field missing when neither is whole. */
function fixesOf(fields: FormFields<typeof partnerFields.position>): PositionFix[] | "lat" | "lng" {
  const { positions, lat, lng, accuracy, taken_at } = fields;
  if (positions !== null) return positions;
  // Compared with null, so a coordinate of 0 still counts as sent. An empty batch is not null
  // either and was already returned above.
  if (lat === null) return "lat";
  if (lng === null) return "lng";
  return [{ lat, lng, accuracy, taken_at }];
}

const position = defineAction({
  needsSession: true,
  fields: partnerFields.position,
  ratePerMin: (settings) => settings.tracking.partnerRatePerMin,
  async handle({ fields, request, db }) {
    const fixes = fixesOf(fields);
    if (typeof fixes === "string") return fail("Missing field: {field}.", 400, { field: fixes });
    const partnerId = requirePartner(request).id;
    const result = await reportPositions(db, partnerId, fixes);
    if (result.outcome === "bad_time") {
      return fail("Invalid value for field: {field}.", 400, {
        field: fields.positions ? "positions" : "taken_at",
      });
    }
    const ended = await ordersNoLongerOut(db, partnerId, fields.orders);
    return ok(undefined, "Position saved.", { saved: result.saved, ended });
  },
});

export const partnerPositionActions = { position } satisfies PartnerActions;
