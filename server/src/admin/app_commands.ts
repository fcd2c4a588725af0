import { appsDir, publishApp, PublishError } from "../services/app_updates/app_packages.js";
import { COMMAND_LINE } from "../services/staff/accounts.js";
import { CommandError, fileArgument, type CommandTable } from "./command.js";

export const appCommands: CommandTable = {
  "publish-app": {
    params: ["file", "build", "name"],
    flags: ["--force", "--required"],
    options: { "--notes": "English text", "--notes-te": "Telugu text" },
    summary:
      "offer an Android package (.apk) to the installed apps (--force: also an older build; --required: users must update; --notes and --notes-te: what it brings, shown in the update dialog)",
    async run([file = "", build = "", name = ""], context, flags, options) {
      if (!/^\d{1,9}$/.test(build))
        throw new CommandError(`The build must be a whole number, not "${build}".`);
      try {
        const version = await publishApp(context.db, COMMAND_LINE, appsDir(context.settings), {
          source: fileArgument(context, file),
          file: context.settings.appPackage,
          build: Number(build),
          name,
          notes: { en: options.get("--notes") ?? "", te: options.get("--notes-te") ?? "" },
          force: flags.has("--force"),
          required: flags.has("--required"),
        });
        const kind = version.force ? "a required update" : "an update";
        context.print(
          `Published build ${version.build} (${version.name}) as /public/apps/${version.file}, offered as ${kind}.`,
        );
      } catch (error) {
        if (error instanceof PublishError) throw new CommandError(error.message);
        throw error;
      }
    },
  },
};
