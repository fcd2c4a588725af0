import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { once } from "node:events";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import SqliteDatabase from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { adminCommands } from "../src/admin/commands.js";
import { listAudit } from "../src/db/audit_log.js";
import { listShopNotifications } from "../src/db/notifications.js";
import { findShopByPhone } from "../src/db/shops.js";
import { REPO_ROOT, type Settings } from "../src/config.js";
import { openDb, type Db } from "../src/db/connection.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { logIn } from "../src/services/shops/login.js";
import { startSession } from "../src/services/shops/sessions.js";
import { runAdmin } from "./helpers/admin.js";
import { testSettings } from "./helpers/app.js";
import { ENGINES, testDb, type TestDb } from "./helpers/db.js";
import { PASSWORD, createShop } from "./helpers/fixtures.js";
import { APK_CONTENT, writeZip } from "./helpers/zip.js";

describe.each(ENGINES)("admin commands on %s", (engine) => {
  let t: TestDb;
  const settings = testSettings();
  beforeAll(async () => {
    t = await testDb(engine);
  });
  afterAll(() => t.close());

  const admin = (...argv: string[]) => runAdmin({ db: t.db, settings }, argv);

  const sessionCount = async (shopId: number) =>
    (await t.db.selectFrom("sessions").select("token_hash").where("shop_id", "=", shopId).execute()).length;

  test("shops lists every shop as a table", async () => {
    const pending = await createShop(t.db, { approved: 0, shop_name: "Pending Mart", name: "Anil" });
    const blocked = await createShop(t.db, { blocked: 1, shop_name: "Blocked Mart", name: "Bala" });
    const { code, out } = await admin("shops");
    expect(code).toBe(0);
    const lines = out.split("\n");
    expect(lines[0]?.split(/\s{2,}/)).toEqual(["phone", "shop name", "owner", "approved", "blocked"]);
    expect(lines.find((l) => l.startsWith(pending.phone))?.split(/\s{2,}/)).toEqual([
      pending.phone,
      "Pending Mart",
      "Anil",
      "no",
      "no",
    ]);
    expect(lines.find((l) => l.startsWith(blocked.phone))?.split(/\s{2,}/)).toEqual([
      blocked.phone,
      "Blocked Mart",
      "Bala",
      "yes",
      "yes",
    ]);
  });

  test("approve marks the shop approved, once", async () => {
    const shop = await createShop(t.db, { approved: 0 });
    expect(await admin("approve", shop.phone)).toMatchObject({
      code: 0,
      out: `Approved ${shop.phone} (Test Kirana).`,
    });
    expect((await findShopByPhone(t.db, shop.phone))?.approved).toBe(1);
    expect((await admin("approve", shop.phone)).out).toContain("already approved");
  });

  test("block ends the shop's sessions and stops its logins; unblock lets it in again", async () => {
    const shop = await createShop(t.db);
    await startSession(t.db, shop.id, 400);
    await startSession(t.db, shop.id, 400);
    const blocked = await admin("block", shop.phone);
    expect(blocked).toMatchObject({
      code: 0,
      out: `Blocked ${shop.phone} (Test Kirana); ended 2 session(s).`,
    });
    expect(await sessionCount(shop.id)).toBe(0);
    expect((await logIn(t.db, shop.phone, PASSWORD, settings)).outcome).toBe("blocked");

    expect((await admin("unblock", shop.phone)).out).toBe(`Unblocked ${shop.phone} (Test Kirana).`);
    expect((await logIn(t.db, shop.phone, PASSWORD, settings)).outcome).toBe("ok");
  });

  test("password sets a new password and ends the sessions", async () => {
    const shop = await createShop(t.db);
    await startSession(t.db, shop.id, 400);
    const changed = await admin("password", shop.phone, "new-secret-9");
    expect(changed).toMatchObject({ code: 0 });
    expect(changed.out).toContain("ended 1 session(s)");
    expect(await sessionCount(shop.id)).toBe(0);
    expect((await logIn(t.db, shop.phone, PASSWORD, settings)).outcome).toBe("wrong_password");
    expect((await logIn(t.db, shop.phone, "new-secret-9", settings)).outcome).toBe("ok");
  });

  test("an account of the shops table that is no retail shop is not listed and not changed", async () => {
    const partner = await createShop(t.db, { role: "partner", approved: 0 });
    expect((await admin("shops")).out).not.toContain(partner.phone);
    expect(await admin("approve", partner.phone)).toMatchObject({
      code: 1,
      err: `No shop has the mobile number ${partner.phone}.`,
    });
    expect((await findShopByPhone(t.db, partner.phone))?.approved).toBe(0);
  });

  const auditOf = (phone: string) => listAudit(t.db, { record: `shop:${phone}`, limit: 10 });

  test.each([
    [["approve"], { approved: 0 }, "shop_approve", { state: "waiting" }, { state: "approved" }],
    [["block"], {}, "shop_block", { state: "approved" }, { state: "blocked" }],
    [["unblock"], { blocked: 1 }, "shop_unblock", { state: "blocked" }, { state: "approved" }],
    [["password", "new-secret-9"], {}, "shop_password", { state: "approved" }, { password: "changed" }],
  ])(
    "%j is written to the audit log under the command line",
    async (argv, standing, action, before, after) => {
      const shop = await createShop(t.db, standing);
      const [command = "", ...rest] = argv;
      expect((await admin(command, shop.phone, ...rest)).code).toBe(0);
      const entries = await auditOf(shop.phone);
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({ staff: "(command line)", action });
      expect(JSON.parse(entries[0]?.before ?? "null")).toMatchObject(before);
      expect(JSON.parse(entries[0]?.after ?? "null")).toMatchObject(after);
    },
  );

  test("a change that changes nothing writes no audit row", async () => {
    const shop = await createShop(t.db);
    for (const command of ["approve", "unblock"]) expect((await admin(command, shop.phone)).code).toBe(0);
    expect(await auditOf(shop.phone)).toEqual([]);
  });

  test("block of a blocked shop says so and changes nothing", async () => {
    const shop = await createShop(t.db, { blocked: 1 });
    expect(await admin("block", shop.phone)).toMatchObject({
      code: 0,
      out: `${shop.phone} (Test Kirana) was already blocked.`,
    });
    expect(await auditOf(shop.phone)).toEqual([]);
  });

  test("notify adds the message, queues its push and is written to the audit log", async () => {
    const shop = await createShop(t.db);
    expect(await admin("notify", shop.phone, " Closed ", " Shut on Sunday ")).toMatchObject({ code: 0 });
    const [notice] = await listShopNotifications(t.db, shop.id, 1);
    expect(notice).toMatchObject({ title: "Closed", message: "Shut on Sunday", title_te: "Closed" });
    const [entry] = await auditOf(shop.phone);
    expect(entry).toMatchObject({ staff: "(command line)", action: "notify" });
    expect(JSON.parse(entry?.after ?? "null")).toEqual({ shops: 1, title_en: "Closed", title_te: "Closed" });
  });

  test.each([
    [["approve", "12345"], "A mobile number has 10 digits"],
    [["block", "unknown"], "A mobile number has 10 digits"],
    [["approve", "7999999999"], "No shop has the mobile number 7999999999."],
    [["approve"], "Usage: npm run admin -- approve <phone>"],
    [["password", "7999999999"], "Usage: npm run admin -- password <phone> <new>"],
    [["shops", "extra"], "Usage: npm run admin -- shops"],
    [["sell", "everything"], 'Unknown command "sell"'],
    [["constructor"], 'Unknown command "constructor"'],
    [["help", "sell"], 'Unknown command "sell"'],
    [["help", "approve", "shops"], "Usage: npm run admin -- help <command>"],
    [[], "Commands:"],
  ])("%j is refused with a message and exit code 1", async (argv, message) => {
    const { code, out, err } = await admin(...argv);
    expect(code).toBe(1);
    expect(out).toBe("");
    expect(err).toContain(message);
  });

  test("a password shorter than 8 characters is refused and the old one stays", async () => {
    const shop = await createShop(t.db);
    const { code, err } = await admin("password", shop.phone, "short");
    expect(code).toBe(1);
    expect(err).toBe("The new password must have at least 8 characters.");
    expect((await logIn(t.db, shop.phone, PASSWORD, settings)).outcome).toBe("ok");
  });

  test.each([["help"], ["--help"], ["-h"]])("%s lists every command", async (word) => {
    const { code, out } = await admin(word);
    expect(code).toBe(0);
    for (const name of Object.keys(adminCommands)) expect(out).toMatch(new RegExp(`^  ${name}\\b`, "m"));
    expect(out).toContain("password <phone> <new>");
  });

  test.each([[["help", "password"]], [["password", "--help"]], [["password", "7999999999", "--help"]]])(
    "%j shows the command's usage and does nothing",
    async (argv) => {
      expect(await admin(...argv)).toEqual({
        code: 0,
        out: `Usage: npm run admin -- password <phone> <new>\n\n${adminCommands.password?.summary}`,
        err: "",
      });
    },
  );
});

