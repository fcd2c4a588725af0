import { copyFile, mkdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Settings } from "../../config.js";
import type { Db } from "../../db/connection.js";
import { replaceAtomically } from "../shared/atomic_file.js";
import { audit, type Actor } from "../staff/audit.js";
import { zipEntryNames } from "./zip_names.js";

/** The version list's name; the app asks for it under /public/apps/. */
export const VERSIONS_FILE = "versions.json";

/** The entry of this app in the version list, as the app's update check reads it. */
export interface AppVersion {
  build: number;
  force: boolean;
  file: string;
  name: string;
  /** What the update brings, shown in its dialog: in English, and for Telugu phones in Telugu. */
  notes: string;
  notes_te: string;
}

/** The version list may hold entries for several apps; this server publishes "retail". */
export type VersionList = Record<string, unknown> & { retail?: AppVersion };

export interface Publication {
  /** The package file to publish. */
  source: string;
  /** Its name under /public/apps/: the same for every build, as the app's share link points at it. */
  file: string;
  build: number;
  name: string;
  /** The update notes in English and in Telugu; both empty for none. */
  notes: { en: string; te: string };
  /** Tells the app to leave its users no way past the update. */
  required: boolean;
  /** Publishes even when the build is not newer than the one on offer. */
  force: boolean;
}

/** Why a package was not published, for a caller that words the refusal its own way. */
export type PublishRefusal = "build" | "name" | "notes" | "no_file" | "not_apk" | "not_newer" | "bad_list";

/** A refusal to publish, with the reason for the operator. */
export class PublishError extends Error {
  override name = "PublishError";
  constructor(
    message: string,
    readonly kind: PublishRefusal,
  ) {
    super(message);
  }
}

export function appsDir(settings: Pick<Settings, "dataDir">): string {
  return path.join(settings.dataDir, "apps");
}

export async function readVersionList(dir: string): Promise<VersionList> {
  let text: string;
  try {
    text = await readFile(path.join(dir, VERSIONS_FILE), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw error;
  }
  const list: unknown = JSON.parse(text);
  if (typeof list !== "object" || list === null || Array.isArray(list)) {
    throw new PublishError(
      `${VERSIONS_FILE} does not hold a JSON object; fix or remove it first.`,
      "bad_list",
    );
  }
  return list as VersionList;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** What an installable Android package holds at the top of its ZIP archive. */
const APK_ENTRIES = ["AndroidManifest.xml", "classes.dex"];

/** Why the file cannot be installed on a phone, or undefined when it looks like an APK. */
async function notAnApk(file: string): Promise<string | undefined> {
  const names = await zipEntryNames(file);
  if (names === undefined) return "it is not a ZIP archive";
  const missing = APK_ENTRIES.filter((entry) => !names.includes(entry));
  return missing.length === 0 ? undefined : `its archive holds no ${missing.join(" and no ")}`;
}

/**
 * Copies the package into the apps folder under its published name, offers it in the version list
 * and logs it with the build it replaced.
 */
export async function publishApp(
  db: Db,
  actor: Actor,
  dir: string,
  publication: Publication,
): Promise<AppVersion> {
  if (!Number.isSafeInteger(publication.build) || publication.build < 1) {
    throw new PublishError("The build must be a whole number from 1 up.", "build");
  }
  if (publication.name.trim() === "") throw new PublishError("The version name is empty.", "name");
  const notes = { en: publication.notes.en.trim(), te: publication.notes.te.trim() };
  if ((notes.en === "") !== (notes.te === "")) {
    throw new PublishError("Give the update notes in both languages, with --notes and --notes-te.", "notes");
  }
  if (!(await isFile(publication.source)))
    throw new PublishError(`There is no file ${publication.source}.`, "no_file");
  const problem = await notAnApk(publication.source);
  if (problem !== undefined) {
    throw new PublishError(`${publication.source} is not an Android package (.apk): ${problem}.`, "not_apk");
  }

  await mkdir(dir, { recursive: true });
  const list = await readVersionList(dir);
  const offered = list.retail?.build;
  if (offered !== undefined && publication.build <= offered && !publication.force) {
    throw new PublishError(
      `Build ${offered} is already on offer; publish a newer build, or add --force to offer ${publication.build}.`,
      "not_newer",
    );
  }

  await replaceAtomically(path.join(dir, publication.file), (temp) => copyFile(publication.source, temp));
  const version: AppVersion = {
    build: publication.build,
    force: publication.required,
    file: publication.file,
    name: publication.name.trim(),
    notes: notes.en,
    notes_te: notes.te,
  };
  await replaceAtomically(path.join(dir, VERSIONS_FILE), (temp) =>
    writeFile(temp, `${JSON.stringify({ ...list, retail: version }, null, 2)}\n`),
  );
  const change = { action: "app_publish", record: "app:retail", before: list.retail ?? null, after: version };
  await audit(db, actor, change);
  return version;
}
