import type { z } from "zod";

/** What a staff member may do: everything, all but staff, the day's packing, or the money side. */
export const STAFF_ROLES = ["owner", "manager", "packer", "accounts"] as const;

export type StaffRole = (typeof STAFF_ROLES)[number];

/** The roles of each kind of work, so that a new action names who may run it in one word. */
export const ROLE_GROUPS = {
  everyone: STAFF_ROLES,
  /** Shops and orders are read by every role; moves and changes are for these. */
  office: ["owner", "manager"],
  dispatch: ["owner", "manager", "packer"],
  /** Payments, refunds and returns. */
  money: ["owner", "manager", "accounts"],
  /** Credit terms and adjustments to a shop's account. */
  ledger: ["owner", "accounts"],
  owner: ["owner"],
} as const satisfies Record<string, readonly StaffRole[]>;

/** Roles that see prices, totals and payments; a packer sees what to pack and where it goes. */
export const MONEY_ROLES: readonly StaffRole[] = ["owner", "manager", "accounts"];

export function seesMoney(role: StaffRole): boolean {
  return MONEY_ROLES.includes(role);
}

/** One console action as both sides see it: its fields, the record its `data` holds, who may run it. */
export interface ConsoleActionContract<F extends z.ZodType = z.ZodType, R extends z.ZodType = z.ZodType> {
  fields: F;
  reply: R;
  roles: readonly StaffRole[];
}

export function consoleAction<F extends z.ZodType, R extends z.ZodType>(
  contract: ConsoleActionContract<F, R>,
): ConsoleActionContract<F, R> {
  return contract;
}
