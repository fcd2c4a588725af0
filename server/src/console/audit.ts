/*
 * Pages through audit entries by an id cursor, reading one row beyond the page to learn whether
 * more follow.
 */
import { auditEntries } from "../services/staff/audit.js";
import type { ConsoleHandlers } from "./table.js";

export const PAGE_SIZE = 50;

export const auditHandlers: ConsoleHandlers<"audit"> = {
  async audit({ db, fields }) {
    const rows = await auditEntries(db, {
      staff: fields.staff,
      record: fields.record,
      day: fields.day,
      beforeId: fields.cursor,
      limit: PAGE_SIZE + 1,
    });
    const items = rows.slice(0, PAGE_SIZE);
    const last = items.at(-1);
    // 51 rows read give the 50th row's id; 50 or fewer give null.
    return { items, next: rows.length > PAGE_SIZE && last ? String(last.id) : null };
  },
};
