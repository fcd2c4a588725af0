/*
 * Turns stored offers into console records, and saves or ends an offer for a staff member. Amounts
 * are rupees in the fields and paise in the rows, while times are UTC text that plain string
 * comparison puts in order. Each write runs in one transaction with its audit entry, so a failed
 * log takes the change back with it. One reading of `now` serves the checks and the log alike.
 */
import type { PromotionRecord } from "@sarvolo/contract/console";
import { findPromotion, listPromotions, updatePromotion } from "../../db/console_catalogue.js";
import type { Db } from "../../db/connection.js";
import { insertPromotion } from "../../db/promotions.js";
import type { PromotionRow } from "../../db/schema.js";
import { isoAt } from "../../db/time.js";
import { inTransaction } from "../../db/transactions.js";
import { paiseOf, rupees } from "../shared/money.js";
import { Refusal } from "../shared/refusal.js";
import { audit, type Actor } from "../staff/audit.js";

const NO_PROMOTION = "No offer has the number {id}.";

/**
 * Without an `id`, savePromotion adds an offer; with one, it changes that offer.
 */
export interface PromotionFields {
  id?: number;
  name_en: string;
  name_te: string;
  percent_off: number;
  min_items: number;
  max_discount: number | null;
  starts_at: string;
  ends_at: string | null;
}

/**
 * The start counts as inside and the end as outside: at the very moment of `ends_at` the offer no
 * longer runs, and toPromotionRecord calls it ended.
 */
function running(row: PromotionRow, now: number): boolean {
  const at = isoAt(now);
  return row.active === 1 && row.starts_at <= at && (row.ends_at === null || row.ends_at > at);
}

/**
 * An offer still to come is neither running nor ended, so the two flags are not opposites.
 */
export function toPromotionRecord(row: PromotionRow, now = Date.now()): PromotionRecord {
  return {
    id: row.id,
    name_en: row.name_en,
    name_te: row.name_te,
    percent_off: row.percent_off,
    min_items: rupees(row.min_items_paise),
    max_discount: row.max_discount_paise === null ? null : rupees(row.max_discount_paise),
    starts_at: row.starts_at,
    ends_at: row.ends_at,
    running: running(row, now),
    ended: row.ends_at !== null && row.ends_at <= isoAt(now),
  };
}

export async function promotionRecords(db: Db, now = Date.now()): Promise<PromotionRecord[]> {
  return (await listPromotions(db)).map((row) => toPromotionRecord(row, now));
}

/** Times are stored as UTC ISO text, which sorts as time; the console may send any offset. */
function utc(time: string): string {
  // 10:00+05:30 becomes 04:30Z on the same day. Text that is no date makes toISOString throw a
  // RangeError.
  return new Date(time).toISOString();
}

function columnsOf(fields: PromotionFields) {
  return {
    name_en: fields.name_en,
    name_te: fields.name_te,
    percent_off: fields.percent_off,
    min_items_paise: paiseOf(fields.min_items),
    max_discount_paise: fields.max_discount === null ? null : paiseOf(fields.max_discount),
    starts_at: utc(fields.starts_at),
    ends_at: fields.ends_at === null ? null : utc(fields.ends_at),
  };
}

async function promotionOrRefuse(db: Db, id: number): Promise<PromotionRow> {
  const found = await findPromotion(db, id);
  if (!found) throw new Refusal("missing", NO_PROMOTION, { id });
  return found;
}

/** Adds or changes an offer; the quote reads offers afresh, so the next one applies it. */
export function savePromotion(
  db: Db,
  actor: Actor,
  fields: PromotionFields,
  now = Date.now(),
): Promise<PromotionRow> {
  const columns = columnsOf(fields);
  // Comparing as text works because columnsOf has put both times in the same UTC form. Equal times
  // are refused too, before a transaction opens.
  if (columns.ends_at !== null && columns.ends_at <= columns.starts_at)
    throw new Refusal("invalid", "An offer must end after it starts.");
  return inTransaction(db, async (trx) => {
    if (fields.id === undefined) {
      const added = await insertPromotion(trx, { ...columns, active: 1 });
      await audit(
        trx,
        actor,
        { action: "promotion_save", record: `promotion:${added.id}`, after: columns },
        now,
      );
      return added;
    }
    const before = await promotionOrRefuse(trx, fields.id);
    await updatePromotion(trx, fields.id, columns);
    // The save writes neither `id` nor `active`, so the logged state before leaves them out.
    const { id: _id, active: _active, ...was } = before;
    await audit(
      trx,
      actor,
      { action: "promotion_save", record: `promotion:${fields.id}`, before: was, after: columns },
      now,
    );
    return { ...before, ...columns };
  });
}

/** Ends an offer now; one that has ended already is left as it was. */
export function endPromotion(db: Db, actor: Actor, id: number, now = Date.now()): Promise<PromotionRow> {
  return inTransaction(db, async (trx) => {
    const before = await promotionOrRefuse(trx, id);
    const at = isoAt(now);
    if (before.ends_at !== null && before.ends_at <= at)
      throw new Refusal("conflict", "This offer has ended already.");
    // An offer still to come ends before it starts: it never runs.
    const ends_at = before.starts_at > at ? before.starts_at : at;
    // With `ends_at` equal to `starts_at`, running() would need a moment both at or after that
    // time and before it, which no clock reading meets.
    await updatePromotion(trx, id, { ends_at });
    await audit(
      trx,
      actor,
      {
        action: "promotion_end",
        record: `promotion:${id}`,
        before: { ends_at: before.ends_at },
        after: { ends_at },
      },
      now,
    );
    return { ...before, ends_at };
  });
}
