/*
 * Lists staff accounts, adds them and changes their role, active flag or password. Account rows
 * pass through `shownStaff` before they are answered, and generated passwords travel beside them
 * as a separate field.
 */
import {
  addStaff,
  changeStaff,
  generatedPassword,
  setStaffPassword,
  shownStaff,
  staffAccounts,
} from "../services/staff/accounts.js";
import type { ConsoleHandlers } from "./table.js";

export const staffHandlers: ConsoleHandlers<
  "staff" | "staff_save" | "staff_role" | "staff_active" | "staff_password"
> = {
  async staff({ db }) {
    return (await staffAccounts(db)).map(shownStaff);
  },
  /** Adds the account with a generated password, shown once; a username in use is refused. */
  async staff_save({ db, settings, staff, fields }) {
    const password = generatedPassword();
    // `password` comes after the spread, so the generated one would win over a field of that name.
    const added = await addStaff(db, staff, { ...fields, password }, settings.scryptN);
    return { staff: shownStaff(added), password };
  },
  async staff_role({ db, staff, fields }) {
    return shownStaff(await changeStaff(db, staff, fields.username, { role: fields.role }));
  },
  async staff_active({ db, staff, fields }) {
    return shownStaff(await changeStaff(db, staff, fields.username, { active: fields.active }));
  },
  async staff_password({ db, settings, staff, fields }) {
    // Staff do not choose the new password: it is generated here, and this answer hands it over.
    const password = generatedPassword();
    await setStaffPassword(db, staff, fields.username, password, settings.scryptN);
    return { username: fields.username, password };
  },
};
