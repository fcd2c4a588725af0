/*
 * Answers the pick list of one date and slot, together with the slots set for checkout.
 */
import { pickListFor } from "../services/orders/pick_list.js";
import type { ConsoleHandlers } from "./table.js";

export const picklistHandlers: ConsoleHandlers<"picklist"> = {
  picklist: async ({ db, settings, fields }) => ({
    ...(await pickListFor(db, fields.date, fields.slot)),
    slots: [...settings.checkout.slots],
  }),
};
