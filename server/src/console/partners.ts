/*
 * Lists the delivery partners, saves their accounts and issues their PINs. Saving and issuing pass
 * the fields to the accounts service, which answers with an `outcome`; the failing outcomes are
 * thrown as a `Refusal`, and what remains is the answer.
 */
import { Refusal } from "../services/shared/refusal.js";
import { issuePartnerPin, listPartnerAccounts, savePartnerAccount } from "../services/partners/accounts.js";
import type { ConsoleHandlers } from "./table.js";

export const NO_PARTNER = "No delivery partner has the number {id}.";

export const partnerHandlers: ConsoleHandlers<"partners" | "partner_save" | "partner_pin"> = {
  async partners({ db }) {
    return listPartnerAccounts(db);
  },
  async partner_save({ db, staff, fields }) {
    const { id, ...details } = fields;
    const result = await savePartnerAccount(db, staff, details, id);
    // The id is optional in the fields; the 0 merely fills the message's parameter when none was
    // sent.
    if (result.outcome === "not_found") throw new Refusal("missing", NO_PARTNER, { id: id ?? 0 });
    if (result.outcome === "phone_taken") {
      throw new Refusal("conflict", "The number {phone} belongs to the partner {name} already.", {
        phone: fields.phone,
        name: result.by.name,
      });
    }
    return result.partner;
  },
  /** The PIN and the link are shown once; the log tells only that they were issued. */
  async partner_pin({ db, settings, staff, fields }) {
    const issued = await issuePartnerPin(db, staff, fields.id, settings);
    if (issued.outcome === "not_found") throw new Refusal("missing", NO_PARTNER, { id: fields.id });
    if (issued.outcome === "inactive") throw new Refusal("conflict", "This delivery partner is disabled.");
    // Everything except `outcome` goes to the console, so a field added to the service's result
    // would be sent too.
    const { outcome: _outcome, ...shown } = issued;
    return shown;
  },
};
