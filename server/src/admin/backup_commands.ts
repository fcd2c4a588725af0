import { backUpDatabase } from "../services/shared/database_backup.js";
import { CommandError, fileArgument, type CommandTable } from "./command.js";

const POSTGRES_BACKUP =
  'The database is PostgreSQL: back it up with its own tool, pg_dump --format=custom --file=sarvolo.dump "$DATABASE_URL", and restore with pg_restore.';

export const backupCommands: CommandTable = {
  backup: {
    params: ["file"],
    flags: ["--force"],
    summary:
      "write a consistent copy of the SQLite database, also while the server runs (--force: replace the file)",
    async run([given = ""], context, flags) {
      const target = fileArgument(context, given);
      const result = await backUpDatabase(context.settings.database, target, flags.has("--force"));
      switch (result.outcome) {
        case "postgres":
          throw new CommandError(POSTGRES_BACKUP);
        case "in_memory":
          throw new CommandError("The database is held in memory only: there is no file to copy.");
        case "no_folder":
          throw new CommandError(`There is no folder ${result.folder}.`);
        case "exists":
          throw new CommandError(
            `${target} exists already; choose another name, or add --force to replace it.`,
          );
        case "copied":
          context.print(`Copied the database ${result.source} to ${target} (${result.pages} pages).`);
      }
    },
  },
};
