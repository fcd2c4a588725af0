/*
 * Builds a complete app on a fresh test database and sends it requests through Fastify's `inject`,
 * without opening a port. `testSettings` supplies the settings, `startTestApp` joins them with the
 * database, and `post` is a thin layer over `inject` for retail actions. Whoever starts an app
 * must close it, which also closes its database.
 */
import type { FastifyInstance, InjectOptions } from "fastify";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildApp, type AppParts } from "../../src/app.js";
import { loadSettings, type Env, type Settings } from "../../src/config.js";
import type { Db } from "../../src/db/connection.js";
import type { Envelope } from "../../src/http/envelope.js";
import { testDb, type Engine } from "./db.js";

/** Where tests keep pictures and uploads unless they ask for a folder of their own. */
const TEST_DATA_DIR = path.join(tmpdir(), "sarvolo-test-data");

/** Settings for tests: cheap hashing, no log output, no login rate limit unless a test asks for one. */
export function testSettings(env: Env = {}): Settings {
  return loadSettings({
    SCRYPT_N: "1024",
    LOG_LEVEL: "silent",
    LOGIN_RATE_PER_MIN: "100000",
    REGISTER_RATE_PER_MIN: "100000",
    APP_DIST: path.join(import.meta.dirname, "no-app-here"),
    PARTNER_DIST: path.join(import.meta.dirname, "no-app-here"),
    DATA_DIR: TEST_DATA_DIR,
    ...env,
  });
}

export interface Answer {
  statusCode: number;
  contentType: string;
  body: Envelope;
}

export interface PostOptions {
  token?: string;
  headers?: InjectOptions["headers"];
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  /**
   * The settings the app was built with, after the test's `env` was laid over the defaults.
   */
  settings: Settings;
  /** Posts a retail action the way the app does: an URL-encoded form. */
  post(
    action: string,
    fields?: Record<string, string> | URLSearchParams,
    options?: PostOptions,
  ): Promise<Answer>;
  inject(options: InjectOptions): Promise<Answer>;
  close(): Promise<void>;
}

export async function startTestApp(
  engine: Engine,
  env: Env = {},
  parts: Pick<AppParts, "gateway" | "logStream"> = {},
): Promise<TestApp> {
  const { db, close } = await testDb(engine);
  const settings = testSettings(env);
  const app = buildApp({ settings, db, ...parts });
  // Parses every body as JSON and throws on anything else. For pages or empty replies, tests call
  // `app.inject` directly.
  const inject = async (options: InjectOptions): Promise<Answer> => {
    const response = await app.inject(options);
    return {
      statusCode: response.statusCode,
      contentType: String(response.headers["content-type"]),
      body: response.json<Envelope>(),
    };
  };
  return {
    app,
    db,
    settings,
    inject,
    // Without `fields` neither a payload nor a content type is sent. `headers` is spread last, so
    // a test can replace the form's content type or the token's authorization.
    post(action, fields, { token, headers } = {}) {
      return inject({
        method: "POST",
        url: `/api/retail/${action}`,
        payload: fields && new URLSearchParams(fields).toString(),
        headers: {
          ...(fields && { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" }),
          ...(token && { authorization: `Bearer ${token}` }),
          ...headers,
        },
      });
    },
    async close() {
      // The app closes while its database is still open, so work it finishes on the way out can
      // still use it.
      await app.close();
      await close();
    },
  };
}
