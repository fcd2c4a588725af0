import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseRupees } from "./services/money.js";

/** The repository root, found from this file so that defaults do not depend on the working directory. */
export const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));

export type DatabaseSetting = { engine: "sqlite"; file: string } | { engine: "postgres"; url: string };

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

export type LogFormat = "pretty" | "json" | "auto";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Product pictures, served under /images/; thumbnails are kept in `thumbsDir`. */
  imagesDir: string;
  thumbsDir: string;
  database: DatabaseSetting;
  appDist: string;
  scryptN: number;
  sessionDays: number;
  loginMaxFailures: number;
  loginWindowMin: number;
  loginLockMin: number;
  loginRatePerMin: number;
  bodyLimitBytes: number;
  demoPassword: string;
  logLevel: LogLevel;
  /** Readable lines, JSON lines, or readable at a terminal and JSON otherwise. */
  logFormat: LogFormat;
  trustProxy: boolean;
  /** Origins other than the server's own that may call the API: the Android app's web view. */
  corsOrigins: string[];
  /** Largest shop photo accepted at registration. */
  shopPhotoMaxBytes: number;
  registerRatePerMin: number;
  /** How old the catalogue version held in memory may be before it is read again. */
  catalogCheckMs: number;
  /** How long a session accepted for a polled action is taken from memory. */
  sessionCacheMs: number;
  checkout: CheckoutSettings;
  payments: PaymentSettings;
  orders: OrderSettings;
  invoices: InvoiceSettings;
  tracking: TrackingSettings;
  routes: RouteSettings;
  connections: ConnectionSettings;
  app: AppSources;
  /** How long requests in progress may run on once the server is told to stop. */
  shutdownGraceMs: number;
}

/**
 * What the built app loads from other places, for the content security policy: the VITE_ settings
 * its build read (with the app's defaults), so the server must be started with the same values.
 */
export interface AppSources {
  apiBase: string | undefined;
  checkoutScript: string;
  mapTiles: string;
}

/** Limits that keep stalled or idle clients from holding the server's sockets. */
export interface ConnectionSettings {
  /** Time for a whole request, body included, to arrive. */
  requestTimeoutMs: number;
  /** Time for a request's headers to arrive; at most `requestTimeoutMs`. */
  headersTimeoutMs: number;
  /** How long a connection is kept open between requests. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** Connections open at once; more are closed as they come, before they use up open files. */
  maxConnections: number;
}

/** What the quote and the delivery choices are made of. */
export interface CheckoutSettings {
  deliveryChargePaise: number;
  /** Items worth this much or more are delivered free. */
  freeDeliveryFromPaise: number;
  /** How many delivery dates are offered. */
  deliveryDays: number;
  /** Minutes after midnight, India time, from which the next day is no longer offered. */
  cutoffMinute: number;
  /** Days without delivery, 0 for Sunday to 6 for Saturday. */
  closedWeekdays: readonly number[];
  slots: readonly string[];
}

export type GatewayName = "test" | "razorpay";

export interface PaymentSettings {
  gateway: GatewayName;
  keyId: string;
  keySecret: string;
  webhookSecret: string;
  /** How long a started payment keeps its cart's units out of stock. */
  holdMin: number;
  /** Age at which a payment still open is asked about at the gateway. */
  reconcileAfterMin: number;
  /** How often open payments are looked at; 0 for never. */
  reconcileEverySec: number;
}

export interface OrderSettings {
  /** Days after delivery within which a shop may ask to return goods. */
  returnDays: number;
}

export interface InvoiceSettings {
  /** The key invoice links are signed with; unset, one is made at first start and kept in DATA_DIR. */
  secret: string | undefined;
  /** How long an invoice link opens the invoice. */
  linkMin: number;
  /** The server's address as phones reach it, for links; unset, the address it listens on. */
  publicUrl: string | undefined;
  seller: { name: string; address: string; gstin: string };
  /** Invoices opened per minute from one address. */
  ratePerMin: number;
}

export interface TrackingSettings {
  /** The warehouse orders leave from. */
  store: { name: string; lat: number; lng: number };
  /** A reported position older than this is shown as last seen, not live. */
  liveSec: number;
  /** Average speed of a delivery on the road, for the expected minutes. */
  speedKmh: number;
  partnerRatePerMin: number;
}

