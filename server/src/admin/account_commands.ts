import { messageShop } from "../services/notifications/announcements.js";
import { COMMAND_LINE } from "../services/staff/accounts.js";
import { CommandError, refusalsAsErrors, type CommandTable } from "./command.js";
import { label, phoneOf } from "./shop_commands.js";

export const accountCommands: CommandTable = {
  notify: {
    params: ["phone", "title", "message"],
    summary: "add a message to a shop's notifications and push it to the shop's phones",
    async run([phone = "", title = "", message = ""], context) {
      const checked = phoneOf(phone);
      if (title.trim() === "" || message.trim() === "") {
        throw new CommandError("Both the title and the message need some text.");
      }
      const texts = { title: title.trim(), message: message.trim() };
      const shop = await refusalsAsErrors(() => messageShop(context.db, COMMAND_LINE, checked, texts));
      context.print(`Added the notification "${texts.title}" for ${label(shop)}.`);
    },
  },
};
