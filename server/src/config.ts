import path from "node:path";
import { fileURLToPath } from "node:url";

/** The repository root, found from this file so that defaults do not depend on the working directory. */
export const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));

export type DatabaseSetting = { engine: "sqlite"; file: string } | { engine: "postgres"; url: string };

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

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
  trustProxy: boolean;
  /** Largest shop photo accepted at registration. */
  shopPhotoMaxBytes: number;
  registerRatePerMin: number;
  /** How old the catalogue version held in memory may be before it is read again. */
  catalogCheckMs: number;
  /** How long a session accepted for a polled action is taken from memory. */
  sessionCacheMs: number;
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

function flag(env: Env, name: string): boolean {
  const raw = setting(env, name);
  if (raw === undefined || raw === "0" || raw === "false") return false;
  if (raw === "1" || raw === "true") return true;
  throw new Error(`Setting ${name} must be true or false, not "${raw}".`);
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
    trustProxy: flag(env, "TRUST_PROXY"),
    shopPhotoMaxBytes: integer(env, "SHOP_PHOTO_MAX_BYTES", 5 * 1024 * 1024, 1024),
    registerRatePerMin: integer(env, "REGISTER_RATE_PER_MIN", 10, 1),
    catalogCheckMs: integer(env, "CATALOG_CHECK_MS", 500, 0, 60_000),
    sessionCacheMs: integer(env, "SESSION_CACHE_MS", 1000, 0, 60_000),
  };
}