export interface RouteSettings {
  /** An OSRM-compatible routing service; unset, routes are estimated. */
  routerUrl: string | undefined;
  routerTimeoutMs: number;
  /** Road distance over distance as the crow flies, for estimated routes. */
  roadFactor: number;
  cacheSize: number;
  cacheMin: number;
  ratePerMin: number;
}

export type Env = Readonly<Record<string, string | undefined>>;

const LOG_LEVELS: readonly LogLevel[] = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function integer(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function scryptCost(env: Env): number {
  const n = integer(env, "SCRYPT_N", 2 ** 17, 2, 2 ** 24);
  if ((n & (n - 1)) !== 0) throw new Error(`Setting SCRYPT_N must be a power of two, not ${n}.`);
  return n;
}

function databaseSetting(env: Env, dataDir: string, resolve: (p: string) => string): DatabaseSetting {
  const url = setting(env, "DATABASE_URL");
  if (url === undefined) return { engine: "sqlite", file: path.join(dataDir, "sarvolo.db") };
  if (/^postgres(ql)?:\/\//.test(url)) return { engine: "postgres", url };
  if (url.startsWith("sqlite:")) {
    const file = url.slice("sqlite:".length);
    return { engine: "sqlite", file: file === ":memory:" ? file : resolve(file) };
  }
  throw new Error('Setting DATABASE_URL must start with "postgres://", "postgresql://" or "sqlite:".');
}

function logLevel(env: Env): LogLevel {
  const raw = setting(env, "LOG_LEVEL") ?? "info";
  const level = LOG_LEVELS.find((l) => l === raw);
  if (!level) throw new Error(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${raw}".`);
  return level;
}

const LOG_FORMATS: readonly LogFormat[] = ["pretty", "json", "auto"];

function logFormat(env: Env): LogFormat {
  const raw = setting(env, "LOG_FORMAT") ?? "auto";
  const format = LOG_FORMATS.find((f) => f === raw);
  if (!format) throw new Error(`Setting LOG_FORMAT must be one of ${LOG_FORMATS.join(", ")}, not "${raw}".`);
  return format;
}

function flag(env: Env, name: string): boolean {
  const raw = setting(env, name);
  if (raw === undefined || raw === "0" || raw === "false") return false;
  if (raw === "1" || raw === "true") return true;
  throw new Error(`Setting ${name} must be true or false, not "${raw}".`);
}

function list(env: Env, name: string, fallback: string): string[] {
  return (setting(env, name) ?? fallback)
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^-?\d+(\.\d+)?$/.test(raw) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

/** An http(s) address without a trailing slash, or undefined when unset. */
function addressSetting(env: Env, name: string): string | undefined {
  const raw = setting(env, name);
  if (raw === undefined) return undefined;
  if (!URL.canParse(raw) || !/^https?:$/.test(new URL(raw).protocol)) {
    throw new Error(`Setting ${name} must be an http:// or https:// address, not "${raw}".`);
  }
  return raw.replace(/\/+$/, "");
}

function invoiceSettings(env: Env): InvoiceSettings {
  const secret = setting(env, "INVOICE_SECRET");
  if (secret !== undefined && secret.length < 32) {
    throw new Error("Setting INVOICE_SECRET must be at least 32 characters long.");
  }
  const gstin = setting(env, "SELLER_GSTIN") ?? "37AAJCS4321K1Z8";
  if (!/^\d{2}[0-9A-Z]{13}$/.test(gstin)) {
    throw new Error(`Setting SELLER_GSTIN must be a 15 character GST number, not "${gstin}".`);
  }
  return {
    secret,
    linkMin: integer(env, "INVOICE_LINK_MIN", 60, 1, 7 * 24 * 60),
    publicUrl: addressSetting(env, "PUBLIC_URL"),
    seller: {
      name: setting(env, "SELLER_NAME") ?? "Sarvolo Distributors",
      address:
        setting(env, "SELLER_ADDRESS") ?? "Auto Nagar, Vijayawada, NTR District, Andhra Pradesh 520007",
      gstin,
    },
    ratePerMin: integer(env, "INVOICE_RATE_PER_MIN", 30, 1),
  };
}

function trackingSettings(env: Env): TrackingSettings {
  return {
    store: {
      name: setting(env, "STORE_NAME") ?? "Sarvolo Warehouse, Vijayawada",
      lat: decimal(env, "STORE_LAT", 16.4985, -90, 90),
      lng: decimal(env, "STORE_LNG", 80.6726, -180, 180),
    },
    liveSec: integer(env, "POSITION_LIVE_SEC", 120, 10, 3600),
    speedKmh: decimal(env, "DELIVERY_SPEED_KMH", 20, 1, 120),
    partnerRatePerMin: integer(env, "PARTNER_RATE_PER_MIN", 120, 1),
  };
}

function routeSettings(env: Env): RouteSettings {
  return {
    routerUrl: addressSetting(env, "ROUTER_URL"),
    routerTimeoutMs: integer(env, "ROUTER_TIMEOUT_MS", 3000, 100, 60_000),
    roadFactor: decimal(env, "ROAD_FACTOR", 1.3, 1, 3),
    cacheSize: integer(env, "ROUTE_CACHE_SIZE", 1000, 0, 1_000_000),
    cacheMin: integer(env, "ROUTE_CACHE_MIN", 30, 1, 24 * 60),
    ratePerMin: integer(env, "ROUTE_RATE_PER_MIN", 60, 1),
  };
}

function connectionSettings(env: Env): ConnectionSettings {
  const requestTimeoutMs = integer(env, "REQUEST_TIMEOUT_MS", 60_000, 100, 3_600_000);
  return {
    requestTimeoutMs,
    headersTimeoutMs: integer(
      env,
      "HEADERS_TIMEOUT_MS",
      Math.min(10_000, requestTimeoutMs),
      100,
      requestTimeoutMs,
    ),
    keepAliveTimeoutMs: integer(env, "KEEP_ALIVE_TIMEOUT_MS", 10_000, 100, 3_600_000),
    idleTimeoutMs: integer(env, "IDLE_TIMEOUT_MS", 60_000, 100, 3_600_000),
    maxConnections: integer(env, "MAX_CONNECTIONS", 2000, 1, 1_000_000),
  };
}

function appSources(env: Env): AppSources {
  return {
    apiBase: setting(env, "VITE_API_BASE"),
    checkoutScript: setting(env, "VITE_CHECKOUT_SCRIPT") ?? "/public/test-checkout.js",
    mapTiles: setting(env, "VITE_MAP_TILES") ?? "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  };
}

function rupeeSetting(env: Env, name: string, fallback: string): number {
  const raw = setting(env, name) ?? fallback;
  const paise = parseRupees(raw);
  if (paise === undefined)
    throw new Error(`Setting ${name} must be an amount in rupees such as 40 or 40.50, not "${raw}".`);
  return paise;
}

function cutoffSetting(env: Env): number {
  const raw = setting(env, "ORDER_CUTOFF") ?? "18:00";
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(raw);
  if (!match) throw new Error(`Setting ORDER_CUTOFF must be a time such as 18:00, not "${raw}".`);
  return Number(match[1]) * 60 + Number(match[2]);
}

const WEEKDAYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];

function closedDaysSetting(env: Env): number[] {
  const raw = setting(env, "CLOSED_DAYS") ?? "Sun";
  if (raw.toLowerCase() === "none") return [];
  const days = raw.split(",").map((day) => WEEKDAYS.indexOf(day.trim().toLowerCase()));
  if (days.includes(-1) || days.length >= WEEKDAYS.length) {
    throw new Error(
      `Setting CLOSED_DAYS must list days such as "Sun" or "Sat,Sun", or be "none", not "${raw}".`,
    );
  }
  return days;
}

function slotsSetting(env: Env): string[] {
  const raw = setting(env, "DELIVERY_SLOTS") ?? "7 AM - 10 AM;10 AM - 1 PM;4 PM - 7 PM";
  const slots = raw.split(";").map((slot) => slot.trim());
  if (slots.some((slot) => slot === "" || slot.length > 40) || new Set(slots).size !== slots.length) {
    throw new Error(`Setting DELIVERY_SLOTS must be different times separated by ";", not "${raw}".`);
  }
  return slots;
}

function checkoutSettings(env: Env): CheckoutSettings {
  return {
    deliveryChargePaise: rupeeSetting(env, "DELIVERY_CHARGE", "40"),
    freeDeliveryFromPaise: rupeeSetting(env, "FREE_DELIVERY_FROM", "1000"),
    deliveryDays: integer(env, "DELIVERY_DAYS", 3, 1, 30),
    cutoffMinute: cutoffSetting(env),
    closedWeekdays: closedDaysSetting(env),
    slots: slotsSetting(env),
  };
}

/** The local test gateway signs with development secrets unless told others; the real one needs all three. */
const TEST_GATEWAY_SECRETS = {
  RAZORPAY_KEY_ID: "rzp_test_local",
  RAZORPAY_KEY_SECRET: "local-test-key-secret",
  RAZORPAY_WEBHOOK_SECRET: "local-test-webhook-secret",
};

function paymentSettings(env: Env): PaymentSettings {
  const raw = setting(env, "PAYMENT_GATEWAY") ?? "test";
  if (raw !== "test" && raw !== "razorpay") {
    throw new Error(`Setting PAYMENT_GATEWAY must be test or razorpay, not "${raw}".`);
  }
  const secret = (name: keyof typeof TEST_GATEWAY_SECRETS): string => {
    const value = setting(env, name);
    if (value !== undefined) return value;
    if (raw === "test") return TEST_GATEWAY_SECRETS[name];
    throw new Error(`Setting ${name} is needed with PAYMENT_GATEWAY=razorpay.`);
  };
  return {
    gateway: raw,
    keyId: secret("RAZORPAY_KEY_ID"),
    keySecret: secret("RAZORPAY_KEY_SECRET"),
    webhookSecret: secret("RAZORPAY_WEBHOOK_SECRET"),
    holdMin: integer(env, "PAYMENT_HOLD_MIN", 20, 1, 24 * 60),
    reconcileAfterMin: integer(env, "PAYMENT_RECONCILE_AFTER_MIN", 15, 1, 24 * 60),
    reconcileEverySec: integer(env, "PAYMENT_RECONCILE_EVERY_SEC", 60, 0, 24 * 60 * 60),
  };
}

/**
 * Reads the server's settings. Relative paths are taken from the folder the command was typed in:
 * npm's INIT_CWD, since `npm run -w server` moves the working directory to server/.
 */
export function loadSettings(env: Env): Settings {
  const base = setting(env, "INIT_CWD") ?? process.cwd();
  const resolve = (p: string) => path.resolve(base, p);
  const dataDirSetting = setting(env, "DATA_DIR");
  const dataDir = dataDirSetting ? resolve(dataDirSetting) : path.join(REPO_ROOT, "data");
  const appDistSetting = setting(env, "APP_DIST");
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: setting(env, "HOST") ?? "0.0.0.0",
    dataDir,
    imagesDir: path.join(dataDir, "images"),
    thumbsDir: path.join(dataDir, "thumbs"),
    database: databaseSetting(env, dataDir, resolve),
    appDist: appDistSetting ? resolve(appDistSetting) : path.join(REPO_ROOT, "app", "dist"),
    scryptN: scryptCost(env),
    sessionDays: integer(env, "SESSION_DAYS", 400, 1),
    loginMaxFailures: integer(env, "LOGIN_MAX_FAILURES", 10, 1),
    loginWindowMin: integer(env, "LOGIN_WINDOW_MIN", 15, 1),
    loginLockMin: integer(env, "LOGIN_LOCK_MIN", 15, 1),
    loginRatePerMin: integer(env, "LOGIN_RATE_PER_MIN", 60, 1),
    bodyLimitBytes: integer(env, "BODY_LIMIT_BYTES", 1024 * 1024, 1024),
    demoPassword: setting(env, "DEMO_PASSWORD") ?? "demo1234",
    logLevel: logLevel(env),
    logFormat: logFormat(env),
    trustProxy: flag(env, "TRUST_PROXY"),
    corsOrigins: list(env, "CORS_ORIGINS", "https://localhost,capacitor://localhost"),
    shopPhotoMaxBytes: integer(env, "SHOP_PHOTO_MAX_BYTES", 5 * 1024 * 1024, 1024),
    registerRatePerMin: integer(env, "REGISTER_RATE_PER_MIN", 10, 1),
    catalogCheckMs: integer(env, "CATALOG_CHECK_MS", 500, 0, 60_000),
    sessionCacheMs: integer(env, "SESSION_CACHE_MS", 1000, 0, 60_000),
    checkout: checkoutSettings(env),
    payments: paymentSettings(env),
    orders: { returnDays: integer(env, "RETURN_DAYS", 2, 1, 30) },
    invoices: invoiceSettings(env),
    tracking: trackingSettings(env),
    routes: routeSettings(env),
    connections: connectionSettings(env),
    app: appSources(env),
    shutdownGraceMs: integer(env, "SHUTDOWN_GRACE_MS", 5000, 0, 600_000),
  };
}
