import { z } from "zod";
import { ROLE_GROUPS, consoleAction } from "./access.js";
import { cursor, day, lang, line, none, page } from "./fields.js";
import { staffRole, username } from "./session.js";

export const staffRecord = z.object({
  username: z.string(),
  role: staffRole,
  lang,
  active: z.boolean(),
  created_at: z.string(),
  last_login_at: z.string().nullable(),
});

export type StaffRecord = z.output<typeof staffRecord>;

/** A new account's password, or a reset one: shown once, never stored but as a hash. */
export const shownPassword = z.object({ username: z.string(), password: z.string() });

/**
 * `before` and `after` are left unknown, so a reader must check their shape before using them.
 */
export const auditEntry = z.object({
  id: z.number(),
  at: z.string(),
  staff: z.string(),
  action: z.string(),
  record: z.string(),
  before: z.unknown(),
  after: z.unknown(),
});

export type AuditEntry = z.output<typeof auditEntry>;

export const staffActions = {
  staff: consoleAction({ fields: none, reply: z.array(staffRecord), roles: ROLE_GROUPS.owner }),
  /** Adds an account, answering its first password once; a username in use is refused (409). */
  staff_save: consoleAction({
    fields: z.object({ username, role: staffRole }),
    reply: z.object({ staff: staffRecord, password: z.string() }),
    roles: ROLE_GROUPS.owner,
  }),
  /** Gives an existing account another role; the last active owner keeps theirs. */
  staff_role: consoleAction({
    fields: z.object({ username, role: staffRole }),
    reply: staffRecord,
    roles: ROLE_GROUPS.owner,
  }),
  /** Lets an account log in again, or stops it: its sessions end at once. */
  staff_active: consoleAction({
    fields: z.object({ username, active: z.boolean() }),
    reply: staffRecord,
    roles: ROLE_GROUPS.owner,
  }),
  staff_password: consoleAction({
    fields: z.object({ username }),
    reply: shownPassword,
    roles: ROLE_GROUPS.owner,
  }),
  audit: consoleAction({
    fields: z.object({
      staff: username.optional(),
      record: line(80).optional(),
      day: day.optional(),
      cursor,
    }),
    reply: page(auditEntry),
    roles: ROLE_GROUPS.office,
  }),
};
