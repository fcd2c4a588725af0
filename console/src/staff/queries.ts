/*
 * Reads the staff list and offers the four requests that change accounts. Adding, changing a role
 * and switching an account on or off share one key to refresh, the list that useStaff reads.
 */
import type { StaffRole } from "@sarvolo/contract/console";
import { call } from "../core/api";
import { useChange, useRead } from "../core/queries";

const STAFF = ["staff"] as const;

export function useStaff() {
  return useRead(STAFF, () => call("staff", {}));
}

/** Adds, changes and switches off staff accounts; a new password is answered once. */
export function useStaffChanges() {
  const changes = () => [STAFF];
  const add = useChange({
    run: (fields: { username: string; role: StaffRole }) => call("staff_save", fields),
    changes,
  });
  const role = useChange({
    run: (fields: { username: string; role: StaffRole }) => call("staff_role", fields),
    changes,
  });
  const active = useChange({
    run: (fields: { username: string; active: boolean }) => call("staff_active", fields),
    changes,
  });
  // Refreshes nothing, since the new password is in the reply and not in the list.
  const password = useChange({
    run: (username: string) => call("staff_password", { username }),
    changes: () => [],
  });
  // Callers get just the run functions, each giving a reply to check for ok.
  return { add: add.run, role: role.run, active: active.run, password: password.run };
}
