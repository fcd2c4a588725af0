/*
 * Checks that a database in which nobody can log in to the console produces a warning with the
 * owner instructions. The first group calls warnWithoutStaff directly on each configured engine
 * and collects its lines in an array. The second prepares a SQLite file, starts the real server on
 * it as a child process and looks for the same hint in its JSON log.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { REPO_ROOT } from "../src/config.js";
import { FIRST_OWNER_HINT, warnWithoutStaff } from "../src/console/first_owner.js";
import { openDb } from "../src/db/connection.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { updateStaff } from "../src/db/staff.js";
import { createStaff } from "./helpers/console.js";
import { ENGINES, testDb, type TestDb } from "./helpers/db.js";
import { createShop } from "./helpers/fixtures.js";

describe.each(ENGINES)("the first console owner, on %s", (engine) => {
  let t: TestDb;
  let warnings: string[];
  // Looks up warnings at each call, so it fills the array that beforeEach has just put in place.
  const log = { warn: (line: string) => void warnings.push(line) };

  beforeEach(async () => {
    t = await testDb(engine);
    warnings = [];
  });
  afterEach(() => t.close());

  test("a database without staff, as an upgraded one is, says how to make the owner", async () => {
    await warnWithoutStaff(t.db, log);
    expect(warnings).toEqual([FIRST_OWNER_HINT]);
    expect(FIRST_OWNER_HINT).toContain("npm run admin -- staff add <username> owner");
  });

  test("so does one whose every account is disabled", async () => {
    const staff = await createStaff(t.db, "owner");
    // The row stays in the table, so a check that only counted staff rows would miss this case.
    await updateStaff(t.db, staff.id, { active: 0 });
    await warnWithoutStaff(t.db, log);
    expect(warnings).toEqual([FIRST_OWNER_HINT]);
  });

  test("one account that can log in is enough to say nothing", async () => {
    await createStaff(t.db, "packer");
    await warnWithoutStaff(t.db, log);
    expect(warnings).toEqual([]);
  });
});

describe("a server started on a database from before the console", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test("logs how to make the first owner", async () => {
    dir = mkdtempSync(path.join(tmpdir(), "first-owner-"));
    // Shops but no staff: the demo data, owner included, is only added to an empty database.
    const db = openDb({ database: { engine: "sqlite", file: path.join(dir, "sarvolo.db") } });
    await migrateToLatest(db);
    await createShop(db);
    // Closes this connection before the child process opens the same file.
    await db.destroy();

    const server = spawn(process.execPath, ["scripts/start.mjs"], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        DATA_DIR: dir,
        PORT: "0",
        HOST: "127.0.0.1",
        APP_DIST: dir,
        PARTNER_DIST: dir,
        CONSOLE_DIST: dir,
        LOG_LEVEL: "info",
        LOG_FORMAT: "json",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    // Registered before anything can stop the server, so its exit is not missed; both the wait for
    // startup and the cleanup use this promise.
    const exited = new Promise((resolve) => server.once("exit", resolve));
    try {
      // An early exit also ends the wait, so a failed start reaches the assertions instead of
      // hanging until the timeout.
      await new Promise<void>((resolve) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          // The warning comes before the server listens.
          if (output.includes("serving at")) resolve();
        };
        server.stdout.on("data", read);
        server.stderr.on("data", read);
        void exited.then(() => resolve());
      });
    } finally {
      // The server must be gone before afterEach deletes the directory holding its database.
      server.kill("SIGTERM");
      await exited;
    }
    const warning = output
      .split("\n")
      .filter((line) => line.startsWith("{"))
      .map((line) => JSON.parse(line) as { level: number; msg: string })
      .find((entry) => entry.msg === FIRST_OWNER_HINT);
    // Passing output as the message shows the whole server log when this fails.
    expect(warning?.level, output).toBe(40);
  }, 60_000);
});
