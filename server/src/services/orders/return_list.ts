import type { ReturnRecordItem } from "@sarvolo/contract/console";
import type { Db } from "../../db/connection.js";
import { linesOfReturns, listReturnRows, type ReturnListRow } from "../../db/console_returns.js";
import type { ReturnStatus } from "../../db/schema.js";
import { rupees } from "../shared/money.js";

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

export interface ReturnPage {
  items: ReturnRecordItem[];
  next: string | null;
}

/** A page of the requests in these states, oldest first, after the request `afterId`. */
export async function returnPage(
  db: Db,
  statuses: readonly ReturnStatus[],
  afterId: number | undefined,
  size: number,
): Promise<ReturnPage> {
  const rows = await listReturnRows(db, { statuses, afterId, limit: size + 1 });
  const items = await recordsOf(db, rows.slice(0, size));
  const last = items.at(-1);
  return { items, next: rows.length > size && last ? String(last.id) : null };
}

/** One request as the list shows it; undefined when there is none. */
export async function returnRecord(db: Db, id: number): Promise<ReturnRecordItem | undefined> {
  const [record] = await recordsOf(db, await listReturnRows(db, { id, limit: 1 }));
  return record;
}
