import type { CommandTable } from "./command.js";
import { accountCommands } from "./account_commands.js";
import { appCommands } from "./app_commands.js";
import { backupCommands } from "./backup_commands.js";
import { catalogueCommands } from "./catalogue_commands.js";
import { orderCommands } from "./order_commands.js";
import { partnerCommands } from "./partner_commands.js";
import { paymentCommands } from "./payment_commands.js";
import { placeCommands } from "./place_commands.js";
import { shopCommands } from "./shop_commands.js";
import { staffCommands } from "./staff_commands.js";

/** Every admin command; each area adds its table here. */
export const adminCommands: CommandTable = {
  ...shopCommands,
  ...catalogueCommands,
  ...placeCommands,
  ...accountCommands,
  ...appCommands,
  ...orderCommands,
  ...partnerCommands,
  ...paymentCommands,
  ...backupCommands,
  ...staffCommands,
};
