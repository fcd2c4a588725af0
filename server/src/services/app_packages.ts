import { randomBytes } from "node:crypto";
import { copyFile, mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Settings } from "../config.js";

/** The version list's name; the app asks for it under /public/apps/. */
export const VERSIONS_FILE = "versions.json";

/** The entry of this app in the version list, as the app's update check reads it. */
export interface AppVersion {
  build: number;
  force: boolean;
  file: string;
  name: string;
}

/** The version list may hold entries for several apps; this server publishes "retail". */
export type VersionList = Record<string, unknown> & { retail?: AppVersion };

export interface Publication {
  /** The package file to publish; it keeps its file name under /public/apps/. */
  source: string;
  build: number;
  name: string;
  /** Tells the app to leave its users no way past the update. */
  required: boolean;
  /** Publishes even when the build is not newer than the one on offer, or replaces a package. */
  force: boolean;
}

/** A refusal to publish, with the reason for the operator. */
export class PublishError extends Error {
  override name = "PublishError";
}

// Plain names only: the name becomes part of the download address.
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/** A name that may be published in the apps folder: no hidden files, no folders. */
export function isPublishedName(name: string): boolean {
  return PACKAGE_NAME.test(name);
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
    throw new PublishError(`${VERSIONS_FILE} does not hold a JSON object; fix or remove it first.`);
  }
  return list as VersionList;
}

/** Writes next to the target under a hidden name, then renames: readers see the old or the new file whole. */
async function replaceAtomically(target: string, write: (temp: string) => Promise<void>): Promise<void> {
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString("hex")}`);
  try {
    await write(temp);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

async function sameContent(a: string, b: string): Promise<boolean> {
  const [left, right] = await Promise.all([readFile(a), readFile(b)]);
  return left.equals(right);
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/**
 * Copies the package into the apps folder and offers it in the version list. Packages are served
 * with a long cache life, so a published file name is never given other content unless forced.
 */
export async function publishApp(dir: string, publication: Publication): Promise<AppVersion> {
  const file = path.basename(publication.source);
  if (!isPublishedName(file) || file === VERSIONS_FILE) {
    throw new PublishError(`"${file}" cannot be a package name: use letters, digits, ".", "_" and "-".`);
  }
  if (!Number.isSafeInteger(publication.build) || publication.build < 1) {
    throw new PublishError("The build must be a whole number from 1 up.");
  }
  if (publication.name.trim() === "") throw new PublishError("The version name is empty.");
  if (!(await isFile(publication.source))) throw new PublishError(`There is no file ${publication.source}.`);

  await mkdir(dir, { recursive: true });
  const list = await readVersionList(dir);
  const offered = list.retail?.build;
  if (offered !== undefined && publication.build <= offered && !publication.force) {
    throw new PublishError(
      `Build ${offered} is already on offer; publish a newer build, or add --force to offer ${publication.build}.`,
    );
  }
  const target = path.join(dir, file);
  if ((await isFile(target)) && !(await sameContent(publication.source, target)) && !publication.force) {
    throw new PublishError(
      `Another ${file} is already published; give the new package its own file name, or add --force to replace it.`,
    );
  }

  await replaceAtomically(target, (temp) => copyFile(publication.source, temp));
  const version: AppVersion = {
    build: publication.build,
    force: publication.required,
    file,
    name: publication.name.trim(),
  };
  await replaceAtomically(path.join(dir, VERSIONS_FILE), (temp) =>
    writeFile(temp, `${JSON.stringify({ ...list, retail: version }, null, 2)}\n`),
  );
  return version;
}
