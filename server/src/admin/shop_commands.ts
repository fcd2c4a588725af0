/*
 * Lists shops and changes their standing or password from the command line, and supplies the text
 * table that the other command groups print with. The approve, block and unblock commands differ
 * only in the service call and wording they hand to changeStanding, which checks the phone, runs
 * the change and reports the outcome. Service calls that change a shop go through
 * refusalsAsErrors.
 */
import type { ShopRow } from "../db/schema.js";
import { MIN_SHOP_PASSWORD } from "../services/shops/passwords.js";
import {
  approveShop,
  blockShop,
  setShopPassword,
  unblockShop,
  type ShopChangeResult,
} from "../services/shops/shop_changes.js";
import { allShops } from "../services/shops/shop_lists.js";
import { COMMAND_LINE } from "../services/staff/accounts.js";
import { CommandError, refusalsAsErrors, type CommandContext, type CommandTable } from "./command.js";

/** A mobile number as typed on the command line, checked before anything is looked up. */
export function phoneOf(text: string): string {
  if (!/^\d{10}$/.test(text)) throw new CommandError(`A mobile number has 10 digits; "${text}" is not one.`);
  return text;
}

/**
 * Takes just the two fields it prints, so any object with a phone and a shop name will do, not
 * only a full row.
 */
export function label(shop: Pick<ShopRow, "phone" | "shop_name">): string {
  return `${shop.phone} (${shop.shop_name})`;
}

/**
 * The approved and blocked columns hold numbers: 0 prints as "no", any other number as "yes".
 */
function yesNo(flag: number): string {
  return flag ? "yes" : "no";
}

/**
 * Lays rows out as lines with two spaces between columns. For ["id", "state"] and ["12", "paid"]
 * the widths are 2 and 5, giving "id  state" and "12  paid", the padding after the last cell being
 * trimmed.
 */
export function table(rows: readonly (readonly string[])[]): string[] {
  // The first row sets how many columns are measured, so callers put the header first. A shorter
  // row counts as 0 for its missing cells, and no rows at all give no lines.
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((row) => row[i]?.length ?? 0))) ?? [];
  return rows.map((row) =>
    row
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join("  ")
      .trimEnd(),
  );
}

/** Runs a change of a shop's standing; a shop already as asked is told so, and nothing is written. */
async function changeStanding(
  { db, print }: CommandContext,
  phone: string,
  change: (db: CommandContext["db"], phone: string) => Promise<ShopChangeResult>,
  words: { done: string; already: string; endsSessions?: boolean },
): Promise<void> {
  // phoneOf runs inside the callback, as the argument of change, so a malformed number throws
  // before the service is called.
  const result = await refusalsAsErrors(() => change(db, phoneOf(phone)));
  if (result.outcome === "unchanged") return print(`${label(result.shop)} ${words.already}.`);
  // The session count is added only for a change that asks for it, which among these commands is
  // block.
  const ended = words.endsSessions ? `; ended ${result.endedSessions} session(s)` : "";
  print(`${words.done} ${label(result.shop)}${ended}.`);
}

export const shopCommands: CommandTable = {
  shops: {
    params: [],
    summary: "list the shops",
    async run(_args, context) {
      const shops = await allShops(context.db);
      if (shops.length === 0) return context.print("No shops yet.");
      const header = ["phone", "shop name", "owner", "approved", "blocked"];
      const rows = shops.map((s) => [s.phone, s.shop_name, s.name, yesNo(s.approved), yesNo(s.blocked)]);
      table([header, ...rows]).forEach((line) => context.print(line));
    },
  },
  approve: {
    params: ["phone"],
    summary: "approve a shop so that it can order",
    run: ([phone = ""], context) =>
      changeStanding(context, phone, (db, p) => approveShop(db, COMMAND_LINE, p), {
        done: "Approved",
        already: "was already approved",
      }),
  },
  block: {
    params: ["phone"],
    summary: "block a shop and end its sessions",
    run: ([phone = ""], context) =>
      changeStanding(context, phone, (db, p) => blockShop(db, COMMAND_LINE, p), {
        done: "Blocked",
        already: "was already blocked",
        endsSessions: true,
      }),
  },
  unblock: {
    params: ["phone"],
    summary: "let a blocked shop log in again",
    run: ([phone = ""], context) =>
      changeStanding(context, phone, (db, p) => unblockShop(db, COMMAND_LINE, p), {
        done: "Unblocked",
        already: "was not blocked",
      }),
  },
  password: {
    params: ["phone", "new"],
    summary: `set a shop's password (at least ${MIN_SHOP_PASSWORD} characters) and end its sessions`,
    async run([phone = "", password = ""], context) {
      // Both checks come before the service call, so a bad phone or a short password never gets as
      // far as hashing.
      const checked = phoneOf(phone);
      if (password.length < MIN_SHOP_PASSWORD) {
        throw new CommandError(`The new password must have at least ${MIN_SHOP_PASSWORD} characters.`);
      }
      const result = await refusalsAsErrors(() =>
        setShopPassword(context.db, COMMAND_LINE, checked, password, context.settings.scryptN),
      );
      // Only the "changed" outcome carries a session count; any other is reported as 0 ended.
      const ended = result.outcome === "changed" ? result.endedSessions : 0;
      context.print(`Set a new password for ${label(result.shop)}; ended ${ended} session(s).`);
    },
  },
};