describe("backing up the database", () => {
  let dir: string;
  let settings: Settings;
  let db: Db;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "sarvolo-backup-"));
    settings = testSettings({ DATA_DIR: path.join(dir, "data"), INIT_CWD: dir });
    db = openDb(settings);
    await migrateToLatest(db);
    await sql`CREATE TABLE ticks (id INTEGER PRIMARY KEY, note TEXT NOT NULL)`.execute(db);
  });
  afterAll(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const admin = (...argv: string[]) => runAdmin({ db, settings }, argv);

  /** Another process that commits one row at a time, as the server does, for at most 30 seconds. */
  async function startWriter(file: string): Promise<ChildProcess> {
    const script = `
      const db = new (require("better-sqlite3"))(process.argv[1]);
      db.pragma("busy_timeout = 5000");
      const insert = db.prepare("INSERT INTO ticks (note) VALUES (?)");
      for (let n = 1, until = Date.now() + 30000; Date.now() < until; n++) {
        insert.run("tick ".repeat(40));
        if (n === 500) process.stdout.write("writing\\n");
      }`;
    const writer = spawn(process.execPath, ["-e", script, file], { cwd: REPO_ROOT });
    await new Promise<void>((resolve, reject) => {
      writer.stdout.once("data", () => resolve());
      writer.once("exit", (code) => reject(new Error(`the writer stopped with ${code}`)));
    });
    return writer;
  }

  const liveTicks = async () =>
    Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ticks`.execute(db)).rows[0]?.n);

  test("copies the database while another process writes to it; the copy opens whole", async () => {
    const shops = [await createShop(db), await createShop(db)];
    const file = path.join(dir, "data", "sarvolo.db");
    const writer = await startWriter(file);
    const before = await liveTicks();
    const done = await admin("backup", "copy.db");
    // The writer goes on after the copy: it was writing all along, not shut out by the backup.
    await vi.waitFor(async () => expect(await liveTicks()).toBeGreaterThan(before), { timeout: 10_000 });
    writer.kill();
    await once(writer, "exit");

    expect(done).toMatchObject({ code: 0, err: "" });
    expect(done.out).toMatch(
      new RegExp(`^Copied the database ${file} to ${path.join(dir, "copy.db")} \\(\\d+ pages\\)\\.$`),
    );
    const copy = new SqliteDatabase(path.join(dir, "copy.db"), { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
      const phones = copy.prepare("SELECT phone FROM shops ORDER BY id").pluck().all();
      expect(phones).toEqual(shops.map((s) => s.phone));
      // Each row was its own transaction: a consistent copy holds the first n of them, no gaps.
      const copied = copy.prepare("SELECT count(*) AS n, max(id) AS last FROM ticks").get() as {
        n: number;
        last: number;
      };
      expect(copied.last).toBe(copied.n);
      expect(copied.n).toBeGreaterThanOrEqual(before);
    } finally {
      copy.close();
    }
  });

  test("an existing file is kept unless --force", async () => {
    const target = path.join(dir, "kept.db");
    writeFileSync(target, "an older copy");
    expect(await admin("backup", target)).toMatchObject({
      code: 1,
      err: `${target} exists already; choose another name, or add --force to replace it.`,
    });
    expect(readFileSync(target, "utf8")).toBe("an older copy");
    expect((await admin("backup", target, "--force")).code).toBe(0);
    const copy = new SqliteDatabase(target, { readonly: true });
    expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
    copy.close();
  });

  test.each([
    ["postgres://u@db/shop", "copy.db", "The database is PostgreSQL: back it up with its own tool, pg_dump"],
    ["sqlite::memory:", "copy.db", "The database is held in memory only"],
    ["", "no-such-folder/copy.db", "There is no folder"],
  ])("with DATABASE_URL %j, backup %s is refused", async (url, target, message) => {
    const elsewhere = testSettings({ DATA_DIR: path.join(dir, "data"), INIT_CWD: dir, DATABASE_URL: url });
    const refused = await runAdmin({ db, settings: elsewhere }, ["backup", target]);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(message);
  });
});

describe("the admin command line", () => {
  let dataDir: string;
  let startDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-admin-"));
    startDir = mkdtempSync(path.join(tmpdir(), "sarvolo-admin-start-"));
  });
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(startDir, { recursive: true, force: true });
  });

  /** Runs the command as npm does: in server/, with INIT_CWD the folder npm was started in. */
  const run = async (args: string[], env: Record<string, string> = {}) => {
    const tsx = path.join(REPO_ROOT, "node_modules", ".bin", "tsx");
    try {
      const { stdout, stderr } = await promisify(execFile)(tsx, ["src/admin/cli.ts", ...args], {
        cwd: path.join(REPO_ROOT, "server"),
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "", INIT_CWD: startDir, ...env },
      });
      return { code: 0, stdout, stderr };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  };

  test("migrates a new data folder, answers, and exits non-zero on bad input", async () => {
    expect(await run(["shops"])).toEqual({ code: 0, stdout: "No shops yet.\n", stderr: "" });
    const refused = await run(["approve", "9000000001"]);
    expect(refused).toMatchObject({ code: 1, stdout: "" });
    expect(refused.stderr).toContain("No shop has the mobile number 9000000001.");
  });

  test.each([[["--help"]], [["help", "publish-app"]], [["publish-app", "--help"]]])(
    "%j prints usage and exits 0 without reading settings or opening the database",
    async (args) => {
      const broken = { PORT: "80a", DATABASE_URL: "mysql://db/shop", DATA_DIR: "/proc/no-such-place" };
      const { code, stdout, stderr } = await run(args, broken);
      expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
      expect(stdout).toContain("publish-app <file> <build> <name>");
    },
  );

  test("a bad setting only the server uses is shown, and the command runs", async () => {
    const { code, stdout, stderr } = await run(["shops"], { PORT: "80a", PAYMENT_GATWAY: "razorpay" });
    expect({ code, stdout }).toEqual({ code: 0, stdout: "No shops yet.\n" });
    expect(stderr.split("\n")).toEqual([
      "Setting PAYMENT_GATWAY is not one this server reads; did you mean PAYMENT_GATEWAY?",
      'Setting PORT must be a whole number from 0 to 65535, not "80a". The server will not start until it is fixed.',
      "",
    ]);
  });

  test("bad settings the command uses stop it with one message and no stack", async () => {
    const { code, stdout, stderr } = await run(["shops"], {
      PORT: "80a",
      SCRYPT_N: "1000",
      DATABASE_URL: "mysql://db/shop",
    });
    expect({ code, stdout }).toEqual({ code: 1, stdout: "" });
    expect(stderr).toBe(
      [
        "Fix these settings and run the command again:",
        '  Setting DATABASE_URL must start with "postgres://", "postgresql://" or "sqlite:".',
        '  Setting SCRYPT_N must be a power of two from 2 to 16777216, not "1000".',
        "",
      ].join("\n"),
    );
  });

  test("file arguments are taken from the folder the command was started in", async () => {
    writeZip(path.join(startDir, "app.apk"), APK_CONTENT);
    writeFileSync(
      path.join(startDir, "places.csv"),
      "district_id,district,mandal_id,mandal,village_id,village\n1,North,2,Hill,3,Lower Town\n",
    );
    const published = await run(["publish-app", "./app.apk", "42", "1.4.2"]);
    expect(published).toMatchObject({ code: 0, stderr: "" });
    expect(readFileSync(path.join(dataDir, "apps", "sarvolo-retail.apk"))).toEqual(
      readFileSync(path.join(startDir, "app.apk")),
    );
    const places = await run(["places", "places.csv"]);
    expect(places).toMatchObject({ code: 0, stderr: "" });
    expect(places.stdout).toContain(`Loaded ${path.join(startDir, "places.csv")}.`);
  });
});
