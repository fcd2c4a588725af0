import type { Migration, MigrationProvider } from "kysely";
import * as accounts from "./0001_accounts.js";

/** Every migration in order; a new one gets the next number and a line here. */
const MIGRATIONS: Record<string, Migration> = {
  "0001_accounts": accounts,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(MIGRATIONS),
};
