import { listAudit } from "../db/audit_log.js";
import { DAY_MS, isoAt } from "../db/time.js";
import type { ConsoleHandlers } from "./table.js";

export const PAGE_SIZE = 50;

function parseJson(text: string | null): unknown {
  return text === null ? null : JSON.parse(text);
}

export const auditHandlers: ConsoleHandlers<"audit"> = {
  async audit({ db, fields }) {
    const from = fields.day === undefined ? undefined : Date.parse(`${fields.day}T00:00:00+05:30`);
    const rows = await listAudit(db, {
      staff: fields.staff,
      record: fields.record,
      from: from === undefined ? undefined : isoAt(from),
      until: from === undefined ? undefined : isoAt(from + DAY_MS),
      beforeId: fields.cursor,
      limit: PAGE_SIZE + 1,
    });
    const items = rows.slice(0, PAGE_SIZE).map((row) => ({
      id: row.id,
      at: row.at,
      staff: row.staff,
      action: row.action,
      record: row.record,
      before: parseJson(row.before),
      after: parseJson(row.after),
    }));
    const last = items.at(-1);
    return { items, next: rows.length > PAGE_SIZE && last ? String(last.id) : null };
  },
};
