/*
 * Lists return requests and records the decision on one. A decision goes to `moveReturn`, and its
 * outcome becomes either a refusal or the return's record, read afresh.
 */
import { Refusal } from "../services/shared/refusal.js";
import { stateParam } from "./messages.js";
import { OPEN_RETURNS } from "../services/orders/order_rules.js";
import { returnPage, returnRecord } from "../services/orders/return_list.js";
import { moveReturn } from "../services/orders/returns.js";
import { PAGE_SIZE } from "./audit.js";
import type { ConsoleHandlers } from "./table.js";

const NO_RETURN = "No return request has the number {id}.";

export const returnHandlers: ConsoleHandlers<"returns" | "return_decide"> = {
  // Without a status the list covers `OPEN_RETURNS`; a given status is wrapped in a list of one,
  // as the service takes several.
  returns: ({ db, fields }) =>
    returnPage(db, fields.status === undefined ? OPEN_RETURNS : [fields.status], fields.cursor, PAGE_SIZE),
  /** The shop is told and the entry written in the same transaction as the decision. */
  async return_decide({ db, staff, fields, request }) {
    const { return_id: id, status: to } = fields;
    const result = await moveReturn(db, staff, id, to);
    if (result.outcome === "not_found") throw new Refusal("missing", NO_RETURN, { id });
    if (result.outcome === "not_forward") {
      throw new Refusal("conflict", "Return #{id} is {status}; it cannot move to {to}.", {
        id,
        status: stateParam(request.headers["x-lang"], result.from),
        to: stateParam(request.headers["x-lang"], to),
      });
    }
    // Read after the move, so the answer shows the state just decided.
    const record = await returnRecord(db, id);
    if (!record) throw new Refusal("missing", NO_RETURN, { id });
    return record;
  },
};
