/*
 * Lets an administrator list, approve, block and unblock shops and set their passwords from the
 * command line. Commands for one shop first turn the typed phone number into its row, then write
 * by `shop.id`. Expected mistakes are thrown as CommandError, while approving or unblocking a shop
 * already in that state prints a line and writes nothing. Blocking and password changes also
 * delete the shop's sessions, after the write to the shop.
 */
import type { ShopRow } from "../db/schema.js";
import { deleteShopSessions } from "../db/sessions.js";
import { findShopByPhone, listShops, updateShop } from "../db/shops.js";
import { hashPassword } from "../services/shops/passwords.js";
import { CommandError, type CommandContext, type CommandTable } from "./command.js";

const MIN_PASSWORD_LENGTH = 8;

export async function shopByPhone({ db }: CommandContext, phone: string): Promise<ShopRow> {
  // Checked before the database is asked, and against the whole text: a number typed with spaces
  // or a country code is refused, not cut down to ten digits.
  if (!/^\d{10}$/.test(phone))
    throw new CommandError(`A mobile number has 10 digits; "${phone}" is not one.`);
  const shop = await findShopByPhone(db, phone);
  if (!shop) throw new CommandError(`No shop has the mobile number ${phone}.`);
  return shop;
}

export function label(shop: ShopRow): string {
  return `${shop.phone} (${shop.shop_name})`;
}

function yesNo(flag: number): string {
  return flag ? "yes" : "no";
}

export function table(rows: readonly (readonly string[])[]): string[] {
  // The first row sets how many columns are measured; without rows there are no widths. Under the
  // header "approved" (8 characters) a "yes" is padded to 8, so with the separator 7 spaces follow
  // it.
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((row) => row[i]?.length ?? 0))) ?? [];
  return rows.map((row) =>
    row
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join("  ")
      .trimEnd(),
  );
}

export const shopCommands: CommandTable = {
  shops: {
    params: [],
    summary: "list the shops",
    async run(_args, context) {
      const shops = await listShops(context.db);
      if (shops.length === 0) return context.print("No shops yet.");
      const header = ["phone", "shop name", "owner", "approved", "blocked"];
      const rows = shops.map((s) => [s.phone, s.shop_name, s.name, yesNo(s.approved), yesNo(s.blocked)]);
      table([header, ...rows]).forEach((line) => context.print(line));
    },
  },
  approve: {
    params: ["phone"],
    summary: "approve a shop so that it can order",
    async run([phone = ""], context) {
      const shop = await shopByPhone(context, phone);
      if (shop.approved) return context.print(`${label(shop)} was already approved.`);
      await updateShop(context.db, shop.id, { approved: 1 });
      context.print(`Approved ${label(shop)}.`);
    },
  },
  block: {
    params: ["phone"],
    summary: "block a shop and end its sessions",
    async run([phone = ""], context) {
      const shop = await shopByPhone(context, phone);
      // There is no early return for a shop already blocked, so running the command again still
      // ends sessions. The flag goes first: if deleting the sessions then fails, the block stands.
      await updateShop(context.db, shop.id, { blocked: 1 });
      const ended = await deleteShopSessions(context.db, shop.id);
      context.print(`Blocked ${label(shop)}; ended ${ended} session(s).`);
    },
  },
  unblock: {
    params: ["phone"],
    summary: "let a blocked shop log in again",
    async run([phone = ""], context) {
      const shop = await shopByPhone(context, phone);
      if (!shop.blocked) return context.print(`${label(shop)} was not blocked.`);
      await updateShop(context.db, shop.id, { blocked: 0 });
      context.print(`Unblocked ${label(shop)}.`);
    },
  },
  password: {
    params: ["phone", "new"],
    summary: `set a shop's password (at least ${MIN_PASSWORD_LENGTH} characters) and end its sessions`,
    async run([phone = "", password = ""], context) {
      const shop = await shopByPhone(context, phone);
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw new CommandError(`The new password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
      }
      // The hash is computed before updateShop is called, so a failure there leaves the old
      // password. Sessions go last, since deleting them earlier would leave time to open one with
      // the old password.
      await updateShop(context.db, shop.id, {
        password_hash: await hashPassword(password, context.settings.scryptN),
      });
      const ended = await deleteShopSessions(context.db, shop.id);
      context.print(`Set a new password for ${label(shop)}; ended ${ended} session(s).`);
    },
  },
};
