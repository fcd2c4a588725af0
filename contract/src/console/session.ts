import { z } from "zod";
import { ROLE_GROUPS, STAFF_ROLES, consoleAction } from "./access.js";
import { lang, line, none } from "./fields.js";

export const staffRole = z.enum(STAFF_ROLES);

/** The staff member a session belongs to. */
export const staffMe = z.object({ username: z.string(), role: staffRole, lang });

export type StaffMe = z.output<typeof staffMe>;

export const username = z
  .string()
  .trim()
  .toLowerCase()
  .regex(/^[a-z0-9._-]{3,32}$/, "3 to 32 letters, digits, dots, dashes");

export const sessionActions = {
  /** `lang`, when the login screen's language was chosen there, is kept with the account. */
  login: consoleAction({
    fields: z.object({ username, password: line(200), lang: lang.optional() }),
    reply: staffMe,
    roles: ROLE_GROUPS.everyone,
  }),
  logout: consoleAction({ fields: none, reply: z.null(), roles: ROLE_GROUPS.everyone }),
  me: consoleAction({ fields: none, reply: staffMe, roles: ROLE_GROUPS.everyone }),
  /** The language the staff member reads the console in, kept with the account. */
  language: consoleAction({ fields: z.object({ lang }), reply: staffMe, roles: ROLE_GROUPS.everyone }),
};
