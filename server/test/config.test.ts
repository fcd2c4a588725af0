import path from "node:path";
import { describe, expect, test } from "vitest";
import { REPO_ROOT, loadSettings } from "../src/config.js";

describe("settings", () => {
  test("defaults", () => {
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
      scryptN: 131072,
      sessionDays: 400,
      loginMaxFailures: 10,
      loginWindowMin: 15,
      loginLockMin: 15,
      loginRatePerMin: 60,
      bodyLimitBytes: 1048576,
      demoPassword: "demo1234",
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
    expect(path.join(REPO_ROOT, "server", "src", "config.ts")).toBe(
      path.resolve(import.meta.dirname, "../src/config.ts"),
    );
  });

  test("relative folders are taken from where npm was started, when npm says so", () => {
    const settings = loadSettings({
      INIT_CWD: "/srv/shop",
      DATA_DIR: "data",
      DATABASE_URL: "sqlite:db/x.db",
    });
    expect(settings.dataDir).toBe("/srv/shop/data");
    expect(settings.database).toEqual({ engine: "sqlite", file: "/srv/shop/db/x.db" });
  });

  test("relative folders are otherwise taken from the working directory; the database follows DATA_DIR", () => {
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
  ])("a bad %s (%s) is refused with a message naming it", (name, value) => {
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
    expect(checkout).toEqual({
      deliveryChargePaise: 35_50,
      freeDeliveryFromPaise: 1500_00,
      deliveryDays: 5,
      cutoffMinute: 9 * 60 + 30,
      closedWeekdays: [6, 0],
      slots: ["8 AM - 12 PM", "2 PM - 6 PM"],
    });
    expect(loadSettings({ CLOSED_DAYS: "none" }).checkout.closedWeekdays).toEqual([]);
  });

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
    const env = { PAYMENT_GATEWAY: "razorpay", ...KEYS, [missing]: "" };
    expect(() => loadSettings(env)).toThrow(missing);
  });
});
