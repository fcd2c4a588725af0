/*
 * Defines the console's staff account calls and the audit log. The role and username schemas come
 * from the session contract, so a name saved here is held to the same pattern as at login.
 * Accounts need `ROLE_GROUPS.owner`, the log `ROLE_GROUPS.office`.
 */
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

/**
 * Accounts are keyed by username, trimmed and lowercased before the check: " Office.1" reaches
 * `staff_save` as "office.1". `role` is required even when only `active` changes.
 */
export const staffActions = {
  staff: consoleAction({ fields: none, reply: z.array(staffRecord), roles: ROLE_GROUPS.owner }),
  /** Adds an account (answering its first password once) or changes one's role or standing. */
  staff_save: consoleAction({
    fields: z.object({ username, role: staffRole, active: z.boolean().optional() }),
    reply: z.object({ staff: staffRecord, password: z.string().nullable() }),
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
