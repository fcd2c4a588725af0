import type { StaffRole } from "@sarvolo/contract/console";
import type { Db } from "../../src/db/connection.js";
import type { StaffRow } from "../../src/db/schema.js";
import { insertStaffIfFree } from "../../src/db/staff.js";
import { hashPassword } from "../../src/services/shops/passwords.js";
import type { TestApp } from "./app.js";

export const STAFF_PASSWORD = "staff-secret-1";

export interface ConsoleAnswer {
  statusCode: number;
  body: { ok: boolean; data?: unknown; message?: string };
  cookie: string | undefined;
}

/** A staff account of the role, named after it unless told otherwise. */
export async function createStaff(db: Db, role: StaffRole, username: string = role): Promise<StaffRow> {
  const staff = await insertStaffIfFree(db, {
    username,
    role,
    password_hash: await hashPassword(STAFF_PASSWORD, 1024),
    created_at: new Date().toISOString(),
    last_login_at: null,
  });
  if (!staff) throw new Error(`staff ${username} exists`);
  return staff;
}

export interface ConsoleOptions {
  cookie?: string;
  /** False to leave out the X-Requested-With header. */
  header?: boolean;
  lang?: "en" | "te";
}

/** Posts a console action as the console does: JSON, the header, and the session cookie. */
export async function consolePost(
  t: TestApp,
  action: string,
  body: unknown = {},
  { cookie, header = true, lang }: ConsoleOptions = {},
): Promise<ConsoleAnswer> {
  const response = await t.app.inject({
    method: "POST",
    url: `/api/console/${action}`,
    payload: JSON.stringify(body),
    headers: {
      "content-type": "application/json",
      ...(header && { "x-requested-with": "console" }),
      ...(cookie && { cookie }),
      ...(lang && { "x-lang": lang }),
    },
  });
  const setCookie = response.headers["set-cookie"];
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  return { statusCode: response.statusCode, body: response.json(), cookie: first };
}

/** Logs the account in and answers the cookie header its requests carry. */
export async function consoleLogin(t: TestApp, username: string, password = STAFF_PASSWORD): Promise<string> {
  const answer = await consolePost(t, "login", { username, password });
  if (answer.statusCode !== 200 || !answer.cookie)
    throw new Error(`login of ${username}: ${answer.statusCode}`);
  return answer.cookie.split(";")[0] ?? "";
}
