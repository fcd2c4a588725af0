import type { ConsoleFields } from "@sarvolo/contract/console";
import { call } from "../core/api";
import { tr } from "../core/lang";
import { useChange, useRead } from "../core/queries";

/** The partners' accounts; dispatch's list of whom orders can go to changes with them. */
const changes = () => [["partners"], ["partner_choices"]];

export function usePartners() {
  return useRead(["partners"], () => call("partners", {}));
}

/** Adds or changes a partner; one switched off is signed out, and is told so. */
export function usePartnerSave() {
  return useChange({
    run: (fields: ConsoleFields<"partner_save">) => call("partner_save", fields),
    changes,
    done: (_partner, { active }) =>
      active === false ? tr("Saved; the partner's phone is signed out.") : tr("Saved."),
  });
}

/** Sets a new PIN, answered once with its QR code. */
export function usePartnerPin() {
  return useChange({ run: (id: number) => call("partner_pin", { id }), changes });
}
