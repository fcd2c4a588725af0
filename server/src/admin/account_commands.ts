/*
 * Finds a shop by its phone number, refuses a blank title or message, and only then passes the
 * trimmed texts to notify.
 */
import { notify, sameInBoth } from "../services/notifications/notifications.js";
import { CommandError, type CommandTable } from "./command.js";
import { label, shopByPhone } from "./shop_commands.js";

export const accountCommands: CommandTable = {
  notify: {
    params: ["phone", "title", "message"],
    summary: "add a message to a shop's notifications and push it to the shop's phones",
    async run([phone = "", title = "", message = ""], context) {
      const shop = await shopByPhone(context, phone);
      // Text made of spaces alone counts as empty, because the same trimmed value is what gets
      // stored.
      if (title.trim() === "" || message.trim() === "") {
        throw new CommandError("Both the title and the message need some text.");
      }
      await notify(context.db, shop.id, sameInBoth(title.trim(), message.trim()));
      context.print(`Added the notification "${title.trim()}" for ${label(shop)}.`);
    },
  },
};
