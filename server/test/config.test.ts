/*
 * Checks how environment variables become the server's settings. Most tests hand a plain object to
 * loadSettings, which throws one SettingsError listing all problems, or to readSettings, which
 * returns settings, problems and warnings without throwing. The last block starts the real server
 * as a child process and reads its exit code, output and database, to show that the same rules
 * hold at startup.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { beforeEach, describe, expect, test } from "vitest";
import { REPO_ROOT, SettingsError, loadSettings, readSettings } from "../src/config.js";

describe("settings", () => {
  test("defaults", () => {
    // An empty object stands for an environment with nothing set; the machine's own variables play
    // no part.
    const settings = loadSettings({});
    // Each area checks the defaults of its own group in its own tests.
    expect(settings).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      dataDir: path.join(REPO_ROOT, "data"),
      imagesDir: path.join(REPO_ROOT, "data", "images"),
      thumbsDir: path.join(REPO_ROOT, "data", "thumbs"),
      database: { engine: "sqlite", file: path.join(REPO_ROOT, "data", "sarvolo.db") },
      appDist: path.join(REPO_ROOT, "app", "dist"),
      partnerDist: path.join(REPO_ROOT, "partner", "dist"),
      scryptN: 131072,
      sessionDays: 400,
      loginMaxFailures: 10,
      loginWindowMin: 15,
      loginLockMin: 15,
      loginRatePerMin: 60,
      bodyLimitBytes: 1048576,
      demoData: true,
      demoPassword: "demo1234",
      appPackage: "sarvolo-retail.apk",
      logLevel: "info",
      trustProxy: false,
      shopPhotoMaxBytes: 5242880,
      registerRatePerMin: 10,
      catalogCheckMs: 500,
      sessionCacheMs: 1000,
      checkout: {
        deliveryChargePaise: 40_00,
        freeDeliveryFromPaise: 1000_00,
        deliveryDays: 3,
        cutoffMinute: 18 * 60,
        closedWeekdays: [0],
        slots: ["7 AM - 10 AM", "10 AM - 1 PM", "4 PM - 7 PM"],
      },
      payments: {
        gateway: "test",
        keyId: "rzp_test_local",
        keySecret: "local-test-key-secret",
        webhookSecret: "local-test-webhook-secret",
        holdMin: 20,
        reconcileAfterMin: 15,
        reconcileEverySec: 60,
      },
    });
  });

  test("the repository root is the folder holding app/ and server/", () => {
    // Built once from REPO_ROOT and once from this test's own folder. If the constant pointed a
    // level too high or too low, every default path would be wrong with it.
    expect(path.join(REPO_ROOT, "server", "src", "config.ts")).toBe(
      path.resolve(import.meta.dirname, "../src/config.ts"),
    );
  });

  test("relative folders are taken from where npm was started, when npm says so", () => {
    // npm puts the folder it was called from in INIT_CWD and may run the script in another one.
    // Paths given by the user are meant from where they typed the command, and that includes the
    // file in a sqlite: URL.
    const settings = loadSettings({
      INIT_CWD: "/srv/shop",
      DATA_DIR: "data",
      DATABASE_URL: "sqlite:db/x.db",
    });
    expect(settings.startDir).toBe("/srv/shop");
    expect(settings.dataDir).toBe("/srv/shop/data");
    expect(settings.database).toEqual({ engine: "sqlite", file: "/srv/shop/db/x.db" });
  });

  test("relative folders are otherwise taken from the working directory; the database follows DATA_DIR", () => {
    // With no INIT_CWD in the object, path.resolve on the process's working directory gives the
    // expected values. The database has no setting of its own here, so it moves into the chosen
    // data folder.
    const settings = loadSettings({ DATA_DIR: "some/data", APP_DIST: "web" });
    expect(settings.dataDir).toBe(path.resolve("some/data"));
    expect(settings.database).toEqual({ engine: "sqlite", file: path.resolve("some/data/sarvolo.db") });
    expect(settings.appDist).toBe(path.resolve("web"));
  });

  test.each([
    ["postgres://u@db:5432/shop", { engine: "postgres", url: "postgres://u@db:5432/shop" }],
    ["postgresql://u@db/shop", { engine: "postgres", url: "postgresql://u@db/shop" }],
    ["sqlite::memory:", { engine: "sqlite", file: ":memory:" }],
    ["sqlite:/srv/shop.db", { engine: "sqlite", file: "/srv/shop.db" }],
  ])("DATABASE_URL %s", (url, database) => {
    // For SQLite the scheme is cut off and the rest is the file, so "sqlite::memory:" leaves
    // ":memory:". A PostgreSQL address is kept whole, in either spelling of its scheme.
    expect(loadSettings({ DATABASE_URL: url }).database).toEqual(database);
  });

  test("numbers and flags are read", () => {
    const settings = loadSettings({
      PORT: "9000",
      SCRYPT_N: "1024",
      SESSION_DAYS: "30",
      TRUST_PROXY: "true",
    });
    expect(settings).toMatchObject({ port: 9000, scryptN: 1024, sessionDays: 30, trustProxy: true });
  });

  // Each value breaks one rule: 70000 is above the highest port, 1000 lies between the powers 512
  // and 1024, and a package name with "../" would lead out of its folder. "constructor" is a name
  // that plain JavaScript objects inherit, so it would slip through if flag words were looked up
  // carelessly in one.
  test.each([
    ["PORT", "80a"],
    ["PORT", "70000"],
    ["SCRYPT_N", "1000"],
    ["SESSION_DAYS", "0"],
    ["LOGIN_MAX_FAILURES", "-1"],
    ["BODY_LIMIT_BYTES", "1.5"],
    ["DATABASE_URL", "mysql://db/shop"],
    ["LOG_LEVEL", "loud"],
    ["TRUST_PROXY", "maybe"],
    ["TRUST_PROXY", "constructor"],
    ["DEMO_DATA", "no"],
    ["APP_PACKAGE", "../sarvolo.db"],
    ["APP_PACKAGE", "sarvolo-retail.zip"],
  ])("a bad %s (%s) is refused with a message naming it", (name, value) => {
    // A text given to toThrow must occur in the error's message, so this checks that the person
    // starting the server learns which setting to correct.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

describe("checkout and payment settings", () => {
  test("delivery, days and slots are read", () => {
    const { checkout } = loadSettings({
      DELIVERY_CHARGE: "35.50",
      FREE_DELIVERY_FROM: "1500",
      DELIVERY_DAYS: "5",
      ORDER_CUTOFF: "09:30",
      CLOSED_DAYS: "Sat, sun",
      DELIVERY_SLOTS: "8 AM - 12 PM; 2 PM - 6 PM",
    });
    // Rupees become paise and the cutoff becomes minutes after midnight, so 09:30 is 570. Weekdays
    // are numbered from Sunday as 0, read in any letter case and kept in the order given.
    expect(checkout).toEqual({
      deliveryChargePaise: 35_50,
      freeDeliveryFromPaise: 1500_00,
      deliveryDays: 5,
      cutoffMinute: 9 * 60 + 30,
      closedWeekdays: [6, 0],
      slots: ["8 AM - 12 PM", "2 PM - 6 PM"],
    });
    // "none" is the word for a shop that delivers on every day; leaving the setting out closes
    // Sunday.
    expect(loadSettings({ CLOSED_DAYS: "none" }).checkout.closedWeekdays).toEqual([]);
  });

  test("the GST slabs are those in force since 22 September 2025 unless set", () => {
    expect(loadSettings({}).gstSlabs).toEqual([0, 5, 18, 40]);
    // The list comes back sorted whatever order it was written in, with spaces ignored.
    expect(loadSettings({ GST_SLABS: "40, 0,5,18, 3" }).gstSlabs).toEqual([0, 3, 5, 18, 40]);
  });

  // Closing all seven days is refused because no delivery day could ever be offered. Empty and
  // repeated entries are refused in both kinds of list, and the separators are not
  // interchangeable: slots take semicolons, slabs commas.
  test.each([
    ["DELIVERY_CHARGE", "forty"],
    ["FREE_DELIVERY_FROM", "-5"],
    ["DELIVERY_DAYS", "0"],
    ["ORDER_CUTOFF", "25:00"],
    ["ORDER_CUTOFF", "6pm"],
    ["CLOSED_DAYS", "Funday"],
    ["CLOSED_DAYS", "Sun,Mon,Tue,Wed,Thu,Fri,Sat"],
    ["DELIVERY_SLOTS", "9 AM;;1 PM"],
    ["DELIVERY_SLOTS", "9 AM;9 AM"],
    ["PAYMENT_GATEWAY", "paypal"],
    ["PAYMENT_HOLD_MIN", "0"],
    ["GST_SLABS", "5,5,18"],
    ["GST_SLABS", "0;5"],
    ["GST_SLABS", "0,5,180"],
    ["GST_SLABS", "5,,18"],
  ])("a bad %s (%s) is refused with a message naming it", (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  const KEYS = {
    RAZORPAY_KEY_ID: "rzp_live_x",
    RAZORPAY_KEY_SECRET: "key-secret",
    RAZORPAY_WEBHOOK_SECRET: "hook-secret",
  };

  test("the real gateway takes its keys from the settings", () => {
    expect(loadSettings({ PAYMENT_GATEWAY: "razorpay", ...KEYS }).payments).toMatchObject({
      gateway: "razorpay",
      keyId: "rzp_live_x",
      keySecret: "key-secret",
      webhookSecret: "hook-secret",
    });
  });

  test.each(Object.keys(KEYS))("the real gateway refuses to start without %s", (missing) => {
    // The computed name comes last in the object and so replaces the one key under test, while the
    // other two stay good.
    const env = { PAYMENT_GATEWAY: "razorpay", ...KEYS, [missing]: "" };
    expect(() => loadSettings(env)).toThrow(missing);
  });
});

describe("settings with problems", () => {
  test("every bad setting is reported at once, each in a line of one message", () => {
    // HOST is valid and must not appear among the problems; the four others are each wrong in
    // their own way.
    const env = { PORT: "80a", SCRYPT_N: "1000", LOG_LEVEL: "loud", RETURN_DAYS: "0", HOST: "::" };
    let refusal: unknown;
    // The error is caught by hand because both its list of problems and its full text are
    // examined, which toThrow alone would not allow.
    try {
      loadSettings(env);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(SettingsError);
    const { problems, message } = refusal as SettingsError;
    expect(problems.map((p) => p.name)).toEqual(["PORT", "SCRYPT_N", "LOG_LEVEL", "RETURN_DAYS"]);
    expect(message.split("\n")).toEqual([
      "Fix these settings and start again:",
      '  Setting PORT must be a whole number from 0 to 65535, not "80a".',
      '  Setting SCRYPT_N must be a power of two from 2 to 16777216, not "1000".',
      '  Setting LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud".',
      '  Setting RETURN_DAYS must be a whole number from 1 to 30, not "0".',
    ]);
  });

  test("a reading with problems still answers the other settings, with defaults for the bad ones", () => {
    // SCRYPT_N is good and keeps its 1024, while the two bad settings fall back to 8080 and 40_00.
    // One mistake does not spoil the reading of the rest.
    const { settings, problems } = readSettings({ PORT: "80a", SCRYPT_N: "1024", DELIVERY_CHARGE: "x" });
    expect(problems.map((p) => p.name)).toEqual(["PORT", "DELIVERY_CHARGE"]);
    expect(settings).toMatchObject({ port: 8080, scryptN: 1024, checkout: { deliveryChargePaise: 40_00 } });
  });

  test("secrets and database addresses are not repeated in the message", () => {
    // Both values are invalid on purpose, to force a message for each. Other settings quote the
    // bad value, as in not "80a"; these two must not, since the message ends up in terminals and
    // logs.
    const { problems } = readSettings({
      DATABASE_URL: "mysql://u:hunter2@db/shop",
      INVOICE_SECRET: "short-pass",
    });
    expect(problems).toHaveLength(2);
    for (const { message } of problems) expect(message).not.toMatch(/hunter2|short-pass/);
  });

  test.each([
    ["LOGIN_MAX_FAILURE", "LOGIN_MAX_FAILURES"],
    ["PAYMENT_GATWAY", "PAYMENT_GATEWAY"],
    ["RAZORPAY_KEY_SECERT", "RAZORPAY_KEY_SECRET"],
    ["DATABSE_URL", "DATABASE_URL"],
    ["PORTS", "PORT"],
  ])("%s is reported as a likely typo of %s, without refusing", (typo, meant) => {
    const warned: string[] = [];
    const settings = loadSettings({ [typo]: "5" }, (line) => warned.push(line));
    // A misspelt name only warns, because the environment may hold names meant for other programs.
    // The value is not taken over either: PORTS=5 leaves the port at 8080.
    expect(warned).toEqual([`Setting ${typo} is not one this server reads; did you mean ${meant}?`]);
    expect(settings.port).toBe(8080);
  });

  test("names of other programs draw no warning", () => {
    // Several of these look like settings, such as HOSTNAME beside HOST or SESSION_MANAGER beside
    // SESSION_DAYS, so they test that the typo check is not too eager.
    const env = {
      SESSION_MANAGER: "local/host:@/tmp/.ICE-unix/1",
      HOSTNAME: "shop-server",
      LOGNAME: "shop",
      HOME: "/home/shop",
      PATH: "/usr/bin",
      NODE_ENV: "production",
      TEST_PG_URL: "postgres://db",
      VITE_API_BASE: "https://api.example.in",
      npm_config_loglevel: "warn",
      PORT: "9000",
    };
    expect(readSettings(env).warnings).toEqual([]);
  });
});

describe("a real installation", () => {
  const KEYS = {
    RAZORPAY_KEY_ID: "rzp_live_x",
    RAZORPAY_KEY_SECRET: "key-secret",
    RAZORPAY_WEBHOOK_SECRET: "hook-secret",
  };

  test.each([["false"], ["0"]])("DEMO_DATA=%s turns the demo data off", (value) => {
    // The real gateway and its keys are needed here, since loadSettings would otherwise refuse the
    // combination tested next.
    expect(loadSettings({ DEMO_DATA: value, PAYMENT_GATEWAY: "razorpay", ...KEYS }).demoData).toBe(false);
  });

  // The empty object covers a gateway that was never set, which defaults to the test one and must
  // be refused just like an explicit choice.
  test.each([{}, { PAYMENT_GATEWAY: "test" }])(
    "refuses the test gateway (%j), naming the real gateway's settings",
    (gateway) => {
      // The keys are present in both cases, yet they do not switch the gateway by themselves; it
      // has to be named.
      const { problems } = readSettings({ DEMO_DATA: "false", ...KEYS, ...gateway });
      expect(problems).toHaveLength(1);
      expect(problems[0]?.name).toBe("PAYMENT_GATEWAY");
      for (const name of ["PAYMENT_GATEWAY=razorpay", ...Object.keys(KEYS)]) {
        expect(problems[0]?.message).toContain(name);
      }
    },
  );

  test("the demo keeps the test gateway", () => {
    expect(loadSettings({ DEMO_DATA: "true" }).payments.gateway).toBe("test");
  });
});

describe("starting the server", () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), "sarvolo-start-"));
    // Vitest runs a function returned from beforeEach after the test, so each start gets an empty
    // folder that is removed again.
    return () => rmSync(dataDir, { recursive: true, force: true });
  });

  const REAL_GATEWAY = {
    PAYMENT_GATEWAY: "razorpay",
    RAZORPAY_KEY_ID: "rzp_live_x",
    RAZORPAY_KEY_SECRET: "key-secret",
    RAZORPAY_WEBHOOK_SECRET: "hook-secret",
    PAYMENT_RECONCILE_EVERY_SEC: "0",
  };

  /** Runs the server as npm start does; `untilListening` stops it once it serves. */
  async function start(env: Record<string, string>, untilListening = false) {
    const tsx = path.join(REPO_ROOT, "node_modules", ".bin", "tsx");
    // The order of the spreads matters: the machine's environment first, so that the tool can run,
    // then values that keep the server inside the temporary folder and on the local address, then
    // the case's own. Port 0 lets the system pick a free one, so parallel runs do not collide.
    const server = spawn(tsx, ["src/main.ts"], {
      cwd: path.join(REPO_ROOT, "server"),
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: "",
        HOST: "127.0.0.1",
        PORT: "0",
        APP_DIST: path.join(dataDir, "no-app"),
        SCRYPT_N: "1024",
        ...env,
      },
    });
    let stdout = "";
    let stderr = "";
    server.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      // The collected text is searched and not the single chunk, because the phrase may be split
      // between two. Without the signal a server that started well would never exit and the wait
      // below would not end.
      if (untilListening && stdout.includes("serving at")) server.kill("SIGTERM");
    });
    server.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    // The code is null when a signal ended the process, so it is meaningful only for a server that
    // stopped by itself.
    const [code] = (await once(server, "exit")) as [number | null];
    return { code, stdout, stderr };
  }

  test("bad settings stop it with one message, exit code 1 and no stack", { timeout: 30_000 }, async () => {
    const started = await start({ PORT: "80a", DEMO_DATA: "false", LOGIN_MAX_FAILURE: "3" });
    // Compared as a whole, so a stack trace or a log line would fail the test. The typo warning
    // comes before the refusal, and the empty last entry stands for the closing line break.
    expect(started).toEqual({
      code: 1,
      stdout: "",
      stderr: [
        "Setting LOGIN_MAX_FAILURE is not one this server reads; did you mean LOGIN_MAX_FAILURES?",
        "The server could not start. Fix these settings and start again:",
        '  Setting PORT must be a whole number from 0 to 65535, not "80a".',
        "  Setting PAYMENT_GATEWAY is test, which marks payments paid without any money: with DEMO_DATA=false set PAYMENT_GATEWAY=razorpay with RAZORPAY_KEY_ID, RAZORPAY_KEY_SECRET and RAZORPAY_WEBHOOK_SECRET.",
        "",
      ].join("\n"),
    });
  });

  test("DEMO_DATA=false leaves an empty database empty", { timeout: 30_000 }, async () => {
    // Waits until the server is serving, so that any filling of the database at startup would
    // already have happened.
    const started = await start({ DEMO_DATA: "false", ...REAL_GATEWAY }, true);
    expect(started.stdout).toContain("serving at");
    // Opened only after the process has ended, and read-only, so the check itself cannot create or
    // change anything.
    const db = new SqliteDatabase(path.join(dataDir, "sarvolo.db"), { readonly: true });
    try {
      // pluck() returns the bare count and not a row object. A table name cannot be a bound
      // parameter in SQL, so it is put into the text; the two names used are fixed here.
      const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
      expect([count("shops"), count("products")]).toEqual([0, 0]);
    } finally {
      db.close();
    }
  });
});
