/*
 * Checks that requests the server cannot serve still get a JSON envelope with status "0" and a
 * readable message. For each database engine, one app and one logged-in shop serve a table of
 * malformed bodies, with row counts compared around each request, and a table of unknown routes.
 * The last block breaks the database under a running app to see how an unforeseen fault is
 * answered.
 */
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { ENGINES } from "./helpers/db.js";
import { PASSWORD, createShop } from "./helpers/fixtures.js";

const FORM = "application/x-www-form-urlencoded";

describe.each(ENGINES)("bad requests on %s", (engine) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // The limit lies between two of the cases: a field of 4097 characters fits the body and is
    // refused as a field with 400, while one of 9000 exceeds 8192 bytes and is refused as a whole
    // with 413.
    t = await startTestApp(engine, { BODY_LIMIT_BYTES: "8192" });
    const shop = await createShop(t.db);
    token = String((await t.post("login", { phone: shop.phone, password: PASSWORD })).body.token);
  });
  afterAll(() => t.close());

  // Counts the tables that the device and login actions could touch. A malformed login must not be
  // recorded as a failed one either, hence login_failures.
  const rowCounts = async () => ({
    devices: (await t.db.selectFrom("push_devices").select("device_id").execute()).length,
    failures: (await t.db.selectFrom("login_failures").select("phone").execute()).length,
    sessions: (await t.db.selectFrom("sessions").select("token_hash").execute()).length,
  });

  // The payload is raw text, so a case can send a body that no form encoder would produce. The
  // token goes along each time, so a refusal is not due to a missing login.
  const request = (action: string, payload: string, contentType: string): InjectOptions => ({
    method: "POST",
    url: `/api/retail/${action}`,
    payload,
    headers: { "content-type": contentType, authorization: `Bearer ${token}` },
  });

  const JSON_TYPE = "application/json";
  // In the second case %20 decodes to a single space, which counts as empty for a required field.
  // In the broken escape, %E0%A4 holds the first two bytes of a three-byte UTF-8 character, so it
  // cannot be decoded.
  test.each([
    ["a missing field", "device", "other=1", FORM, 400, "Missing field: device_id."],
    ["an empty required field", "device", "device_id=%20", FORM, 400, "Missing field: device_id."],
    [
      "a field sent twice",
      "device",
      "device_id=a&device_id=b",
      FORM,
      400,
      "Invalid value for field: device_id.",
    ],
    [
      "a field too long",
      "device",
      `device_id=${"x".repeat(4097)}`,
      FORM,
      400,
      "Invalid value for field: device_id.",
    ],
    [
      "a login field sent twice",
      "login",
      "phone=9000000001&phone=1&password=x",
      FORM,
      400,
      "Invalid value for field: phone.",
    ],
    ["a login without password", "login", "phone=9000000001", FORM, 400, "Missing field: password."],
    [
      "a body over the limit",
      "device",
      `device_id=${"x".repeat(9000)}`,
      FORM,
      413,
      "The request is too large.",
    ],
    [
      "a broken percent escape",
      "login",
      "phone=%E0%A4&password=x",
      FORM,
      400,
      "The request could not be read.",
    ],
    ["a JSON body", "device", '{"device_id":"a"}', JSON_TYPE, 415, "Send the request as a form."],
    ["a JSON login", "login", '{"phone":"9000000001"}', JSON_TYPE, 415, "Send the request as a form."],
    ["a plain text body", "device", "device_id=a", "text/plain", 415, "Send the request as a form."],
  ])(
    "%s is refused with an envelope and nothing is written",
    async (_case, action, payload, type, code, message) => {
      const before = await rowCounts();
      const answer = await t.inject(request(action, payload, type));
      expect(answer.statusCode).toBe(code);
      // Matches the start of the header, so a charset after the type is allowed.
      expect(answer.contentType).toMatch(/^application\/json/);
      expect(answer.body).toEqual({ status: "0", message });
      expect(await rowCounts()).toEqual(before);
    },
  );

  test("a form field that is not in the schema is ignored", async () => {
    const answer = await t.inject(request("device", "device_id=abc&extra=1", FORM));
    expect(answer.body.status).toBe("1");
  });

  // A POST below /api/retail/ is taken as an action name, even an empty one, and answers "Unknown
  // action." The other cases answer "Not found.", including a GET of the existing login action.
  test.each([
    ["POST", "/api/retail/no_such_action", 404, "Unknown action."],
    ["POST", "/api/retail/", 404, "Unknown action."],
    ["GET", "/api/retail/login", 404, "Not found."],
    ["GET", "/api/nothing/here", 404, "Not found."],
    ["DELETE", "/api", 404, "Not found."],
    ["GET", "/public/apps/missing.apk", 404, "Not found."],
    ["POST", "/some/page", 404, "Not found."],
  ] as const)("%s %s answers a JSON envelope", async (method, url, statusCode, message) => {
    const answer = await t.inject({ method, url });
    expect(answer.statusCode).toBe(statusCode);
    expect(answer.body).toEqual({ status: "0", message });
  });
});

describe("unexpected failures", () => {
  test("answer a generic envelope with 500", async () => {
    const t = await startTestApp("sqlite");
    // The shop is created while the database still works, and its phone and password are right, so
    // the 500 comes from the fault and not from a refused login.
    const shop = await createShop(t.db);
    // The database going away stands for any fault the handlers did not foresee.
    await t.db.destroy();
    const answer = await t.post(
      "login",
      { phone: shop.phone, password: PASSWORD },
      { headers: { "x-lang": "te" } },
    );
    expect(answer.statusCode).toBe(500);
    expect(answer.body).toEqual({ status: "0", message: "ఏదో పొరపాటు జరిగింది. దయచేసి మళ్లీ ప్రయత్నించండి." });
    // Closes the app alone, as the database is already destroyed.
    await t.app.close();
  });
});
