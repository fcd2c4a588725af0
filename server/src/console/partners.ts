import { findPartner } from "../db/partners.js";
import { inTransaction } from "../db/transactions.js";
import {
  accountOf,
  issuePinIn,
  listPartnerAccounts,
  newPartnerPin,
  savePartnerIn,
} from "../services/partners/accounts.js";
import { audit } from "../services/staff/audit.js";
import type { ConsoleHandlers } from "./table.js";
import { Refusal } from "../services/shared/refusal.js";

export const NO_PARTNER = "No delivery partner has the number {id}.";

const partnerRecord = (id: number) => `partner:${id}`;

export const partnerHandlers: ConsoleHandlers<"partners" | "partner_save" | "partner_pin"> = {
  async partners({ db }) {
    return listPartnerAccounts(db);
  },
  async partner_save({ db, staff, fields }) {
    return inTransaction(db, async (trx) => {
      const before = fields.id === undefined ? undefined : await findPartner(trx, fields.id);
      if (fields.id !== undefined && !before) throw new Refusal("missing", NO_PARTNER, { id: fields.id });
      const active = fields.active ?? (before ? before.active === 1 : true);
      const result = await savePartnerIn(trx, { ...fields, active }, fields.id);
      if (result.outcome === "not_found") throw new Refusal("missing", NO_PARTNER, { id: fields.id ?? 0 });
      if (result.outcome === "phone_taken") {
        throw new Refusal("conflict", "The number {phone} belongs to the partner {name} already.", {
          phone: fields.phone,
          name: result.by.name,
        });
      }
      const { partner } = result;
      await audit(trx, staff, {
        action: "partner_save",
        record: partnerRecord(partner.id),
        before: before && accountOf(before),
        after: partner,
      });
      return partner;
    });
  },
  /** The PIN and the link are shown once; the log tells only that they were issued. */
  async partner_pin({ db, settings, staff, fields }) {
    const fresh = await newPartnerPin(settings.scryptN);
    const issued = await inTransaction(db, async (trx) => {
      const result = await issuePinIn(trx, fields.id, fresh, settings);
      if (result.outcome === "not_found") throw new Refusal("missing", NO_PARTNER, { id: fields.id });
      if (result.outcome === "inactive") throw new Refusal("conflict", "This delivery partner is disabled.");
      await audit(trx, staff, {
        action: "partner_pin",
        record: partnerRecord(fields.id),
        after: { pin: "issued", link_expires_at: result.link_expires_at },
      });
      return result;
    });
    const { outcome: _outcome, ...shown } = issued;
    return shown;
  },
};
