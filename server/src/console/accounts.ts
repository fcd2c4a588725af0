/*
 * Serves the console's account requests: a filtered list, one shop's record, a staff entry and new
 * credit terms. Handlers for a single shop first resolve it from the phone field, then pass it to
 * the account services. Amounts go through paiseOf before a change is recorded.
 */
import { accountRecord, accountsPage, entryItem } from "../services/accounts/account_views.js";
import { recordStaffEntry, setCreditTerms } from "../services/accounts/account_changes.js";
import { paiseOf } from "../services/shared/money.js";
import { Refusal } from "../services/shared/refusal.js";
import { retailShopOrRefuse } from "../services/shops/shop_lists.js";
import { PAGE_SIZE } from "./audit.js";
import type { ConsoleHandlers } from "./table.js";

export const accountHandlers: ConsoleHandlers<"accounts" | "account" | "account_entry" | "credit_terms"> = {
  // Filters that were not sent are left out as keys, not passed as undefined. A missing overdue
  // flag becomes false.
  accounts: ({ db, fields }) =>
    accountsPage(
      db,
      {
        ...(fields.q === undefined ? {} : { q: fields.q }),
        ...(fields.district_id === undefined ? {} : { districtId: fields.district_id }),
        ...(fields.cursor === undefined ? {} : { after: fields.cursor }),
        overdueOnly: fields.overdue === true,
      },
      PAGE_SIZE,
    ),
  async account({ db, fields }) {
    return accountRecord(db, await retailShopOrRefuse(db, fields.phone), fields.cursor, PAGE_SIZE);
  },
  /** An adjustment is the owner's or accounts' alone: a manager may record payments and credit notes. */
  async account_entry({ db, staff, fields }) {
    // Runs before the shop lookup, so a manager sending an adjustment is refused whatever the
    // phone, and nothing is posted.
    if (fields.kind === "adjustment" && staff.role !== "owner" && staff.role !== "accounts") {
      throw new Refusal("forbidden", "Your role may not do this.");
    }
    const shop = await retailShopOrRefuse(db, fields.phone);
    const posted = await recordStaffEntry(db, staff, shop, {
      kind: fields.kind,
      amount: paiseOf(fields.amount),
      ...(fields.method === undefined ? {} : { method: fields.method }),
      ...(fields.reference === undefined ? {} : { reference: fields.reference }),
      ...(fields.note === undefined ? {} : { note: fields.note }),
    });
    return entryItem(posted);
  },
  async credit_terms({ db, staff, fields }) {
    const shop = await retailShopOrRefuse(db, fields.phone);
    await setCreditTerms(db, staff, shop, { limit: paiseOf(fields.credit_limit), days: fields.credit_days });
    // Read only after the change has been awaited; the undefined cursor asks for the record
    // without a starting point.
    return accountRecord(db, shop, undefined, PAGE_SIZE);
  },
};
