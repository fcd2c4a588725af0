import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { buildApp } from "../src/app.js";
import { runCommand } from "../src/admin/command.js";
import { adminCommands } from "../src/admin/commands.js";
import type { Settings } from "../src/config.js";
import { openDb, type Db } from "../src/db/connection.js";
import { testSettings } from "./helpers/app.js";

describe("publishing the app", () => {
  let root: string;
  let settings: Settings;
  let db: Db;
  let appsDir: string;
  let packages: string;
  beforeAll(() => {
    db = openDb({ database: { engine: "sqlite", file: ":memory:" } });
  });
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), "sarvolo-apps-"));
    settings = testSettings({ DATA_DIR: path.join(root, "data") });
    appsDir = path.join(settings.dataDir, "apps");
    packages = path.join(root, "builds");
    mkdirSync(packages);
    return () => rmSync(root, { recursive: true, force: true });
  });
  afterAll(() => db.destroy());

  function build(name: string, content: string): string {
    const file = path.join(packages, name);
    writeFileSync(file, content);
    return file;
  }

  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCommand(adminCommands, argv, { db, settings, print: (l) => out.push(l) }, (l) =>
      err.push(l),
    );
    return { code, out: out.join("\n"), err: err.join("\n") };
  }

  const versions = () => JSON.parse(readFileSync(path.join(appsDir, "versions.json"), "utf8")) as unknown;

  test("copies the package and offers it in versions.json, which the server serves fresh", async () => {
    const file = build("sarvolo-retail-12.apk", "APK 12");
    expect(await admin("publish-app", file, "12", "1.2.0")).toEqual({
      code: 0,
      out: "Published sarvolo-retail-12.apk as build 12 (1.2.0), offered as an update.",
      err: "",
    });
    expect(versions()).toEqual({
      retail: { build: 12, force: false, file: "sarvolo-retail-12.apk", name: "1.2.0" },
    });

    const app = buildApp({ settings, db });
    const list = await app.inject({ method: "GET", url: `/public/apps/versions.json?t=${Date.now()}` });
    expect(list.statusCode).toBe(200);
    expect(list.headers["cache-control"]).toBe("no-cache");
    expect(list.json()).toEqual(versions());

    const download = await app.inject({ method: "GET", url: "/public/apps/sarvolo-retail-12.apk" });
    expect(download.statusCode).toBe(200);
    expect(download.body).toBe("APK 12");
    expect(download.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(download.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    await app.close();
  });

  test("a newer build replaces the entry and keeps the other apps' entries and the old package", async () => {
    mkdirSync(appsDir, { recursive: true });
    writeFileSync(path.join(appsDir, "versions.json"), JSON.stringify({ partner: { build: 3 } }));
    await admin("publish-app", build("r-1.apk", "one"), "1", "1.0");
    const newer = await admin("publish-app", build("r-2.apk", "two"), "2", "1.1", "--required");
    expect(newer.out).toContain("offered as a required update");
    expect(versions()).toEqual({
      partner: { build: 3 },
      retail: { build: 2, force: true, file: "r-2.apk", name: "1.1" },
    });
    expect(readFileSync(path.join(appsDir, "r-1.apk"), "utf8")).toBe("one");
  });

  test("an older or equal build is refused unless forced", async () => {
    await admin("publish-app", build("r-5.apk", "five"), "5", "1.5");
    for (const offered of ["5", "4"]) {
      const refused = await admin("publish-app", build(`r-${offered}b.apk`, "x"), offered, "again");
      expect(refused.code).toBe(1);
      expect(refused.err).toBe(
        `Build 5 is already on offer; publish a newer build, or add --force to offer ${offered}.`,
      );
    }
    expect(versions()).toMatchObject({ retail: { build: 5, file: "r-5.apk" } });
    expect((await admin("publish-app", build("r-4.apk", "four"), "4", "1.4", "--force")).code).toBe(0);
    expect(versions()).toMatchObject({ retail: { build: 4, file: "r-4.apk", name: "1.4" } });
  });

  test("a published name is not given other content unless forced", async () => {
    await admin("publish-app", build("retail.apk", "first"), "1", "1.0");
    const refused = await admin("publish-app", build("retail.apk", "second"), "2", "2.0");
    expect(refused).toMatchObject({ code: 1 });
    expect(refused.err).toContain("Another retail.apk is already published");
    expect(readFileSync(path.join(appsDir, "retail.apk"), "utf8")).toBe("first");
    expect((await admin("publish-app", build("retail.apk", "second"), "2", "2.0", "--force")).code).toBe(0);
    expect(readFileSync(path.join(appsDir, "retail.apk"), "utf8")).toBe("second");
  });

  test.each([
    [["publish-app", "BUILDS/app.apk", "x1", "1.0"], 'The build must be a whole number, not "x1".'],
    [["publish-app", "BUILDS/app.apk", "0", "1.0"], "The build must be a whole number from 1 up."],
    [["publish-app", "BUILDS/app.apk", "3", " "], "The version name is empty."],
    [["publish-app", "BUILDS/none.apk", "3", "1.0"], "There is no file"],
    [["publish-app", "BUILDS/my app.apk", "3", "1.0"], '"my app.apk" cannot be a package name'],
    [["publish-app", "BUILDS/versions.json", "3", "1.0"], '"versions.json" cannot be a package name'],
    [
      ["publish-app", "BUILDS/app.apk", "3", "1.0", "--soon"],
      "Usage: npm run admin -- publish-app <file> <build> <name> [--force] [--required]",
    ],
    [["publish-app", "BUILDS/app.apk", "3"], "Usage: npm run admin -- publish-app"],
  ])("%j is refused and publishes nothing", async (argv, message) => {
    build("app.apk", "ok");
    build("my app.apk", "ok");
    build("versions.json", "{}");
    const { code, err } = await admin(...argv.map((a) => a.replace("BUILDS", packages)));
    expect(code).toBe(1);
    expect(err).toContain(message);
    expect(() => readFileSync(path.join(appsDir, "versions.json"))).toThrow();
  });

  test.each([
    "/public/apps/missing.apk",
    "/public/apps/.versions.json.abc123",
    "/public/apps/../sarvolo.db",
    "/public/apps/",
  ])("GET %s answers the JSON 404", async (url) => {
    mkdirSync(appsDir, { recursive: true });
    writeFileSync(path.join(appsDir, ".versions.json.abc123"), "{}");
    writeFileSync(path.join(settings.dataDir, "sarvolo.db"), "secret");
    const app = buildApp({ settings, db });
    const answer = await app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ status: "0", message: "Not found." });
    await app.close();
  });
});
