/*
 * Lists staff accounts, adds or changes one, and sets new passwords. The handlers choose the path
 * and generate passwords, while the account services do the writing and are given the acting staff
 * member. Rows pass through shownStaff before they are answered.
 */
import { listStaff } from "../db/staff.js";
import {
  addStaff,
  changeStaff,
  generatedPassword,
  setStaffPassword,
  shownStaff,
} from "../services/staff/accounts.js";
import { findStaff } from "../db/staff.js";
import type { ConsoleHandlers } from "./table.js";

export const staffHandlers: ConsoleHandlers<"staff" | "staff_save" | "staff_password"> = {
  async staff({ db }) {
    return (await listStaff(db)).map(shownStaff);
  },
  /** A new username adds the account with a generated password, shown once; a known one is changed. */
  async staff_save({ db, settings, staff, fields }) {
    const known = await findStaff(db, fields.username);
    if (known) {
      // For a known username only role and active are passed on; the null password tells the
      // client that no new one was made.
      const changed = await changeStaff(db, staff, fields.username, {
        role: fields.role,
        active: fields.active,
      });
      return { staff: shownStaff(changed), password: null };
    }
    const password = generatedPassword();
    const added = await addStaff(db, staff, { ...fields, password }, settings.scryptN);
    return { staff: shownStaff(added), password };
  },
  async staff_password({ db, settings, staff, fields }) {
    const password = generatedPassword();
    // Awaited before the answer, so a password that could not be set is not shown.
    await setStaffPassword(db, staff, fields.username, password, settings.scryptN);
    return { username: fields.username, password };
  },
};
