import { closestMatch } from "leven";
import { z } from "zod";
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

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
const LOG_FORMATS = ["pretty", "json", "auto"] as const;
const GATEWAYS = ["test", "razorpay"] as const;

export type LogLevel = (typeof LOG_LEVELS)[number];

export type LogFormat = (typeof LOG_FORMATS)[number];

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

export type GatewayName = (typeof GATEWAYS)[number];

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
  /** Days past due after which a shop's unpaid invoice stops its new orders on credit. */
  creditOverdueDays: number;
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

// Each setting's schema reads its text (trimmed; an empty one counts as unset). A refusal's message
// is the sentence after "Setting NAME"; those of secrets and addresses that may hold a password
// never quote the value.

function mustBe(rule: string, raw: unknown): string {
  return `must be ${rule}, not "${String(raw)}".`;
}

/** The error option of zod's own schemas, worded as every other refusal of a setting. */
function refusedAs(rule: string) {
  return { error: (issue: { input?: unknown }) => mustBe(rule, issue.input) };
}

/** A setting that `read` turns into its value; text it cannot read is refused with `refusal(raw)`. */
function readOrRefuse<T>(read: (raw: string) => T | undefined, refusal: (raw: string) => string) {
  return z.string().transform((raw, ctx) => {
    const value = read(raw);
    if (value !== undefined) return value;
    ctx.issues.push({ code: "custom", input: raw, message: refusal(raw) });
    return z.NEVER;
  });
}

/** A setting that `read` turns into its value, refused, quoted, as not being `rule`. */
function parsedAs<T>(rule: string, read: (raw: string) => T | undefined) {
  return readOrRefuse(read, (raw) => mustBe(rule, raw));
}

function inRange(value: number, min: number, max: number): number | undefined {
  return value >= min && value <= max ? value : undefined;
}

function whole(min: number, max = Number.MAX_SAFE_INTEGER) {
  const read = (raw: string) => (/^\d+$/.test(raw) ? inRange(Number(raw), min, max) : undefined);
  return parsedAs(`a whole number from ${min} to ${max}`, read);
}

function decimal(min: number, max: number) {
  const read = (raw: string) => (/^-?\d+(\.\d+)?$/.test(raw) ? inRange(Number(raw), min, max) : undefined);
  return parsedAs(`a number from ${min} to ${max}`, read);
}

function powerOfTwo(min: number, max: number) {
  const read = (raw: string) => {
    const n = /^\d+$/.test(raw) ? inRange(Number(raw), min, max) : undefined;
    return n !== undefined && (n & (n - 1)) === 0 ? n : undefined;
  };
  return parsedAs(`a power of two from ${min} to ${max}`, read);
}

const flag = z.stringbool({
  truthy: ["true", "1"],
  falsy: ["false", "0"],
  case: "sensitive",
  ...refusedAs("true or false"),
});

function oneOf<const T extends readonly [string, ...string[]]>(choices: T) {
  return z.enum(choices, refusedAs(`one of ${choices.join(", ")}`));
}

/** An http(s) address, kept without a trailing slash. */
const address = parsedAs("an http:// or https:// address", (raw) =>
  URL.canParse(raw) && /^https?:$/.test(new URL(raw).protocol) ? raw.replace(/\/+$/, "") : undefined,
);

const commaList = z.string().transform((raw) =>
  raw
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== ""),
);

/** Paise, from an amount in rupees. */
const rupees = parsedAs("an amount in rupees such as 40 or 40.50", parseRupees);

/** Minutes after midnight, from a time such as 18:00. */
const timeOfDay = parsedAs("a time such as 18:00", (raw) => {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(raw);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
});

const WEEKDAYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];

/** Weekdays, 0 for Sunday; a week without a working day is refused. */
const weekdays = parsedAs('days such as "Sun" or "Sat,Sun", or "none"', (raw) => {
  if (raw.toLowerCase() === "none") return [];
  const days = raw.split(",").map((day) => WEEKDAYS.indexOf(day.trim().toLowerCase()));
  return days.includes(-1) || days.length >= WEEKDAYS.length ? undefined : days;
});

