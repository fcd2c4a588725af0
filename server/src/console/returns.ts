import { stateParam } from "./messages.js";
import type { ReturnRecordItem } from "@sarvolo/contract/console";
import { linesOfReturns, listReturnRows, type ReturnListRow } from "../db/console_returns.js";
import type { Db } from "../db/connection.js";
import { inTransaction } from "../db/transactions.js";
import { OPEN_RETURNS } from "../services/orders/order_rules.js";
import { moveReturnIn } from "../services/orders/returns.js";
import { rupees } from "../services/shared/money.js";
import { audit } from "../services/staff/audit.js";
import { PAGE_SIZE } from "./audit.js";
import type { ConsoleHandlers } from "./table.js";
import { Refusal } from "../services/shared/refusal.js";

const NO_RETURN = "No return request has the number {id}.";

/** The requests with their lines, each line with what the order delivered and the product's picture. */
async function recordsOf(db: Db, rows: readonly ReturnListRow[]): Promise<ReturnRecordItem[]> {
  const lines = await linesOfReturns(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({
    id: row.id,
    cart_id: row.order_id,
    status: row.status,
    reason: row.reason,
    amount: rupees(row.amount_paise),
    requested_at: row.requested_at,
    decided_at: row.decided_at,
    completed_at: row.completed_at,
    delivery_date: row.delivery_date,
    shop:
      row.phone === null || row.shop_name === null || row.contact === null
        ? null
        : { phone: row.phone, shop_name: row.shop_name, name: row.contact },
    lines: lines
      .filter((line) => line.return_id === row.id)
      .map((line) => ({
        varient_id: line.varient_id,
        name_en: line.name_en,
        name_te: line.name_te,
        pack: `${line.pack_qty} ${line.unit}`,
        qty: line.qty,
        ordered: line.ordered,
        amount: rupees(line.amount_paise),
        picture: line.image,
      })),
  }));
}

export const returnHandlers: ConsoleHandlers<"returns" | "return_decide"> = {
  async returns({ db, fields }) {
    const rows = await listReturnRows(db, {
      statuses: fields.status === undefined ? OPEN_RETURNS : [fields.status],
      afterId: fields.cursor,
      limit: PAGE_SIZE + 1,
    });
    const items = await recordsOf(db, rows.slice(0, PAGE_SIZE));
    const last = items.at(-1);
    return { items, next: rows.length > PAGE_SIZE && last ? String(last.id) : null };
  },
  /** The shop is told and the entry written in the same transaction as the decision. */
  async return_decide({ db, staff, fields, request }) {
    const { return_id: id, status: to } = fields;
    await inTransaction(db, async (trx) => {
      const result = await moveReturnIn(trx, id, to);
      if (result.outcome === "not_found") throw new Refusal("missing", NO_RETURN, { id });
      if (result.outcome === "not_forward") {
        throw new Refusal("conflict", "Return #{id} is {status}; it cannot move to {to}.", {
          id,
          status: stateParam(request.headers["x-lang"], result.from),
          to: stateParam(request.headers["x-lang"], to),
        });
      }
      const from = to === "Completed" ? "Approved" : "Requested";
      await audit(trx, staff, {
        action: "return_decide",
        record: `return:${id}`,
        before: { status: from },
        after: { status: to },
      });
    });
    const [record] = await recordsOf(db, await listReturnRows(db, { id, limit: 1 }));
    if (!record) throw new Refusal("missing", NO_RETURN, { id });
    return record;
  },
};
