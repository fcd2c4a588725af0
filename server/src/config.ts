import { closestMatch } from "leven";
import path from "node:path";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { readFileSync } from "node:fs";
import { isPublishedName } from "./services/app_updates/package_name.js";
import { DEFAULT_GST_SLABS, parseGstSlabs } from "./services/catalogue/gst_slabs.js";
import {
  DEFAULT_PUSH_ORIGINS,
  readAllowedOrigins,
  type AllowedOrigins,
} from "./services/notifications/push/allowed_origins.js";
import { readServiceAccount, type ServiceAccount } from "./services/notifications/push/service_account.js";
import { vapidKeyPair, type VapidKeys } from "./services/notifications/push/vapid_key_pair.js";
import { hashConcurrencyFor, threadpoolSize, type HashLimits } from "./services/shops/hash_queue.js";
import { parseRupees } from "./services/shared/money.js";

/** The repository root, found from this file so that defaults do not depend on the working directory. */
export const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));

export type DatabaseSetting = { engine: "sqlite"; file: string } | { engine: "postgres"; url: string };

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

export type LogFormat = "pretty" | "json" | "auto";

export interface Settings {
  port: number;
  host: string;
  /** The folder the command was started in; relative paths, in settings and in admin arguments, are taken from it. */
  startDir: string;
  dataDir: string;
  /** Product pictures, served under /images/; thumbnails are kept in `thumbsDir`. */
  imagesDir: string;
  thumbsDir: string;
  database: DatabaseSetting;
  appDist: string;
  /** The built delivery partners' app, served at /partner/. */
  partnerDist: string;
  /** The built console served at /console/. */
  consoleDist: string;
  scryptN: number;
  /** Password hashes computed at once, and how many may wait before logins are told to retry. */
  hashing: HashLimits;
  sessionDays: number;
  /** A console session ends this long after its last use. */
  staffSessionHours: number;
  loginMaxFailures: number;
  loginWindowMin: number;
  loginLockMin: number;
  loginRatePerMin: number;
  bodyLimitBytes: number;
  /** Seeds an empty database with the demo shops, catalogue and orders; off for a real installation. */
  demoData: boolean;
  demoPassword: string;
  /** The name publish-app gives the package under /public/apps/: the one the app's share link points at. */
  appPackage: string;
  logLevel: LogLevel;
  /** Readable lines, JSON lines, or readable at a terminal and JSON otherwise. */
  logFormat: LogFormat;
  trustProxy: boolean;
  /** Origins other than the server's own that may call the API: the Android app's web view. */
  corsOrigins: string[];
  /** Largest shop photo accepted at registration. */
  shopPhotoMaxBytes: number;
  /** Largest product picture and catalogue spreadsheet the console takes. */
  productPictureMaxBytes: number;
  catalogueImportMaxBytes: number;
  /** Largest app package the console accepts for publishing. */
  appUploadMaxBytes: number;
  registerRatePerMin: number;
  /** Days the catalogue's log keeps the products taken out, for phones that were away. */
  catalogLogKeepDays: number;
  /** How old the catalogue version held in memory may be before it is read again. */
  catalogCheckMs: number;
  /** How long a session accepted for a polled action is taken from memory. */
  sessionCacheMs: number;
  /** The GST rates a product may have, in per cent. */
  gstSlabs: readonly number[];
  checkout: CheckoutSettings;
  payments: PaymentSettings;
  orders: OrderSettings;
  invoices: InvoiceSettings;
  tracking: TrackingSettings;
  routes: RouteSettings;
  geocoder: GeocoderSettings;
  connections: ConnectionSettings;
  app: AppSources;
  push: PushSettings;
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
  /** Connections open at once from one address (an IPv6 /64 counts as one). */
  maxPerAddress: number;
  /** A request body on which nothing arrives for this long is closed. */
  bodyIdleTimeoutMs: number;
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
  /** How long a partner's sign-in link (the QR code) signs in, once. */
  partnerLinkMin: number;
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

export interface GeocoderSettings {
  /** A Nominatim-compatible search service; unset, shops registered without GPS stay without a position. */
  url: string | undefined;
  /** Time allowed for finding one shop's position, all its requests together. */
  timeoutMs: number;
}

export interface PushSettings {
  /** The VAPID key pair, base64url; unset, one is made at first start and kept in DATA_DIR. */
  vapidKeys: VapidKeys | undefined;
  /** Who runs this server, for the push services: an https: address or a mailto: one. */
  vapidSubject: string;
  /** The push services a browser's subscription may point at. */
  allowedOrigins: AllowedOrigins;
  /** The Firebase service account the Android app's messages are sent with; unset, none are sent. */
  fcmAccount: ServiceAccount | undefined;
  /** FCM's send address; `{project}` stands for the service account's project. */
  fcmEndpoint: string;
  /** Where the signed service-account assertion is exchanged for an access token. */
  fcmTokenUrl: string | undefined;
  /** Notices one server holds on their way at most; more wait in the outbox. */
  queueSize: number;
  /** Tries after the first for a message the push service did not take. */
  retries: number;
  /** The wait before the first retry; each later one waits twice as long. */
  retryMs: number;
  /** How long a push service keeps a message for a phone that is offline; older ones are not sent. */
  ttlSec: number;
  /** How often new notifications are looked for, also those made by admin commands. */
  checkMs: number;
  /** Time allowed for one request to a push service. */
  timeoutMs: number;
}

export type Env = Readonly<Record<string, string | undefined>>;

/** A setting the server cannot use, with the sentence that says why. */
export interface SettingProblem {
  name: string;
  message: string;
}

/** What one reading of the environment found. */
export interface SettingsReport {
  /** The settings, with the default in place of each value that has a problem. */
  settings: Settings;
  problems: readonly SettingProblem[];
  /** Names the server does not read that look like misspellings of ones it does. */
  warnings: readonly string[];
}

/** Every problem of the settings at once, so that one start shows all that needs fixing. */
export class SettingsError extends Error {
  override name = "SettingsError";
  constructor(readonly problems: readonly SettingProblem[]) {
    super(describeProblems("Fix these settings and start again:", problems));
  }
}

export function describeProblems(heading: string, problems: readonly SettingProblem[]): string {
  return [heading, ...problems.map((p) => `  ${p.message}`)].join("\n");
}

interface Reading {
  names: Set<string>;
  problems: SettingProblem[];
}

// Each reading passes its own copy of the environment to the helpers below and finds its notes
// here: the helpers keep their plain (env, name, ...) shape, and a bad value is noted and replaced
// by its default instead of ending the reading at the first.
const readings = new WeakMap<Env, Reading>();

function readingOf(env: Env): Reading {
  const reading = readings.get(env);
  if (!reading) throw new Error("Settings are read through readSettings.");
  return reading;
}

/** Notes that a setting's value cannot be used; the caller goes on with its default. */
function refuse(env: Env, name: string, message: string): void {
  readingOf(env).problems.push({ name, message });
}

const LOG_LEVELS: readonly LogLevel[] = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function setting(env: Env, name: string): string | undefined {
  readingOf(env).names.add(name);
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

/** A setting read by `parse`; a value it cannot read is noted as a problem and `fallback` is used. */
function parsed<T>(
  env: Env,
  name: string,
  fallback: T,
  parse: (raw: string) => T | undefined,
  rule: string,
): T {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  const value = parse(raw);
  if (value !== undefined) return value;
  refuse(env, name, `Setting ${name} must be ${rule}, not "${raw}".`);
  return fallback;
}

function integer(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const read = (raw: string) => (/^\d+$/.test(raw) ? inRange(Number(raw), min, max) : undefined);
  return parsed(env, name, fallback, read, `a whole number from ${min} to ${max}`);
}

function inRange(value: number, min: number, max: number): number | undefined {
  return value >= min && value <= max ? value : undefined;
}

function scryptCost(env: Env): number {
  const powerOfTwo = (raw: string) => {
    const n = /^\d+$/.test(raw) ? inRange(Number(raw), 2, 2 ** 24) : undefined;
    return n !== undefined && (n & (n - 1)) === 0 ? n : undefined;
  };
  return parsed(env, "SCRYPT_N", 2 ** 17, powerOfTwo, `a power of two from 2 to ${2 ** 24}`);
}

function hashSettings(env: Env): HashLimits {
  // Kept below the threadpool's size: a larger pool is asked for with UV_THREADPOOL_SIZE at start.
  const threads = threadpoolSize(env.UV_THREADPOOL_SIZE);
  const fallback = hashConcurrencyFor(availableParallelism(), threads);
  const concurrency = integer(env, "HASH_CONCURRENCY", fallback, 1, Math.max(1, threads - 1));
  return { concurrency, waiting: integer(env, "HASH_QUEUE", 8 * concurrency, 0, 100_000) };
}

function databaseSetting(env: Env, dataDir: string, resolve: (p: string) => string): DatabaseSetting {
  const inDataDir: DatabaseSetting = { engine: "sqlite", file: path.join(dataDir, "sarvolo.db") };
  const url = setting(env, "DATABASE_URL");
  if (url === undefined) return inDataDir;
  if (/^postgres(ql)?:\/\//.test(url)) return { engine: "postgres", url };
  if (url.startsWith("sqlite:")) {
    const file = url.slice("sqlite:".length);
    return { engine: "sqlite", file: file === ":memory:" ? file : resolve(file) };
  }
  // Not quoted: the address may hold a password.
  refuse(
    env,
    "DATABASE_URL",
    'Setting DATABASE_URL must start with "postgres://", "postgresql://" or "sqlite:".',
  );
  return inDataDir;
}

function logLevel(env: Env): LogLevel {
  const read = (raw: string) => LOG_LEVELS.find((level) => level === raw);
  return parsed(env, "LOG_LEVEL", "info", read, `one of ${LOG_LEVELS.join(", ")}`);
}

const LOG_FORMATS: readonly LogFormat[] = ["pretty", "json", "auto"];

function logFormat(env: Env): LogFormat {
  const read = (raw: string) => LOG_FORMATS.find((format) => format === raw);
  return parsed(env, "LOG_FORMAT", "auto", read, `one of ${LOG_FORMATS.join(", ")}`);
}

const FLAG_VALUES = new Map([
  ["true", true],
  ["1", true],
  ["false", false],
  ["0", false],
]);

function flag(env: Env, name: string, fallback = false): boolean {
  return parsed(env, name, fallback, (raw) => FLAG_VALUES.get(raw), "true or false");
}

function list(env: Env, name: string, fallback: string): string[] {
  return (setting(env, name) ?? fallback)
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const read = (raw: string) => (/^-?\d+(\.\d+)?$/.test(raw) ? inRange(Number(raw), min, max) : undefined);
  return parsed(env, name, fallback, read, `a number from ${min} to ${max}`);
}

/** An http(s) address without a trailing slash, or undefined when unset. */
function addressSetting(env: Env, name: string): string | undefined {
  const read = (raw: string) =>
    URL.canParse(raw) && /^https?:$/.test(new URL(raw).protocol) ? raw.replace(/\/+$/, "") : undefined;
  return parsed(env, name, undefined, read, "an http:// or https:// address");
}

function invoiceSettings(env: Env): InvoiceSettings {
  let secret = setting(env, "INVOICE_SECRET");
  if (secret !== undefined && secret.length < 32) {
    refuse(env, "INVOICE_SECRET", "Setting INVOICE_SECRET must be at least 32 characters long.");
    secret = undefined;
  }
  const gstin = (raw: string) => (/^\d{2}[0-9A-Z]{13}$/.test(raw) ? raw : undefined);
  return {
    secret,
    linkMin: integer(env, "INVOICE_LINK_MIN", 60, 1, 7 * 24 * 60),
    publicUrl: addressSetting(env, "PUBLIC_URL"),
    seller: {
      name: setting(env, "SELLER_NAME") ?? "Sarvolo Distributors",
      address:
        setting(env, "SELLER_ADDRESS") ?? "Auto Nagar, Vijayawada, NTR District, Andhra Pradesh 520007",
      gstin: parsed(env, "SELLER_GSTIN", "37AAJCS4321K1Z8", gstin, "a 15 character GST number"),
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
    partnerLinkMin: integer(env, "PARTNER_LINK_MIN", 60, 1, 7 * 24 * 60),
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

/** One address may hold this many connections unless told otherwise: a twentieth of the default limit. */
const MAX_PER_ADDRESS = 100;

function connectionSettings(env: Env, trustProxy: boolean): ConnectionSettings {
  const requestTimeoutMs = integer(env, "REQUEST_TIMEOUT_MS", 60_000, 100, 3_600_000);
  const maxConnections = integer(env, "MAX_CONNECTIONS", 2000, 1, 1_000_000);
  // Behind a reverse proxy every connection comes from the proxy, which limits each client itself.
  const perAddress = trustProxy ? maxConnections : Math.min(MAX_PER_ADDRESS, maxConnections);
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
    maxConnections,
    maxPerAddress: integer(env, "MAX_CONNECTIONS_PER_ADDRESS", perAddress, 1, maxConnections),
    bodyIdleTimeoutMs: integer(env, "BODY_IDLE_TIMEOUT_MS", 10_000, 100, requestTimeoutMs),
  };
}

/** Both keys or neither: a public key that does not belong to the private one is refused by every push service. */
function vapidKeys(env: Env): PushSettings["vapidKeys"] {
  const publicKey = setting(env, "WEB_PUSH_PUBLIC_KEY");
  const privateKey = setting(env, "WEB_PUSH_PRIVATE_KEY");
  if (publicKey === undefined && privateKey === undefined) return undefined;
  const pair = vapidKeyPair(publicKey, privateKey);
  if (pair) return pair;
  // Not quoted: one of them is a secret.
  refuse(
    env,
    "WEB_PUSH_PRIVATE_KEY",
    "Settings WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY must be set together, as a VAPID key pair in base64url (npx web-push generate-vapid-keys).",
  );
  return undefined;
}

function vapidSubject(env: Env, publicUrl: string | undefined): string {
  const read = (raw: string) =>
    /^mailto:[^@\s]+@[^@\s]+$/.test(raw) || (URL.canParse(raw) && new URL(raw).protocol === "https:")
      ? raw
      : undefined;
  const fallback = publicUrl?.startsWith("https://") ? publicUrl : "mailto:admin@example.com";
  return parsed(env, "WEB_PUSH_SUBJECT", fallback, read, "an https:// address or a mailto: address");
}

function serviceAccount(env: Env, resolve: (p: string) => string): ServiceAccount | undefined {
  const raw = setting(env, "FCM_SERVICE_ACCOUNT");
  if (raw === undefined) return undefined;
  let text = raw;
  if (!raw.startsWith("{")) {
    try {
      text = readFileSync(resolve(raw), "utf8");
    } catch {
      refuse(
        env,
        "FCM_SERVICE_ACCOUNT",
        `Setting FCM_SERVICE_ACCOUNT names the file "${raw}", which cannot be read.`,
      );
      return undefined;
    }
  }
  const account = readServiceAccount(text);
  // The text itself is never quoted: it holds the private key.
  if (account === undefined) {
    refuse(
      env,
      "FCM_SERVICE_ACCOUNT",
      "Setting FCM_SERVICE_ACCOUNT must be a Firebase service account's JSON key, or the path of its file.",
    );
  }
  return account;
}

function allowedOrigins(env: Env): AllowedOrigins {
  const fallback = readAllowedOrigins(DEFAULT_PUSH_ORIGINS);
  if (fallback === undefined) throw new Error("The default push services are not a list of origins.");
  return parsed(
    env,
    "WEB_PUSH_ALLOWED_ORIGINS",
    fallback,
    readAllowedOrigins,
    "host names such as fcm.googleapis.com or *.notify.windows.com, separated by commas (http:// only for a loopback address)",
  );
}

function pushSettings(env: Env, resolve: (p: string) => string, publicUrl: string | undefined): PushSettings {
  return {
    vapidKeys: vapidKeys(env),
    vapidSubject: vapidSubject(env, publicUrl),
    allowedOrigins: allowedOrigins(env),
    fcmAccount: serviceAccount(env, resolve),
    fcmEndpoint:
      addressSetting(env, "FCM_ENDPOINT") ?? "https://fcm.googleapis.com/v1/projects/{project}/messages:send",
    fcmTokenUrl: addressSetting(env, "FCM_TOKEN_URL"),
    queueSize: integer(env, "PUSH_QUEUE_SIZE", 1000, 1, 1_000_000),
    retries: integer(env, "PUSH_RETRIES", 4, 0, 20),
    retryMs: integer(env, "PUSH_RETRY_MS", 2000, 1, 3_600_000),
    ttlSec: integer(env, "PUSH_TTL_SEC", 24 * 60 * 60, 60, 28 * 24 * 60 * 60),
    checkMs: integer(env, "PUSH_CHECK_MS", 1000, 10, 60_000),
    timeoutMs: integer(env, "PUSH_TIMEOUT_MS", 10_000, 100, 120_000),
  };
}

function appSources(env: Env): AppSources {
  return {
    apiBase: setting(env, "VITE_API_BASE"),
    checkoutScript: setting(env, "VITE_CHECKOUT_SCRIPT") ?? "/public/test-checkout.js",
    mapTiles: setting(env, "VITE_MAP_TILES") ?? "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  };
}

/** Paise from an amount in rupees; `fallback` is written as the setting would be. */
function rupeeSetting(env: Env, name: string, fallback: string): number {
  const paise = parseRupees(fallback);
  if (paise === undefined) throw new Error(`The default of ${name}, "${fallback}", is not an amount.`);
  return parsed(env, name, paise, parseRupees, "an amount in rupees such as 40 or 40.50");
}

function cutoffSetting(env: Env): number {
  const read = (raw: string) => {
    const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(raw);
    return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
  };
  return parsed(env, "ORDER_CUTOFF", 18 * 60, read, "a time such as 18:00");
}

const WEEKDAYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];

function closedDaysSetting(env: Env): number[] {
  const read = (raw: string) => {
    if (raw.toLowerCase() === "none") return [];
    const days = raw.split(",").map((day) => WEEKDAYS.indexOf(day.trim().toLowerCase()));
    return days.includes(-1) || days.length >= WEEKDAYS.length ? undefined : days;
  };
  return parsed(env, "CLOSED_DAYS", [0], read, 'days such as "Sun" or "Sat,Sun", or "none"');
}

const DEFAULT_SLOTS = ["7 AM - 10 AM", "10 AM - 1 PM", "4 PM - 7 PM"];

function slotsSetting(env: Env): string[] {
  const read = (raw: string) => {
    const slots = raw.split(";").map((slot) => slot.trim());
    const fit =
      slots.every((slot) => slot !== "" && slot.length <= 40) && new Set(slots).size === slots.length;
    return fit ? slots : undefined;
  };
  return parsed(env, "DELIVERY_SLOTS", DEFAULT_SLOTS, read, 'different times separated by ";"');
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

const REAL_GATEWAY =
  "PAYMENT_GATEWAY=razorpay with RAZORPAY_KEY_ID, RAZORPAY_KEY_SECRET and RAZORPAY_WEBHOOK_SECRET";

function paymentSettings(env: Env, demoData: boolean): PaymentSettings {
  const read = (raw: string) => (raw === "test" || raw === "razorpay" ? raw : undefined);
  const gateway = parsed<GatewayName>(env, "PAYMENT_GATEWAY", "test", read, "test or razorpay");
  if (gateway === "test" && !demoData) {
    refuse(
      env,
      "PAYMENT_GATEWAY",
      `Setting PAYMENT_GATEWAY is test, which marks payments paid without any money: with DEMO_DATA=false set ${REAL_GATEWAY}.`,
    );
  }
  const secret = (name: keyof typeof TEST_GATEWAY_SECRETS): string => {
    const value = setting(env, name);
    if (value !== undefined) return value;
    if (gateway === "razorpay") refuse(env, name, `Setting ${name} is needed with PAYMENT_GATEWAY=razorpay.`);
    return TEST_GATEWAY_SECRETS[name];
  };
  return {
    gateway,
    keyId: secret("RAZORPAY_KEY_ID"),
    keySecret: secret("RAZORPAY_KEY_SECRET"),
    webhookSecret: secret("RAZORPAY_WEBHOOK_SECRET"),
    holdMin: integer(env, "PAYMENT_HOLD_MIN", 20, 1, 24 * 60),
    reconcileAfterMin: integer(env, "PAYMENT_RECONCILE_AFTER_MIN", 15, 1, 24 * 60),
    reconcileEverySec: integer(env, "PAYMENT_RECONCILE_EVERY_SEC", 60, 0, 24 * 60 * 60),
  };
}

function appPackage(env: Env): string {
  const read = (raw: string) => (isPublishedName(raw) && raw.endsWith(".apk") ? raw : undefined);
  return parsed(
    env,
    "APP_PACKAGE",
    "sarvolo-retail.apk",
    read,
    'a file name ending in ".apk", such as sarvolo-retail.apk',
  );
}

/**
 * Relative paths are taken from the folder the command was typed in: npm's INIT_CWD, since
 * `npm run -w server` moves the working directory to server/.
 */
function settingsOf(env: Env): Settings {
  const startDir = setting(env, "INIT_CWD") ?? process.cwd();
  const resolve = (p: string) => path.resolve(startDir, p);
  const dataDirSetting = setting(env, "DATA_DIR");
  const dataDir = dataDirSetting ? resolve(dataDirSetting) : path.join(REPO_ROOT, "data");
  const appDistSetting = setting(env, "APP_DIST");
  const partnerDistSetting = setting(env, "PARTNER_DIST");
  const consoleDistSetting = setting(env, "CONSOLE_DIST");
  const demoData = flag(env, "DEMO_DATA", true);
  const invoices = invoiceSettings(env);
  const trustProxy = flag(env, "TRUST_PROXY");
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: setting(env, "HOST") ?? "0.0.0.0",
    startDir,
    dataDir,
    imagesDir: path.join(dataDir, "images"),
    thumbsDir: path.join(dataDir, "thumbs"),
    database: databaseSetting(env, dataDir, resolve),
    appDist: appDistSetting ? resolve(appDistSetting) : path.join(REPO_ROOT, "app", "dist"),
    partnerDist: partnerDistSetting ? resolve(partnerDistSetting) : path.join(REPO_ROOT, "partner", "dist"),
    consoleDist: consoleDistSetting ? resolve(consoleDistSetting) : path.join(REPO_ROOT, "console", "dist"),
    scryptN: scryptCost(env),
    hashing: hashSettings(env),
    sessionDays: integer(env, "SESSION_DAYS", 400, 1),
    staffSessionHours: integer(env, "STAFF_SESSION_HOURS", 12, 1, 24 * 30),
    loginMaxFailures: integer(env, "LOGIN_MAX_FAILURES", 10, 1),
    loginWindowMin: integer(env, "LOGIN_WINDOW_MIN", 15, 1),
    loginLockMin: integer(env, "LOGIN_LOCK_MIN", 15, 1),
    loginRatePerMin: integer(env, "LOGIN_RATE_PER_MIN", 60, 1),
    bodyLimitBytes: integer(env, "BODY_LIMIT_BYTES", 1024 * 1024, 1024),
    demoData,
    demoPassword: setting(env, "DEMO_PASSWORD") ?? "demo1234",
    appPackage: appPackage(env),
    logLevel: logLevel(env),
    logFormat: logFormat(env),
    trustProxy,
    corsOrigins: list(env, "CORS_ORIGINS", "https://localhost,capacitor://localhost"),
    shopPhotoMaxBytes: integer(env, "SHOP_PHOTO_MAX_BYTES", 5 * 1024 * 1024, 1024),
    productPictureMaxBytes: integer(env, "PRODUCT_PICTURE_MAX_BYTES", 5 * 1024 * 1024, 1024),
    catalogueImportMaxBytes: integer(env, "CATALOGUE_IMPORT_MAX_BYTES", 10 * 1024 * 1024, 1024),
    appUploadMaxBytes: integer(env, "APP_UPLOAD_MAX_BYTES", 200 * 1024 * 1024, 1024),
    registerRatePerMin: integer(env, "REGISTER_RATE_PER_MIN", 10, 1),
    catalogCheckMs: integer(env, "CATALOG_CHECK_MS", 500, 0, 60_000),
    catalogLogKeepDays: integer(env, "CATALOG_LOG_KEEP_DAYS", 30, 1, 3650),
    sessionCacheMs: integer(env, "SESSION_CACHE_MS", 1000, 0, 60_000),
    gstSlabs: parsed(
      env,
      "GST_SLABS",
      DEFAULT_GST_SLABS,
      parseGstSlabs,
      'different rates in per cent separated by ",", such as 0,5,18,40',
    ),
    checkout: checkoutSettings(env),
    payments: paymentSettings(env, demoData),
    orders: { returnDays: integer(env, "RETURN_DAYS", 2, 1, 30) },
    invoices,
    tracking: trackingSettings(env),
    routes: routeSettings(env),
    geocoder: {
      url: addressSetting(env, "GEOCODER_URL"),
      timeoutMs: integer(env, "GEOCODER_TIMEOUT_MS", 5000, 100, 60_000),
    },
    connections: connectionSettings(env, trustProxy),
    app: appSources(env),
    push: pushSettings(env, resolve, invoices.publicUrl),
    shutdownGraceMs: integer(env, "SHUTDOWN_GRACE_MS", 5000, 0, 600_000),
  };
}

// A name not read that shares its first letters with one that is and differs by a letter or two
// is likely a misspelling; the environment carries many other names, such as SESSION_MANAGER.
const TYPO_PREFIX = 4;
const TYPO_DISTANCE = 2;

function likelyTypos(env: Env, known: ReadonlySet<string>): string[] {
  return Object.keys(env)
    .filter((name) => /^[A-Z][A-Z0-9_]*$/.test(name) && !known.has(name))
    .flatMap((name) => {
      const alike = [...known].filter((k) => k.slice(0, TYPO_PREFIX) === name.slice(0, TYPO_PREFIX));
      const meant = closestMatch(name, alike, { maxDistance: TYPO_DISTANCE });
      return meant === undefined
        ? []
        : [`Setting ${name} is not one this server reads; did you mean ${meant}?`];
    });
}

/** Reads the server's settings, noting every problem instead of stopping at the first. */
export function readSettings(env: Env): SettingsReport {
  const copy: Env = { ...env };
  const reading: Reading = { names: new Set(), problems: [] };
  readings.set(copy, reading);
  const settings = settingsOf(copy);
  return { settings, problems: reading.problems, warnings: likelyTypos(env, reading.names) };
}

/** The server's settings; refuses with every problem at once. Likely misspelt names go to `warn`. */
export function loadSettings(env: Env, warn: (line: string) => void = () => {}): Settings {
  const { settings, problems, warnings } = readSettings(env);
  warnings.forEach((line) => warn(line));
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
