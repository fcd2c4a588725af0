import { findPartner } from "../db/partners.js";
import {
  accountOf,
  issuePartnerPin,
  listPartnerAccounts,
  savePartnerAccount,
} from "../services/partners/accounts.js";
import { audit } from "../services/staff/audit.js";
import { ConsoleRefusal } from "./envelope.js";
import type { ConsoleHandlers } from "./table.js";

export const NO_PARTNER = "No delivery partner has the number {id}.";

const partnerRecord = (id: number) => `partner:${id}`;

export const partnerHandlers: ConsoleHandlers<"partners" | "partner_save" | "partner_pin"> = {
  async partners({ db }) {
    return listPartnerAccounts(db);
  },
  /**
   * The partner service saves in a transaction of its own, so the entry is written right after;
   * a refused save writes neither.
   */
  async partner_save({ db, staff, fields }) {
    const before = fields.id === undefined ? undefined : await findPartner(db, fields.id);
    if (fields.id !== undefined && !before) throw new ConsoleRefusal(404, NO_PARTNER, { id: fields.id });
    const active = fields.active ?? (before ? before.active === 1 : true);
    const result = await savePartnerAccount(db, { ...fields, active }, fields.id);
    if (result.outcome === "not_found") throw new ConsoleRefusal(404, NO_PARTNER, { id: fields.id ?? 0 });
    if (result.outcome === "phone_taken") {
      throw new ConsoleRefusal(409, "The number {phone} belongs to the partner {name} already.", {
        phone: fields.phone,
        name: result.by.name,
      });
    }
    const { partner } = result;
    await audit(db, staff, {
      action: "partner_save",
      record: partnerRecord(partner.id),
      before: before && accountOf(before),
      after: partner,
    });
    return partner;
  },
  /** The PIN and the link are shown once; the log tells only that they were issued. */
  async partner_pin({ db, settings, staff, fields }) {
    const issued = await issuePartnerPin(db, fields.id, settings);
    if (issued.outcome === "not_found") throw new ConsoleRefusal(404, NO_PARTNER, { id: fields.id });
    if (issued.outcome === "inactive") throw new ConsoleRefusal(409, "This delivery partner is disabled.");
    await audit(db, staff, {
      action: "partner_pin",
      record: partnerRecord(fields.id),
      after: { pin: "issued", link_expires_at: issued.link_expires_at },
    });
    const { outcome: _outcome, ...shown } = issued;
    return shown;
  },
};
