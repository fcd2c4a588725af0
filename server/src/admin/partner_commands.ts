/*
 * Turns the words of a command line into changes and listings of delivery partner accounts. Typed
 * phones and names are checked before they reach a service, and bad input or a failed lookup ends
 * as a CommandError. The services do the reading and writing, with COMMAND_LINE passed to the
 * changes made by partner-add, partner-pin, partner-off and partner-on. An account has to exist
 * before the PIN, token and on/off commands can find it, so partner-add comes first, then
 * partner-pin.
 */
import {
  LOCK_LIFTED,
  issuePartnerPin,
  issuePartnerToken,
  listPartnerAccounts,
  partnerWithPhone,
  savePartnerAccount,
} from "../services/partners/accounts.js";
import { COMMAND_LINE } from "../services/staff/accounts.js";
import { CommandError, type CommandContext, type CommandTable } from "./command.js";
import { table } from "./shop_commands.js";

/**
 * Returns the text unchanged once it is exactly ten digits. Spaces, a country prefix or a missing
 * digit are refused, not corrected, so a lookup uses just what was typed.
 */
export function phoneOf(text: string): string {
  if (!/^\d{10}$/.test(text)) throw new CommandError(`A mobile number has 10 digits; "${text}" is not one.`);
  return text;
}

/**
 * The length is measured after trimming, so 80 letters with spaces around them pass and a name of
 * spaces alone is refused.
 */
export function partnerNameOf(text: string): string {
  const name = text.trim();
  if (name === "" || name.length > 80) {
    throw new CommandError("The partner's name needs some text, at most 80 characters.");
  }
  return name;
}

/**
 * Returns a partner that was found or throws, so callers use the result without a null check.
 */
async function partnerByPhone({ db }: CommandContext, phone: string) {
  const partner = await partnerWithPhone(db, phoneOf(phone));
  if (!partner) throw new CommandError(`No delivery partner has the mobile number ${phone}.`);
  return partner;
}

/** Switches a partner on or off, keeping name and phone. */
async function setActive(context: CommandContext, phone: string, active: boolean): Promise<void> {
  const partner = await partnerByPhone(context, phone);
  // The details carry the name and phone as just read, because the save takes them together with
  // the new active flag.
  const details = { name: partner.name, phone: partner.phone, active };
  await savePartnerAccount(context.db, COMMAND_LINE, details, partner.id);
  context.print(
    active
      ? `${partner.name} (${partner.phone}) can sign in again.`
      : `${partner.name} (${partner.phone}) is switched off and signed out.`,
  );
}

export const partnerCommands: CommandTable = {
  partners: {
    params: [],
    summary: "list the delivery partners",
    async run(_args, context) {
      const partners = await listPartnerAccounts(context.db);
      if (partners.length === 0) return context.print("No delivery partners yet.");
      const yesNo = (flag: boolean) => (flag ? "yes" : "no");
      const header = ["phone", "name", "active", "PIN", "signed in"];
      const rows = partners.map((p) => [
        p.phone,
        p.name,
        yesNo(p.active),
        yesNo(p.has_pin),
        yesNo(p.signed_in),
      ]);
      table([header, ...rows]).forEach((line) => context.print(line));
    },
  },
  "partner-add": {
    params: ["name", "phone"],
    summary: "add a delivery partner, or rename the one with this phone",
    async run([name = "", phone = ""], context) {
      const details = { name: partnerNameOf(name), phone: phoneOf(phone) };
      // The lookup decides between adding and renaming: a found partner's id goes to the save, and
      // without one the id is undefined. The details leave out active here, unlike in setActive.
      const existing = await partnerWithPhone(context.db, details.phone);
      const result = await savePartnerAccount(context.db, COMMAND_LINE, details, existing?.id);
      if (result.outcome !== "saved")
        throw new CommandError(`No delivery partner has the mobile number ${phone}.`);
      context.print(
        `${existing ? "Renamed" : "Added"} ${result.partner.name} (${result.partner.phone}); give a PIN with partner-pin.`,
      );
    },
  },
  "partner-pin": {
    params: ["phone"],
    summary: "give a delivery partner a new PIN and sign-in link (shown only now)",
    async run([phone = ""], context) {
      const partner = await partnerByPhone(context, phone);
      const issued = await issuePartnerPin(context.db, COMMAND_LINE, partner.id, context.settings);
      // Both refusals are handled before anything is printed, so the PIN and link below come from
      // a successful issue alone. The name and phone in the messages are those read before the
      // issue.
      if (issued.outcome === "inactive") {
        throw new CommandError(`${partner.name} (${partner.phone}) is switched off; partner-on first.`);
      }
      if (issued.outcome === "not_found")
        throw new CommandError(`No delivery partner has the mobile number ${phone}.`);
      context.print(`PIN for ${partner.name} (${partner.phone}), shown only now: ${issued.pin}`);
      context.print(LOCK_LIFTED);
      context.print(`Sign-in link, works once until ${issued.link_expires_at}:`);
      context.print(issued.link);
    },
  },
  "partner-off": {
    params: ["phone"],
    summary: "switch a delivery partner off and sign the partner's phone out",
    run: ([phone = ""], context) => setActive(context, phone, false),
  },
  "partner-on": {
    params: ["phone"],
    summary: "let a switched-off delivery partner sign in again",
    run: ([phone = ""], context) => setActive(context, phone, true),
  },
  "partner-token": {
    params: ["phone"],
    summary: "sign a delivery partner's phone in: prints the bearer token it reports with",
    async run([phone = ""], context) {
      // The service looks the partner up by phone itself, so this command skips partnerByPhone and
      // treats an empty result as an unknown number.
      const issued = await issuePartnerToken(context.db, phoneOf(phone));
      if (!issued) throw new CommandError(`No delivery partner has the mobile number ${phone}.`);
      const { partner, token } = issued;
      context.print(
        `Token for ${partner.name} (${partner.phone}); it replaces any earlier one and is shown only now:`,
      );
      context.print(token);
    },
  },
};
