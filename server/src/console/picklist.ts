import { pickListFor } from "../services/orders/pick_list.js";
import type { ConsoleHandlers } from "./table.js";

export const picklistHandlers: ConsoleHandlers<"picklist"> = {
  picklist: ({ db, fields }) => pickListFor(db, fields.date, fields.slot),
};
