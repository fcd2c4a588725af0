/*
 * Calls each console action with a fixture as every staff role, on each engine, and compares the
 * answer with the roles in the shared contract. The expected outcomes in CASES come from that
 * contract, so the tests show that the server enforces it, not that its choices are right. A
 * refused action must also leave the tables in WRITTEN unchanged, which two text snapshots
 * compare. PDF downloads and the multipart publish action need other requests and so have tests of
 * their own. The tests of one engine share an app, its database and one account per role.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { consoleActions, STAFF_ROLES, type ConsoleAction } from "@sarvolo/contract/console";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Db } from "../src/db/connection.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { consoleLogin, consolePost, consoleUpload, createStaff, UploadForm } from "./helpers/console.js";
import { CONSOLE_FIXTURES } from "./helpers/console_fixtures.js";
import { ENGINES } from "./helpers/db.js";
import { createShop } from "./helpers/fixtures.js";
import { addOrder } from "./helpers/orders.js";
import { APK_CONTENT, zipOf } from "./helpers/zip.js";

/** The tables a console action may write; a refused action must leave every one as it was. */
const WRITTEN = [
  "shops",
  "sessions",
  "orders",
  "order_items",
  "notifications",
  "delivery_partners",
  "staff",
  "audit_log",
  "categories",
  "products",
  "promotions",
  "stock_ledger",
  "payments",
  "return_requests",
  "shop_accounts",
  "account_entries",
  "credit_terms_history",
] as const;

/**
 * Turns the listed tables into one string, so that two states can be compared with toBe. The rows
 * are sorted as text because a select without an order may return the same rows in another
 * sequence. A write to a table outside WRITTEN goes unnoticed, so an action that writes elsewhere
 * needs its table added there.
 */
async function snapshot(db: Db): Promise<string> {
  const dumps = await Promise.all(WRITTEN.map((table) => db.selectFrom(table).selectAll().execute()));
  return JSON.stringify(dumps.map((rows) => [...rows].map((row) => JSON.stringify(row)).sort()));
}

/**
 * Shared by all roles and engines of this run, so no two forms carry the same build: the first
 * sends 1, the second 2.
 */
let builds = 0;

/** The multipart actions, each sent as the console's form sends it. */
function publishForm(): FormData {
  const form = new FormData();
  form.append("build", String((builds += 1)));
  form.append("name", "2.0");
  form.append("required", "false");
  form.append("force", "true");
  form.append("file", new Blob([zipOf(APK_CONTENT)]), "app.apk");
  return form;
}

/** The files the console opens by address, each checked like the action it belongs to. */
const FILES: { name: string; like: ConsoleAction; url: (db: Db) => Promise<string> }[] = [
  {
    name: "picklist.pdf",
    like: "picklist",
    url: () => Promise.resolve("/api/console/picklist.pdf?date=2025-06-14"),
  },
  {
    name: "slips.pdf",
    like: "picklist",
    url: () => Promise.resolve("/api/console/slips.pdf?date=2025-06-14&lang=te"),
  },
  {
    name: "slip.pdf",
    like: "picklist",
    // This slip needs an existing order, so every call adds a shop and an order first. That is why
    // url is a function of the database and not a plain string.
    url: async (db) => `/api/console/slip.pdf?cart_id=${(await addOrder(db, await createShop(db))).id}`,
  },
];

/**
 * One row per pair of role and action. It is built while the module loads, because test.each needs
 * its table before any hook has run.
 */
const CASES = STAFF_ROLES.flatMap((role) =>
  (Object.keys(CONSOLE_FIXTURES) as (keyof typeof CONSOLE_FIXTURES)[]).map((action) => ({
    role,
    action,
    allowed: consoleActions[action].roles.includes(role),
  })),
);

describe.each(ENGINES)("console roles on %s", (engine) => {
  let t: TestApp;
  const dataDir = mkdtempSync(path.join(tmpdir(), "console-roles-"));
  beforeAll(async () => {
    t = await startTestApp(engine, { DATA_DIR: dataDir });
    for (const role of STAFF_ROLES) await createStaff(t.db, role, `the.${role}`);
  });
  afterAll(async () => {
    // The app is closed first, so that it no longer uses the folder when that is removed.
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("every action of the contract is in the table", () => {
    // An action added to the contract fails here until it has a fixture. Login is left out because
    // it has its own test for every role, and app_publish is added by hand because it is sent as a
    // form further down.
    expect([...Object.keys(CONSOLE_FIXTURES), "app_publish"].sort()).toEqual(
      Object.keys(consoleActions)
        .filter((a) => a !== "login")
        .sort(),
    );
  });

  test.each(STAFF_ROLES)("every role may log in: %s", async (role) => {
    const answer = await consolePost(t, "login", { username: `the.${role}`, password: "staff-secret-1" });
    expect(answer.statusCode).toBe(200);
  });

  test.each(CASES)("$action as $role: allowed $allowed", async ({ role, action, allowed }) => {
    // The fixture may add rows, so it runs before the snapshot; otherwise its rows would look like
    // writes of the refused action.
    const body = await CONSOLE_FIXTURES[action](t.db);
    const cookie = await consoleLogin(t, `the.${role}`);
    const before = await snapshot(t.db);
    const answer =
      body instanceof UploadForm
        ? await consoleUpload(t, action, body, { cookie })
        : await consolePost(t, action, body, { cookie });
    if (allowed) {
      // The whole body serves as the failure message, so a failing case shows the server's reason
      // before the status is looked at.
      expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
      expect(answer.statusCode).toBe(200);
    } else {
      expect(answer).toMatchObject({
        statusCode: 403,
        body: { ok: false, message: "Your role may not do this." },
      });
      expect(await snapshot(t.db)).toBe(before);
    }
  });

  test.each(STAFF_ROLES.flatMap((role) => FILES.map((file) => ({ role, ...file }))))(
    "$name as $role",
    async ({ role, like, url }) => {
      const cookie = await consoleLogin(t, `the.${role}`);
      const answer = await t.app.inject({ method: "GET", url: await url(t.db), headers: { cookie } });
      // A file has no entry of its own in the contract: the action named in like decides who may
      // open it.
      if (consoleActions[like].roles.includes(role)) {
        expect(answer.statusCode).toBe(200);
        expect(answer.headers["content-type"]).toBe("application/pdf");
      } else {
        expect(answer.statusCode).toBe(403);
      }
    },
  );

  test.each(STAFF_ROLES)("app_publish as %s", async (role) => {
    const cookie = await consoleLogin(t, `the.${role}`);
    const before = await snapshot(t.db);
    const answer = await t.app.inject({
      method: "POST",
      url: "/api/console/app_publish",
      payload: publishForm(),
      headers: { cookie, "x-requested-with": "console" },
    });
    if (consoleActions.app_publish.roles.includes(role)) {
      expect(answer.statusCode, answer.body).toBe(200);
    } else {
      expect(answer.statusCode).toBe(403);
      expect(await snapshot(t.db)).toBe(before);
    }
  });
});
