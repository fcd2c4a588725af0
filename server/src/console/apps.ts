import { Refusal } from "../services/shared/refusal.js";
import { createWriteStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { appPublication, consoleActions, type AppVersionRecord } from "@sarvolo/contract/console";
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  appsDir,
  publishApp,
  PublishError,
  readVersionList,
  type AppVersion,
  type PublishRefusal,
} from "../services/app_updates/app_packages.js";
import { sendData } from "./envelope.js";
import { fieldsOrRefuse } from "./fields.js";
import { checkRole } from "./guard.js";
import { readUpload } from "./multipart.js";
import type { ConsoleDeps, ConsoleHandlers } from "./table.js";

/**
 * The stored `force` flag goes out as `required`; it is not the `force` field of a publish
 * request, which is passed to `publishApp` beside `required`.
 */
function recordOf(version: AppVersion): AppVersionRecord {
  return {
    build: version.build,
    name: version.name,
    required: version.force,
    url: `/public/apps/${version.file}`,
  };
}

/** Reads the version list, refusing one the server cannot read as the publish service does. */
async function offered(dir: string): Promise<AppVersion | undefined> {
  try {
    // The await must stay inside the try, or a rejected read would pass the catch by.
    return (await readVersionList(dir)).retail;
  } catch (error) {
    if (error instanceof PublishError || error instanceof SyntaxError) throw listRefusal();
    throw error;
  }
}

const listRefusal = () => new Refusal("conflict", "The version list cannot be read; fix or remove it first.");

/** The service's refusals in the console's words; the others cannot pass the fields' check. */
const PUBLISH_REFUSALS: Readonly<Partial<Record<PublishRefusal, () => Refusal>>> = {
  not_apk: () => new Refusal("invalid", "The file is not an Android package (.apk)."),
  notes: () => new Refusal("invalid", "Write what is new in both languages, or in neither."),
  not_newer: () =>
    new Refusal(
      "conflict",
      "A build as new or newer is on offer; publish a newer build or offer this one anyway.",
    ),
  bad_list: listRefusal,
};

export const appHandlers: ConsoleHandlers<"app_versions"> = {
  async app_versions({ settings }) {
    const version = await offered(appsDir(settings));
    return { retail: version ? recordOf(version) : null };
  },
};

/** Writes the package part to `dir`, which the caller removes, and answers its path. */
function onDisk(dir: string) {
  return async (file: Readable): Promise<string> => {
    const target = path.join(dir, "package.apk");
    await pipeline(file, createWriteStream(target));
    return target;
  };
}

async function publishUpload(
  deps: ConsoleDeps,
  request: FastifyRequest,
  dir: string,
): Promise<AppVersionRecord> {
  const session = checkRole(consoleActions.app_publish, request);
  const maxBytes = deps.settings.appUploadMaxBytes;
  const upload = await readUpload(request, { fileField: "file", maxBytes, keep: onDisk(dir) });
  const fields = fieldsOrRefuse(appPublication, upload.fields);
  if (!upload.file) throw new Refusal("invalid", "Choose the package file.");
  const apps = appsDir(deps.settings);
  // A list the server cannot read is refused before anything is copied.
  await offered(apps);
  let version: AppVersion;
  try {
    version = await publishApp(deps.db, session.staff, apps, {
      source: upload.file,
      file: deps.settings.appPackage,
      build: fields.build,
      name: fields.name,
      required: fields.required,
      force: fields.force,
      notes: { en: fields.notes_en, te: fields.notes_te },
    });
  } catch (error) {
    const refusal = error instanceof PublishError ? PUBLISH_REFUSALS[error.kind] : undefined;
    throw refusal ? refusal() : error;
  }
  return recordOf(version);
}

/**
 * `app_publish`: a route of its own under the guard, which reads multipart bodies. The role is
 * checked before the body is read, so a refused upload is never stored.
 */
export function registerAppPublish(scope: FastifyInstance, deps: ConsoleDeps): void {
  scope.post("/api/console/app_publish", async (request, reply) => {
    const dir = await mkdtemp(path.join(tmpdir(), "sarvolo-app-"));
    try {
      // Awaited inside the try so that the folder is removed only after `publishApp` has finished
      // with the package in it.
      return sendData(reply, await publishUpload(deps, request, dir));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
}
