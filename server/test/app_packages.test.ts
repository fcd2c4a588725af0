/*
 * Covers the publish-app admin command and the routes under /public/apps that serve its output.
 * Each test gets its own temporary folder tree, while one in-memory database lasts for the whole
 * group, so audit rows pile up from test to test. A package starts in the builds folder through
 * apk(), goes through admin() into the apps folder, and is read back with versions() and
 * published(), or fetched over HTTP from an app built on the same settings. useSettings has to run
 * before any of these, because they read the settings and paths it stores.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { appVersions } from "@sarvolo/contract";
import { buildApp } from "../src/app.js";
import { REPO_ROOT, type Env, type Settings } from "../src/config.js";
import { openDb, type Db } from "../src/db/connection.js";
import { listAudit } from "../src/db/audit_log.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { runAdmin } from "./helpers/admin.js";
import { testSettings } from "./helpers/app.js";
import { APK_CONTENT, writeZip } from "./helpers/zip.js";

const SHARED_NAME = "sarvolo-retail.apk";

describe("publishing the app", () => {
  let root: string;
  let settings: Settings;
  let db: Db;
  let appsDir: string;
  let packages: string;
  beforeAll(async () => {
    // The database lives in memory and not under DATA_DIR, so replacing the folders before each
    // test does not touch it.
    db = openDb({ database: { engine: "sqlite", file: ":memory:" } });
    await migrateToLatest(db);
  });
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), "sarvolo-apps-"));
    packages = path.join(root, "builds");
    mkdirSync(packages);
    // Needs root and packages to be set already, since it builds both paths from them.
    useSettings({});
    // Vitest runs a function returned from beforeEach as the cleanup after that test.
    return () => rmSync(root, { recursive: true, force: true });
  });
  afterAll(() => db.destroy());

  // A test may call this again to change settings midway. The env argument is spread last, so its
  // keys win over the defaults, and appsDir is worked out again to stay in step with the settings.
  function useSettings(env: Env): void {
    settings = testSettings({ DATA_DIR: path.join(root, "data"), INIT_CWD: packages, ...env });
    appsDir = path.join(settings.dataDir, "apps");
  }

  /** An APK-shaped archive in the builds folder; `build` makes each one's content its own. */
  function apk(name: string, build = name): string {
    // Tests tell builds apart by comparing bytes. Without the extra entry two packages would be
    // identical, and a publication that left the old file in place would still pass.
    return writeZip(path.join(packages, name), { ...APK_CONTENT, "build.txt": build });
  }

  // The settings variable is read at each call, so a command run after useSettings gets the new
  // values.
  const admin = (...argv: string[]) => runAdmin({ db, settings }, argv);

  // Throws when the file is missing, as does published(); the refusal tests use the same kind of
  // read to show that nothing was written.
  const versions = () => JSON.parse(readFileSync(path.join(appsDir, "versions.json"), "utf8")) as unknown;
  const published = (name = SHARED_NAME) => readFileSync(path.join(appsDir, name));

  test("publishes any build under the name the share link points at, listed in versions.json", async () => {
    const file = apk("app-release.apk");
    expect(await admin("publish-app", file, "12", "1.2.0")).toEqual({
      code: 0,
      out: `Published build 12 (1.2.0) as /public/apps/${SHARED_NAME}, offered as an update.`,
      err: "",
    });
    // toEqual demands the exact entry: without the notes options both notes are empty strings, not
    // missing keys.
    expect(versions()).toEqual({
      retail: { build: 12, force: false, file: SHARED_NAME, name: "1.2.0", notes: "", notes_te: "" },
    });
    expect(published()).toEqual(readFileSync(file));
  });

  test("each publication is logged as the console's, with the build it replaced", async () => {
    await admin("publish-app", apk("r-1.apk"), "1", "1.0");
    expect((await admin("publish-app", apk("r-2.apk"), "2", "1.1", "--required")).code).toBe(0);
    // Earlier tests may have left rows for the same record in the shared database. The entries
    // come newest first, so a limit of 2 picks out just the two publications made here.
    const entries = await listAudit(db, { record: "app:retail", limit: 2 });
    const logged = entries.map((e) => ({
      staff: e.staff,
      action: e.action,
      before: JSON.parse(e.before ?? "null") as unknown,
      after: JSON.parse(e.after ?? "null") as unknown,
    }));
    const release = (build: number, name: string, force: boolean) => ({
      build,
      name,
      force,
      file: SHARED_NAME,
      notes: "",
      notes_te: "",
    });
    // Build 2 comes first and carries build 1 as its before value. Build 1 has null there although
    // the shared database may hold older publications, because its data folder started out empty.
    expect(logged).toEqual([
      {
        staff: "(command line)",
        action: "app_publish",
        before: release(1, "1.0", false),
        after: release(2, "1.1", true),
      },
      { staff: "(command line)", action: "app_publish", before: null, after: release(1, "1.0", false) },
    ]);
  });

  test("APP_PACKAGE names the published file", async () => {
    // Replaces the settings made in beforeEach, so it must come before the command.
    useSettings({ APP_PACKAGE: "shop-app.apk" });
    await admin("publish-app", apk("app-release.apk"), "3", "1.0");
    expect(versions()).toMatchObject({ retail: { build: 3, file: "shop-app.apk" } });
    expect(published("shop-app.apk")).toEqual(readFileSync(path.join(packages, "app-release.apk")));
  });

  test("a relative path is taken from the folder the command was started in", async () => {
    // INIT_CWD is the builds folder, so "./app.apk" has to resolve there and not against the
    // folder the test process runs in.
    apk("app.apk");
    expect((await admin("publish-app", "./app.apk", "42", "1.4.2")).code).toBe(0);
    expect(published()).toEqual(readFileSync(path.join(packages, "app.apk")));
  });

  test("the package and versions.json are served for revalidation, so a phone never keeps an old copy", async () => {
    // Built before anything is published, so the routes must find files that appear or change
    // while the app is running.
    const app = buildApp({ settings, db });
    const get = (url: string, etag?: string) =>
      app.inject({ method: "GET", url, headers: etag ? { "if-none-match": etag } : {} });
    await admin("publish-app", apk("r-1.apk", "first build"), "1", "1.0");
    // no-cache lets a client store the reply but makes it ask again before each use. Sending the
    // ETag back in If-None-Match then costs only a 304 as long as the file is unchanged.
    for (const url of [`/public/apps/${SHARED_NAME}`, "/public/apps/versions.json"]) {
      const first = await get(url);
      expect(first.statusCode).toBe(200);
      expect(first.headers["cache-control"]).toBe("no-cache");
      expect(first.headers.etag).toEqual(expect.any(String));
      expect((await get(url, String(first.headers.etag))).statusCode).toBe(304);
    }
    const download = await get(`/public/apps/${SHARED_NAME}`);
    expect(download.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(download.rawPayload).toEqual(published());

    // The longer text changes the package's size as well as its content, so even a tag made from
    // size and modification time would differ when both writes fall on the same timestamp.
    await admin("publish-app", apk("r-2.apk", "the second build, a little longer"), "2", "1.1");
    const renewed = await get(`/public/apps/${SHARED_NAME}`, String(download.headers.etag));
    expect(renewed.statusCode).toBe(200);
    expect(renewed.rawPayload).toEqual(readFileSync(path.join(packages, "r-2.apk")));
    // The query string makes the URL unique, which gets round caches, and must not affect which
    // file is served.
    expect((await get(`/public/apps/versions.json?t=${Date.now()}`)).json()).toEqual(versions());
    await app.close();
  });

  test("a newer build replaces the entry and keeps the other apps' entries", async () => {
    // Nothing has been published in this test yet, so the folder has to be made before the file of
    // another app's entry can be put in it.
    mkdirSync(appsDir, { recursive: true });
    writeFileSync(path.join(appsDir, "versions.json"), JSON.stringify({ partner: { build: 3 } }));
    await admin("publish-app", apk("r-1.apk"), "1", "1.0");
    const newer = await admin("publish-app", apk("r-2.apk"), "2", "1.1", "--required");
    expect(newer.out).toContain("offered as a required update");
    expect(versions()).toEqual({
      partner: { build: 3 },
      retail: { build: 2, force: true, file: SHARED_NAME, name: "1.1", notes: "", notes_te: "" },
    });
    expect(published()).toEqual(readFileSync(path.join(packages, "r-2.apk")));
  });

  test("update notes in English and Telugu go into versions.json as the app's update dialog reads them", async () => {
    const app = buildApp({ settings, db });
    try {
      // The English text has spaces at both ends and a line break inside. The ends are trimmed and
      // the break stays, giving "Faster search.\nNew offers.".
      const notes = ["--notes", " Faster search.\nNew offers. ", "--notes-te", "వెతకడం వేగంగా అవుతుంది."];
      expect((await admin("publish-app", apk("r-7.apk"), "7", "1.7", ...notes)).code).toBe(0);
      const served = await app.inject({ method: "GET", url: "/public/apps/versions.json" });
      // parse throws when the reply does not fit the contract's schema, so the served file is
      // checked against that shape as well as against the values.
      expect(appVersions.parse(served.json()).retail).toEqual({
        build: 7,
        force: false,
        file: SHARED_NAME,
        name: "1.7",
        notes: "Faster search.\nNew offers.",
        notes_te: "వెతకడం వేగంగా అవుతుంది.",
      });
      // The next build brings notes of its own, or none.
      await admin("publish-app", apk("r-8.apk"), "8", "1.8");
      expect(versions()).toMatchObject({ retail: { build: 8, notes: "", notes_te: "" } });
    } finally {
      await app.close();
    }
  });

  test.each([
    [["--notes", "Faster search."]],
    [["--notes-te", "వెతకడం వేగంగా అవుతుంది."]],
    [["--notes", "Faster search.", "--notes-te", " "]],
  ])("notes in one language only, %j, are refused", async (notes) => {
    // In the third case the Telugu text is a single space, which counts as no text, so it is
    // refused like a missing option.
    const refused = await admin("publish-app", apk("r-3.apk"), "3", "1.3", ...notes);
    expect(refused).toMatchObject({
      code: 1,
      err: "Give the update notes in both languages, with --notes and --notes-te.",
    });
    // The data folder is new for each test, so a versions.json found here could only have come
    // from the refused command.
    expect(() => readFileSync(path.join(appsDir, "versions.json"))).toThrow();
  });

  test("an older or equal build is refused unless forced", async () => {
    await admin("publish-app", apk("r-5.apk"), "5", "1.5");
    // With build 5 on offer, 5 tests the equal case and 4 the older one. The "b" in the file names
    // keeps r-5.apk from being overwritten, as it is compared with the published file below.
    for (const offered of ["5", "4"]) {
      const refused = await admin("publish-app", apk(`r-${offered}b.apk`), offered, "again");
      expect(refused.code).toBe(1);
      expect(refused.err).toBe(
        `Build 5 is already on offer; publish a newer build, or add --force to offer ${offered}.`,
      );
    }
    expect(versions()).toMatchObject({ retail: { build: 5 } });
    expect(published()).toEqual(readFileSync(path.join(packages, "r-5.apk")));
    // With --force the number may go down: 4 replaces 5 in versions.json, and the package is
    // replaced with it.
    expect((await admin("publish-app", apk("r-4.apk"), "4", "1.4", "--force")).code).toBe(0);
    expect(versions()).toMatchObject({ retail: { build: 4, name: "1.4" } });
    expect(published()).toEqual(readFileSync(path.join(packages, "r-4.apk")));
  });

  // A real ZIP archive without Android content, so it gets past the archive check and fails on the
  // missing entries.
  const GRADLE_JAR = path.join(REPO_ROOT, "app", "android", "gradle", "wrapper", "gradle-wrapper.jar");

  // The temporary folder does not exist yet when this table is built, so BUILDS stands in for its
  // path and is swapped in the test body, in arguments and messages alike.
  test.each([
    [["publish-app", "BUILDS/app.apk", "x1", "1.0"], 'The build must be a whole number, not "x1".'],
    [["publish-app", "BUILDS/app.apk", "0", "1.0"], "The build must be a whole number from 1 up."],
    [["publish-app", "BUILDS/app.apk", "3", " "], "The version name is empty."],
    [["publish-app", "BUILDS/none.apk", "3", "1.0"], "There is no file BUILDS/none.apk."],
    [["publish-app", "none.apk", "3", "1.0"], "There is no file BUILDS/none.apk."],
    [["publish-app", "BUILDS", "3", "1.0"], "There is no file BUILDS."],
    [
      ["publish-app", "BUILDS/notes.txt", "3", "1.0"],
      "BUILDS/notes.txt is not an Android package (.apk): it is not a ZIP archive.",
    ],
    [
      ["publish-app", "BUILDS/empty.apk", "3", "1.0"],
      "BUILDS/empty.apk is not an Android package (.apk): it is not a ZIP archive.",
    ],
    [
      ["publish-app", GRADLE_JAR, "3", "1.0"],
      `${GRADLE_JAR} is not an Android package (.apk): its archive holds no AndroidManifest.xml and no classes.dex.`,
    ],
    [
      ["publish-app", "BUILDS/bundle.aab", "3", "1.0"],
      "BUILDS/bundle.aab is not an Android package (.apk): its archive holds no AndroidManifest.xml.",
    ],
    [
      ["publish-app", "BUILDS/app.apk", "3", "1.0", "--soon"],
      "Usage: npm run admin -- publish-app <file> <build> <name> [--force] [--required] [--notes <English text>] [--notes-te <Telugu text>]",
    ],
    [["publish-app", "BUILDS/app.apk", "3"], "Usage: npm run admin -- publish-app"],
  ])("%j is refused and publishes nothing", async (argv, message) => {
    // A valid package, so the rows with a bad build number, name or option fail for that reason
    // alone.
    apk("app.apk");
    // Starts with the same two letters as a ZIP file, so a check of those letters alone would
    // wrongly accept it.
    writeFileSync(path.join(packages, "notes.txt"), "PK and more");
    writeFileSync(path.join(packages, "empty.apk"), "");
    // Has classes.dex at the top but its manifest in a subfolder, so the message names only the
    // manifest as missing.
    writeZip(path.join(packages, "bundle.aab"), {
      "base/manifest/AndroidManifest.xml": "<manifest/>",
      "classes.dex": "dex",
    });
    const { code, err } = await admin(...argv.map((a) => a.replace("BUILDS", packages)));
    expect(code).toBe(1);
    expect(err).toContain(message.replaceAll("BUILDS", packages));
    expect(() => readFileSync(path.join(appsDir, "versions.json"))).toThrow();
    expect(() => published()).toThrow();
  });

  test.each([
    "/public/apps/missing.apk",
    "/public/apps/.versions.json.abc123",
    "/public/apps/../sarvolo.db",
    "/public/apps/",
  ])("GET %s answers the JSON 404", async (url) => {
    mkdirSync(appsDir, { recursive: true });
    // This file and the one below really exist, so the 404 for their URLs shows that the route
    // refuses them, not that there was nothing to find.
    writeFileSync(path.join(appsDir, ".versions.json.abc123"), "{}");
    writeFileSync(path.join(settings.dataDir, "sarvolo.db"), "secret");
    const app = buildApp({ settings, db });
    const answer = await app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ status: "0", message: "Not found." });
    await app.close();
  });
});
