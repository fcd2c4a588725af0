import { z } from "zod";
import { ROLE_GROUPS, consoleAction } from "./access.js";
import { line, none } from "./fields.js";

export const appVersion = z.object({
  build: z.number(),
  name: z.string(),
  /** The app leaves its users no way past this update. */
  required: z.boolean(),
  /** Where phones download it. */
  url: z.string(),
});

export type AppVersionRecord = z.output<typeof appVersion>;

/** The text parts of the `app_publish` upload; the package is its part `file`. */
/** Update notes: several lines, no other control characters. */
const notesText = z
  .string()
  .trim()
  .max(500)
  .refine((value) => !/[^\P{Cc}\n]/u.test(value), "no control characters")
  .optional()
  .default("");

export const appPublication = z.object({
  build: z.coerce.number().int().min(1).max(999_999_999),
  name: line(40),
  required: z.enum(["true", "false"]).transform((value) => value === "true"),
  /** Offers a build that is not newer than the one on offer. */
  force: z
    .enum(["true", "false"])
    .optional()
    .transform((value) => value === "true"),
  /** What the build brings, in both languages or in neither. */
  notes_en: notesText,
  notes_te: notesText,
});

export const appActions = {
  /** The version on offer to the shops' app; null before the first is published. */
  app_versions: consoleAction({
    fields: none,
    reply: z.object({ retail: appVersion.nullable() }),
    roles: ROLE_GROUPS.office,
  }),
  /** Multipart: the text parts of `appPublication` and the package as `file`. */
  app_publish: consoleAction({ fields: appPublication, reply: appVersion, roles: ROLE_GROUPS.office }),
};