const deliverySlots = parsedAs('different times separated by ";"', (raw) => {
  const slots = raw.split(";").map((slot) => slot.trim());
  const fit = slots.every((slot) => slot !== "" && slot.length <= 40) && new Set(slots).size === slots.length;
  return fit ? slots : undefined;
});

/** The database named by DATABASE_URL; a SQLite file's path is taken from the start folder later. */
const databaseUrl = readOrRefuse<DatabaseSetting>(
  (url) => {
    if (/^postgres(ql)?:\/\//.test(url)) return { engine: "postgres", url };
    if (url.startsWith("sqlite:")) return { engine: "sqlite", file: url.slice("sqlite:".length) };
    return undefined;
  },
  () => 'must start with "postgres://", "postgresql://" or "sqlite:".',
);

const vapidSubject = parsedAs("an https:// address or a mailto: address", (raw) =>
  /^mailto:[^@\s]+@[^@\s]+$/.test(raw) || (URL.canParse(raw) && new URL(raw).protocol === "https:")
    ? raw
    : undefined,
);

/** A Firebase service account's JSON key, written out or in the file it names. */
function serviceAccount(resolve: (p: string) => string) {
  return z.string().transform((raw, ctx) => {
    const text = raw.startsWith("{") ? raw : readTextFile(resolve(raw));
    const account = text === undefined ? undefined : readServiceAccount(text);
    if (account !== undefined) return account;
    // The key itself is never quoted: it holds the private key.
    const message =
      text === undefined
        ? `names the file "${raw}", which cannot be read.`
        : "must be a Firebase service account's JSON key, or the path of its file.";
    ctx.issues.push({ code: "custom", input: raw, message });
    return z.NEVER;
  });
}

function readTextFile(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
}

/**
 * The settings read each on its own, in the order their problems are told. Those without a
 * default here take one from other settings when the settings are put together.
 */
const OWN_SETTINGS = z.object({
  PORT: whole(0, 65535).default(8080),
  HOST: z.string().default("0.0.0.0"),
  /** npm's start folder: `npm run -w server` moves the working directory to server/. */
  INIT_CWD: z.string().optional(),
  DATA_DIR: z.string().optional(),
  DATABASE_URL: databaseUrl.optional(),
  APP_DIST: z.string().optional(),
  PARTNER_DIST: z.string().optional(),
  CONSOLE_DIST: z.string().optional(),
  SCRYPT_N: powerOfTwo(2, 2 ** 24).default(2 ** 17),
  HASH_QUEUE: whole(0, 100_000).optional(),
  SESSION_DAYS: whole(1).default(400),
  STAFF_SESSION_HOURS: whole(1, 24 * 30).default(12),
  LOGIN_MAX_FAILURES: whole(1).default(10),
  LOGIN_WINDOW_MIN: whole(1).default(15),
  LOGIN_LOCK_MIN: whole(1).default(15),
  LOGIN_RATE_PER_MIN: whole(1).default(60),
  BODY_LIMIT_BYTES: whole(1024).default(1024 * 1024),
  DEMO_DATA: flag.default(true),
  DEMO_PASSWORD: z.string().default("demo1234"),
  APP_PACKAGE: parsedAs('a file name ending in ".apk", such as sarvolo-retail.apk', (raw) =>
    isPublishedName(raw) && raw.endsWith(".apk") ? raw : undefined,
  ).default("sarvolo-retail.apk"),
  LOG_LEVEL: oneOf(LOG_LEVELS).default("info"),
  LOG_FORMAT: oneOf(LOG_FORMATS).default("auto"),
  TRUST_PROXY: flag.default(false),
  CORS_ORIGINS: commaList.prefault("https://localhost,capacitor://localhost"),
  SHOP_PHOTO_MAX_BYTES: whole(1024).default(5 * 1024 * 1024),
  PRODUCT_PICTURE_MAX_BYTES: whole(1024).default(5 * 1024 * 1024),
  CATALOGUE_IMPORT_MAX_BYTES: whole(1024).default(10 * 1024 * 1024),
  APP_UPLOAD_MAX_BYTES: whole(1024).default(200 * 1024 * 1024),
  REGISTER_RATE_PER_MIN: whole(1).default(10),
  CATALOG_LOG_KEEP_DAYS: whole(1, 3650).default(30),
  CATALOG_CHECK_MS: whole(0, 60_000).default(500),
  SESSION_CACHE_MS: whole(0, 60_000).default(1000),
  GST_SLABS: parsedAs<readonly number[]>(
    'different rates in per cent separated by ",", such as 0,5,18,40',
    parseGstSlabs,
  ).default(DEFAULT_GST_SLABS),

  DELIVERY_CHARGE: rupees.prefault("40"),
  FREE_DELIVERY_FROM: rupees.prefault("1000"),
  DELIVERY_DAYS: whole(1, 30).default(3),
  ORDER_CUTOFF: timeOfDay.prefault("18:00"),
  CLOSED_DAYS: weekdays.prefault("Sun"),
  DELIVERY_SLOTS: deliverySlots.prefault("7 AM - 10 AM;10 AM - 1 PM;4 PM - 7 PM"),
  PAYMENT_GATEWAY: z.enum(GATEWAYS, refusedAs("test or razorpay")).default("test"),
  RAZORPAY_KEY_ID: z.string().optional(),
  RAZORPAY_KEY_SECRET: z.string().optional(),
  RAZORPAY_WEBHOOK_SECRET: z.string().optional(),
  PAYMENT_HOLD_MIN: whole(1, 24 * 60).default(20),
  PAYMENT_RECONCILE_AFTER_MIN: whole(1, 24 * 60).default(15),
  PAYMENT_RECONCILE_EVERY_SEC: whole(0, 24 * 60 * 60).default(60),

  RETURN_DAYS: whole(1, 30).default(2),
  CREDIT_OVERDUE_DAYS: whole(0, 365).default(7),
  INVOICE_SECRET: z.string().min(32, "must be at least 32 characters long.").optional(),
  INVOICE_LINK_MIN: whole(1, 7 * 24 * 60).default(60),
  PUBLIC_URL: address.optional(),
  SELLER_NAME: z.string().default("Sarvolo Distributors"),
  SELLER_ADDRESS: z.string().default("Auto Nagar, Vijayawada, NTR District, Andhra Pradesh 520007"),
  SELLER_GSTIN: z
    .string()
    .regex(/^\d{2}[0-9A-Z]{13}$/, refusedAs("a 15 character GST number"))
    .default("37AAJCS4321K1Z8"),
  INVOICE_RATE_PER_MIN: whole(1).default(30),

  STORE_NAME: z.string().default("Sarvolo Warehouse, Vijayawada"),
  STORE_LAT: decimal(-90, 90).default(16.4985),
  STORE_LNG: decimal(-180, 180).default(80.6726),
  POSITION_LIVE_SEC: whole(10, 3600).default(120),
  DELIVERY_SPEED_KMH: decimal(1, 120).default(20),
  PARTNER_RATE_PER_MIN: whole(1).default(120),
  PARTNER_LINK_MIN: whole(1, 7 * 24 * 60).default(60),
  ROUTER_URL: address.optional(),
  ROUTER_TIMEOUT_MS: whole(100, 60_000).default(3000),
  ROAD_FACTOR: decimal(1, 3).default(1.3),
  ROUTE_CACHE_SIZE: whole(0, 1_000_000).default(1000),
  ROUTE_CACHE_MIN: whole(1, 24 * 60).default(30),
  ROUTE_RATE_PER_MIN: whole(1).default(60),
  GEOCODER_URL: address.optional(),
  GEOCODER_TIMEOUT_MS: whole(100, 60_000).default(5000),

  REQUEST_TIMEOUT_MS: whole(100, 3_600_000).default(60_000),
  KEEP_ALIVE_TIMEOUT_MS: whole(100, 3_600_000).default(10_000),
  IDLE_TIMEOUT_MS: whole(100, 3_600_000).default(60_000),
  MAX_CONNECTIONS: whole(1, 1_000_000).default(2000),

  VITE_API_BASE: z.string().optional(),
  VITE_CHECKOUT_SCRIPT: z.string().default("/public/test-checkout.js"),
  VITE_MAP_TILES: z.string().default("https://tile.openstreetmap.org/{z}/{x}/{y}.png"),

  WEB_PUSH_PUBLIC_KEY: z.string().optional(),
  WEB_PUSH_PRIVATE_KEY: z.string().optional(),
  WEB_PUSH_SUBJECT: vapidSubject.optional(),
  WEB_PUSH_ALLOWED_ORIGINS: parsedAs(
    "host names such as fcm.googleapis.com or *.notify.windows.com, separated by commas (http:// only for a loopback address)",
    readAllowedOrigins,
  ).prefault(DEFAULT_PUSH_ORIGINS),
  FCM_ENDPOINT: address.default("https://fcm.googleapis.com/v1/projects/{project}/messages:send"),
  FCM_TOKEN_URL: address.optional(),
  PUSH_QUEUE_SIZE: whole(1, 1_000_000).default(1000),
  PUSH_RETRIES: whole(0, 20).default(4),
  PUSH_RETRY_MS: whole(1, 3_600_000).default(2000),
  PUSH_TTL_SEC: whole(60, 28 * 24 * 60 * 60).default(24 * 60 * 60),
  PUSH_CHECK_MS: whole(10, 60_000).default(1000),
  PUSH_TIMEOUT_MS: whole(100, 120_000).default(10_000),
  SHUTDOWN_GRACE_MS: whole(0, 600_000).default(5000),
});

type OwnSettings = z.output<typeof OWN_SETTINGS>;

/** One address may hold this many connections unless told otherwise: a twentieth of the default limit. */
const MAX_PER_ADDRESS = 100;

/** What the settings read before these need to know. */
interface ReadBefore {
  own: OwnSettings;
  /** Node's threadpool, which UV_THREADPOOL_SIZE sizes at start. */
  threads: number;
  resolve: (p: string) => string;
}

/** The settings whose bounds or defaults follow from those read on their own. */
function dependentSettings({ own, threads, resolve }: ReadBefore) {
  const request = own.REQUEST_TIMEOUT_MS;
  const connections = own.MAX_CONNECTIONS;
  // Behind a reverse proxy every connection comes from the proxy, which limits each client itself.
  const perAddress = own.TRUST_PROXY ? connections : Math.min(MAX_PER_ADDRESS, connections);
  return z.object({
    // At least one thread is left for file reads and compression.
    HASH_CONCURRENCY: whole(1, Math.max(1, threads - 1)).default(
      hashConcurrencyFor(availableParallelism(), threads),
    ),
    HEADERS_TIMEOUT_MS: whole(100, request).default(Math.min(10_000, request)),
    MAX_CONNECTIONS_PER_ADDRESS: whole(1, connections).default(perAddress),
    BODY_IDLE_TIMEOUT_MS: whole(100, request).default(10_000),
    FCM_SERVICE_ACCOUNT: serviceAccount(resolve).optional(),
  });
}

type SettingValues = OwnSettings & z.output<ReturnType<typeof dependentSettings>>;

/** The local test gateway signs with development secrets unless told others; the real one needs all three. */
const TEST_GATEWAY_SECRETS = {
  RAZORPAY_KEY_ID: "rzp_test_local",
  RAZORPAY_KEY_SECRET: "local-test-key-secret",
  RAZORPAY_WEBHOOK_SECRET: "local-test-webhook-secret",
};

type GatewaySecret = keyof typeof TEST_GATEWAY_SECRETS;

const GATEWAY_SECRETS = Object.keys(TEST_GATEWAY_SECRETS) as GatewaySecret[];

const REAL_GATEWAY =
  "PAYMENT_GATEWAY=razorpay with RAZORPAY_KEY_ID, RAZORPAY_KEY_SECRET and RAZORPAY_WEBHOOK_SECRET";

function problem(name: string, sentence: string): SettingProblem {
  return { name, message: `Setting ${name} ${sentence}` };
}

/** What no setting says wrong on its own; each leaves the value the settings are put together with. */
function problemsBetween(v: SettingValues): SettingProblem[] {
  const problems: SettingProblem[] = [];
  if (v.PAYMENT_GATEWAY === "test" && !v.DEMO_DATA) {
    problems.push(
      problem(
        "PAYMENT_GATEWAY",
        `is test, which marks payments paid without any money: with DEMO_DATA=false set ${REAL_GATEWAY}.`,
      ),
    );
  }
  if (v.PAYMENT_GATEWAY === "razorpay") {
    const missing = GATEWAY_SECRETS.filter((name) => v[name] === undefined);
    problems.push(...missing.map((name) => problem(name, "is needed with PAYMENT_GATEWAY=razorpay.")));
  }
  // Both keys or neither: a public key that does not belong to the private one is refused by every push service.
  const someKey = v.WEB_PUSH_PUBLIC_KEY !== undefined || v.WEB_PUSH_PRIVATE_KEY !== undefined;
  if (someKey && vapidKeyPair(v.WEB_PUSH_PUBLIC_KEY, v.WEB_PUSH_PRIVATE_KEY) === undefined) {
    // Not quoted: one of them is a secret.
    problems.push({
      name: "WEB_PUSH_PRIVATE_KEY",
      message:
        "Settings WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY must be set together, as a VAPID key pair in base64url (npx web-push generate-vapid-keys).",
    });
  }
  return problems;
}

/** The settings as the server reads them, put together from each one's value. */
function settingsOf(v: SettingValues, startDir: string, resolve: (p: string) => string): Settings {
  const folder = (value: string | undefined, ...fallback: string[]) =>
    value ? resolve(value) : path.join(REPO_ROOT, ...fallback);
  const dataDir = folder(v.DATA_DIR, "data");
  const database = v.DATABASE_URL ?? { engine: "sqlite", file: path.join(dataDir, "sarvolo.db") };
  const concurrency = v.HASH_CONCURRENCY;
  const secret = (name: GatewaySecret) => v[name] ?? TEST_GATEWAY_SECRETS[name];
  return {
    port: v.PORT,
    host: v.HOST,
    startDir,
    dataDir,
    imagesDir: path.join(dataDir, "images"),
    thumbsDir: path.join(dataDir, "thumbs"),
    database:
      database.engine === "sqlite" && database.file !== ":memory:"
        ? { engine: "sqlite", file: resolve(database.file) }
        : database,
    appDist: folder(v.APP_DIST, "app", "dist"),
    partnerDist: folder(v.PARTNER_DIST, "partner", "dist"),
    consoleDist: folder(v.CONSOLE_DIST, "console", "dist"),
    scryptN: v.SCRYPT_N,
    hashing: { concurrency, waiting: v.HASH_QUEUE ?? 8 * concurrency },
    sessionDays: v.SESSION_DAYS,
    staffSessionHours: v.STAFF_SESSION_HOURS,
    loginMaxFailures: v.LOGIN_MAX_FAILURES,
    loginWindowMin: v.LOGIN_WINDOW_MIN,
    loginLockMin: v.LOGIN_LOCK_MIN,
    loginRatePerMin: v.LOGIN_RATE_PER_MIN,
    bodyLimitBytes: v.BODY_LIMIT_BYTES,
    demoData: v.DEMO_DATA,
    demoPassword: v.DEMO_PASSWORD,
    appPackage: v.APP_PACKAGE,
    logLevel: v.LOG_LEVEL,
    logFormat: v.LOG_FORMAT,
    trustProxy: v.TRUST_PROXY,
    corsOrigins: v.CORS_ORIGINS,
    shopPhotoMaxBytes: v.SHOP_PHOTO_MAX_BYTES,
    productPictureMaxBytes: v.PRODUCT_PICTURE_MAX_BYTES,
    catalogueImportMaxBytes: v.CATALOGUE_IMPORT_MAX_BYTES,
    appUploadMaxBytes: v.APP_UPLOAD_MAX_BYTES,
    registerRatePerMin: v.REGISTER_RATE_PER_MIN,
    catalogLogKeepDays: v.CATALOG_LOG_KEEP_DAYS,
    catalogCheckMs: v.CATALOG_CHECK_MS,
    sessionCacheMs: v.SESSION_CACHE_MS,
    gstSlabs: v.GST_SLABS,
    checkout: {
      deliveryChargePaise: v.DELIVERY_CHARGE,
      freeDeliveryFromPaise: v.FREE_DELIVERY_FROM,
      deliveryDays: v.DELIVERY_DAYS,
      cutoffMinute: v.ORDER_CUTOFF,
      closedWeekdays: v.CLOSED_DAYS,
      slots: v.DELIVERY_SLOTS,
    },
    payments: {
      gateway: v.PAYMENT_GATEWAY,
      keyId: secret("RAZORPAY_KEY_ID"),
      keySecret: secret("RAZORPAY_KEY_SECRET"),
      webhookSecret: secret("RAZORPAY_WEBHOOK_SECRET"),
      holdMin: v.PAYMENT_HOLD_MIN,
      reconcileAfterMin: v.PAYMENT_RECONCILE_AFTER_MIN,
      reconcileEverySec: v.PAYMENT_RECONCILE_EVERY_SEC,
    },
    orders: { returnDays: v.RETURN_DAYS, creditOverdueDays: v.CREDIT_OVERDUE_DAYS },
    invoices: {
      secret: v.INVOICE_SECRET,
      linkMin: v.INVOICE_LINK_MIN,
      publicUrl: v.PUBLIC_URL,
      seller: { name: v.SELLER_NAME, address: v.SELLER_ADDRESS, gstin: v.SELLER_GSTIN },
      ratePerMin: v.INVOICE_RATE_PER_MIN,
    },
    tracking: {
      store: { name: v.STORE_NAME, lat: v.STORE_LAT, lng: v.STORE_LNG },
      liveSec: v.POSITION_LIVE_SEC,
      speedKmh: v.DELIVERY_SPEED_KMH,
      partnerRatePerMin: v.PARTNER_RATE_PER_MIN,
      partnerLinkMin: v.PARTNER_LINK_MIN,
    },
    routes: {
      routerUrl: v.ROUTER_URL,
      routerTimeoutMs: v.ROUTER_TIMEOUT_MS,
      roadFactor: v.ROAD_FACTOR,
      cacheSize: v.ROUTE_CACHE_SIZE,
      cacheMin: v.ROUTE_CACHE_MIN,
      ratePerMin: v.ROUTE_RATE_PER_MIN,
    },
    geocoder: { url: v.GEOCODER_URL, timeoutMs: v.GEOCODER_TIMEOUT_MS },
    connections: {
      requestTimeoutMs: v.REQUEST_TIMEOUT_MS,
      headersTimeoutMs: v.HEADERS_TIMEOUT_MS,
      keepAliveTimeoutMs: v.KEEP_ALIVE_TIMEOUT_MS,
      idleTimeoutMs: v.IDLE_TIMEOUT_MS,
      maxConnections: v.MAX_CONNECTIONS,
      maxPerAddress: v.MAX_CONNECTIONS_PER_ADDRESS,
      bodyIdleTimeoutMs: v.BODY_IDLE_TIMEOUT_MS,
    },
    app: {
      apiBase: v.VITE_API_BASE,
      checkoutScript: v.VITE_CHECKOUT_SCRIPT,
      mapTiles: v.VITE_MAP_TILES,
    },
    push: {
      vapidKeys: vapidKeyPair(v.WEB_PUSH_PUBLIC_KEY, v.WEB_PUSH_PRIVATE_KEY),
      vapidSubject:
        v.WEB_PUSH_SUBJECT ??
        (v.PUBLIC_URL?.startsWith("https://") ? v.PUBLIC_URL : "mailto:admin@example.com"),
      allowedOrigins: v.WEB_PUSH_ALLOWED_ORIGINS,
      fcmAccount: v.FCM_SERVICE_ACCOUNT,
      fcmEndpoint: v.FCM_ENDPOINT,
      fcmTokenUrl: v.FCM_TOKEN_URL,
      queueSize: v.PUSH_QUEUE_SIZE,
      retries: v.PUSH_RETRIES,
      retryMs: v.PUSH_RETRY_MS,
      ttlSec: v.PUSH_TTL_SEC,
      checkMs: v.PUSH_CHECK_MS,
      timeoutMs: v.PUSH_TIMEOUT_MS,
    },
    shutdownGraceMs: v.SHUTDOWN_GRACE_MS,
  };
}

type Texts = Record<string, string>;

/** The environment's values trimmed, without those left empty, which count as unset. */
function textsOf(env: Env): Texts {
  return Object.fromEntries(
    Object.entries(env).flatMap(([name, value]) => {
      const text = value?.trim();
      return text ? [[name, text]] : [];
    }),
  );
}

interface Reading<T> {
  /** Each setting's value, its default where the text has a problem. */
  values: T;
  problems: SettingProblem[];
}

/** Reads `texts` by `schema`, noting every setting it refuses and going on with that one's default. */
function readTexts<T>(schema: z.ZodType<T, Texts>, texts: Texts): Reading<T> {
  const read = schema.safeParse(texts);
  if (read.success) return { values: read.data, problems: [] };
  const problems = read.error.issues.map((issue) => problem(String(issue.path[0]), issue.message));
  const refused = new Set(problems.map((p) => p.name));
  const kept = Object.fromEntries(Object.entries(texts).filter(([name]) => !refused.has(name)));
  return { values: schema.parse(kept), problems };
}

// A name not read that shares its first letters with one that is and differs by a letter or two
// is likely a misspelling; the environment carries many other names, such as SESSION_MANAGER.
const TYPO_PREFIX = 4;
const TYPO_DISTANCE = 2;

function likelyTypos(env: Env, known: readonly string[]): string[] {
  const read = new Set(known);
  return Object.keys(env)
    .filter((name) => /^[A-Z][A-Z0-9_]*$/.test(name) && !read.has(name))
    .flatMap((name) => {
      const alike = known.filter((k) => k.slice(0, TYPO_PREFIX) === name.slice(0, TYPO_PREFIX));
      const meant = closestMatch(name, alike, { maxDistance: TYPO_DISTANCE });
      return meant === undefined
        ? []
        : [`Setting ${name} is not one this server reads; did you mean ${meant}?`];
    });
}

/** Reads the server's settings, noting every problem instead of stopping at the first. */
export function readSettings(env: Env): SettingsReport {
  const texts = textsOf(env);
  const own = readTexts(OWN_SETTINGS, texts);
  // Relative paths are taken from the folder the command was typed in.
  const startDir = own.values.INIT_CWD ?? process.cwd();
  const resolve = (p: string) => path.resolve(startDir, p);
  const dependentSchema = dependentSettings({
    own: own.values,
    threads: threadpoolSize(env.UV_THREADPOOL_SIZE),
    resolve,
  });
  const dependent = readTexts(dependentSchema, texts);
  const values = { ...own.values, ...dependent.values };
  const known = [...Object.keys(OWN_SETTINGS.shape), ...Object.keys(dependentSchema.shape)];
  return {
    settings: settingsOf(values, startDir, resolve),
    problems: [...own.problems, ...dependent.problems, ...problemsBetween(values)],
    warnings: likelyTypos(env, known),
  };
}

/** The server's settings; refuses with every problem at once. Likely misspelt names go to `warn`. */
export function loadSettings(env: Env, warn: (line: string) => void = () => {}): Settings {
  const { settings, problems, warnings } = readSettings(env);
  warnings.forEach((line) => warn(line));
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
