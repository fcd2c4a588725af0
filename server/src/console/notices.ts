/*
 * Hands a staff member's notice to `announce`: the audience by itself, the remaining fields as
 * texts.
 */
import { announce } from "../services/notifications/announcements.js";
import type { ConsoleHandlers } from "./table.js";

export const noticeHandlers: ConsoleHandlers<"notify"> = {
  async notify({ db, staff, fields: { audience, ...texts } }) {
    return { sent: await announce(db, staff, audience, texts) };
  },
};
