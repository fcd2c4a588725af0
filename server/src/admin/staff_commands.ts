/*
 * Manages console staff accounts through the subcommands of a single staff group. Usernames, roles
 * and passwords are checked here first, then the service call runs inside refusalsAsErrors, and
 * success is printed only after that call has finished. A password comes from the --password
 * option or is generated, and passwordOf's generated flag travels along to decide whether it is
 * shown.
 */
import { STAFF_ROLES, username as usernameField, type StaffRole } from "@sarvolo/contract/console";
import {
  addStaff,
  changeStaff,
  COMMAND_LINE,
  generatedPassword,
  MIN_STAFF_PASSWORD,
  setStaffPassword,
  staffAccounts,
} from "../services/staff/accounts.js";
import { CommandError, refusalsAsErrors, type CommandContext, type CommandGroup } from "./command.js";
import { table } from "./shop_commands.js";

/**
 * Returns the schema's parsed value, not the typed text, so later steps and messages use the
 * username in the form the contract gives it.
 */
function usernameOf(text: string): string {
  const read = usernameField.safeParse(text);
  if (!read.success) {
    throw new CommandError(`A username has 3 to 32 letters, digits, dots or dashes; "${text}" is not one.`);
  }
  return read.data;
}

/**
 * Matches exactly, capitals included, and returns the entry from STAFF_ROLES, which narrows the
 * type from string to StaffRole without a cast.
 */
function roleOf(text: string): StaffRole {
  const role = STAFF_ROLES.find((r) => r === text);
  if (!role) throw new CommandError(`Choose a role of ${STAFF_ROLES.join(", ")}, not "${text}".`);
  return role;
}

/** The password given, checked, or a generated one that is printed. */
function passwordOf(given: string | undefined): { password: string; generated: boolean } {
  // Only a missing option leads to a generated password. An empty one is still a given value and
  // goes on to the length check.
  if (given === undefined) return { password: generatedPassword(), generated: true };
  if (given.length < MIN_STAFF_PASSWORD) {
    throw new CommandError(`A staff password has at least ${MIN_STAFF_PASSWORD} characters.`);
  }
  return { password: given, generated: false };
}

/**
 * A password the operator typed is not echoed; a generated one has to be printed, as this is the
 * one place these commands show it.
 */
function printPassword(context: CommandContext, username: string, generated: boolean, password: string) {
  if (generated) context.print(`Password for ${username}, shown only now: ${password}`);
}

export const staffCommands: Readonly<Record<string, CommandGroup>> = {
  staff: {
    summary: "manage the console's staff accounts (add, list, disable, password)",
    subcommands: {
      add: {
        params: ["username", STAFF_ROLES.join("|")],
        options: { "--password": "password" },
        summary: "add a staff account (a password is generated and printed unless given)",
        async run([name = "", role = ""], context, _flags, options) {
          const username = usernameOf(name);
          // A short password is refused here, before the role is looked at: roleOf runs while the
          // arguments of addStaff are built, so an unknown role also stops the command before the
          // service is called.
          const { password, generated } = passwordOf(options.get("--password"));
          await refusalsAsErrors(() =>
            addStaff(
              context.db,
              COMMAND_LINE,
              { username, role: roleOf(role), password },
              context.settings.scryptN,
            ),
          );
          context.print(`Added ${username} as ${role}.`);
          // Comes after the awaited write, so a refused account leaves no password on the screen
          // for a login that does not exist.
          printPassword(context, username, generated, password);
        },
      },
      list: {
        params: [],
        summary: "list the staff accounts",
        async run(_args, context) {
          const staff = await staffAccounts(context.db);
          if (staff.length === 0) return context.print("No staff accounts yet.");
          // A null last login prints as "never", which keeps every cell a string for table.
          const rows = staff.map((s) => [
            s.username,
            s.role,
            s.active ? "yes" : "no",
            s.last_login_at ?? "never",
          ]);
          table([["username", "role", "active", "last login"], ...rows]).forEach((line) =>
            context.print(line),
          );
        },
      },
      disable: {
        params: ["username"],
        summary: "disable a staff account and end its sessions at once",
        async run([name = ""], context) {
          const username = usernameOf(name);
          // Sets only the active flag, so the role is not part of the change.
          await refusalsAsErrors(() => changeStaff(context.db, COMMAND_LINE, username, { active: false }));
          context.print(`Disabled ${username}; its sessions have ended.`);
        },
      },
      password: {
        params: ["username"],
        options: { "--password": "password" },
        summary: "set a staff password (generated and printed unless given) and end its sessions",
        async run([name = ""], context, _flags, options) {
          const username = usernameOf(name);
          const { password, generated } = passwordOf(options.get("--password"));
          await refusalsAsErrors(() =>
            setStaffPassword(context.db, COMMAND_LINE, username, password, context.settings.scryptN),
          );
          // This line and the generated password appear only once the change has gone through; if
          // it throws, neither is printed.
          context.print(`Set a new password for ${username}; its sessions have ended.`);
          printPassword(context, username, generated, password);
        },
      },
    },
  },
};
