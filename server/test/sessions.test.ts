/*
 * Checks the rules of shop sessions against a started test app, once for each engine in ENGINES.
 * Tests either log in over HTTP or call startSession and resumeSession with a clock of their
 * choosing, then look at the answer or at the stored rows. One app and database serve a whole
 * engine run, so a test that needs a shop creates its own.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { updateShop } from "../src/db/shops.js";
import { DAY_MS } from "../src/db/time.js";
import { TELUGU } from "../src/services/shared/messages.js";
import { hashToken, resumeSession, startSession } from "../src/services/shops/sessions.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { ENGINES } from "./helpers/db.js";
import { PASSWORD, createShop } from "./helpers/fixtures.js";

const LOG_IN_AGAIN = { status: "0", message: "Please log in again." };

describe.each(ENGINES)("sessions on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(() => t.close());

  async function loggedIn() {
    const shop = await createShop(t.db);
    const login = await t.post("login", { phone: shop.phone, password: PASSWORD });
    return { shop, token: String(login.body.token) };
  }

  // Finds the row by the token's hash, since the table does not hold the token itself. The answer
  // is undefined when no row matches.
  const storedToken = async (token: string) =>
    t.db.selectFrom("sessions").selectAll().where("token_hash", "=", hashToken(token)).executeTakeFirst();

  test("the token is stored only as its hash", async () => {
    const { shop, token } = await loggedIn();
    const rows = await t.db.selectFrom("sessions").selectAll().where("shop_id", "=", shop.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.token_hash).toBe(hashToken(token));
    // Searches the whole row as text, so the plain token would be noticed in whichever column it
    // turned up.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  test.each([
    ["no authorization header", {}],
    ["an empty bearer", { authorization: "Bearer " }],
    ["another scheme", { authorization: "Basic dXNlcjpwYXNz" }],
    ["a malformed token", { authorization: "Bearer not a token" }],
    ["an unknown token", { authorization: `Bearer ${"A".repeat(43)}` }],
  ])("answers 401 with an envelope for %s", async (_case, headers) => {
    // The same refusal is expected of all three actions. device_id is sent along so that a missing
    // field cannot be the reason for the answer.
    for (const action of ["me", "device", "logout"]) {
      const answer = await t.post(action, { device_id: "x" }, { headers });
      expect(answer.statusCode).toBe(401);
      expect(answer.body).toEqual(LOG_IN_AGAIN);
    }
  });

  test("answers 401 in Telugu when asked", async () => {
    const answer = await t.post("me", undefined, { headers: { "x-lang": "te" } });
    expect(answer.statusCode).toBe(401);
    expect(answer.body.message).toBe(TELUGU.get("Please log in again."));
  });

  test("an expired token is refused", async () => {
    const shop = await createShop(t.db);
    // Starts the session 401 days in the past: with a session length of 400 days it would have
    // ended a day ago.
    const token = await startSession(t.db, shop.id, t.settings.sessionDays, Date.now() - 401 * DAY_MS);
    expect((await t.post("me", undefined, { token })).statusCode).toBe(401);
  });

  test("logout ends that session only", async () => {
    const { shop, token } = await loggedIn();
    // A second login of the same shop gives a second token, and the first must still work for the
    // logout below.
    const second = String((await t.post("login", { phone: shop.phone, password: PASSWORD })).body.token);
    const logout = await t.post("logout", undefined, { token });
    expect(logout.body).toMatchObject({ status: "1" });
    expect((await t.post("me", undefined, { token })).statusCode).toBe(401);
    expect((await t.post("me", undefined, { token: second })).body.status).toBe("1");
  });

  test("a session of a shop blocked meanwhile is refused", async () => {
    const { shop, token } = await loggedIn();
    // The session row is left alone here, so the refusal has to come from the shop's present
    // state.
    await updateShop(t.db, shop.id, { blocked: 1 });
    expect((await t.post("me", undefined, { token })).statusCode).toBe(401);
  });

  test("me answers the current record, not the one of the login", async () => {
    const { shop, token } = await loggedIn();
    await updateShop(t.db, shop.id, { approved: 0, shop_name: "Renamed Stores" });
    const me = await t.post("me", undefined, { token });
    // The flag is written as the number 0 and answered as the string "0".
    expect(me.body.data).toMatchObject({ approved: "0", shop_name: "Renamed Stores" });
  });

  test("use extends a session at most once a day", async () => {
    const shop = await createShop(t.db);
    const start = Date.now();
    const token = await startSession(t.db, shop.id, 400, start);
    const firstExpiry = (await storedToken(token))?.expires_at;

    // Half a day after the start the session resumes, but its stored expiry stays as it was.
    expect(await resumeSession(t.db, token, 400, start + DAY_MS / 2)).toBeDefined();
    expect((await storedToken(token))?.expires_at).toBe(firstExpiry);

    expect(await resumeSession(t.db, token, 400, start + 2 * DAY_MS)).toBeDefined();
    const renewed = await storedToken(token);
    // Resumed on day 2 with a length of 400 days, the session now ends on day 402, counted from
    // the time of use and not from the old expiry.
    expect(renewed?.expires_at).toBe(new Date(start + 402 * DAY_MS).toISOString());
    expect(renewed?.last_seen_at).toBe(new Date(start + 2 * DAY_MS).toISOString());

    // One millisecond past the renewed expiry the token no longer resumes.
    expect(await resumeSession(t.db, token, 400, start + 402 * DAY_MS + 1)).toBeUndefined();
  });

  describe("device", () => {
    // Reads the whole table, without a shop filter, so a stray row from elsewhere would show.
    // Sorting by the length of the id puts "device-a" before the 4096-character one on both
    // engines.
    const devices = async () => {
      const rows = await t.db.selectFrom("push_devices").select(["device_id", "shop_id"]).execute();
      return rows.sort((a, b) => a.device_id.length - b.device_id.length);
    };

    test("stores the push token once per device, and moves it with the device to another shop", async () => {
      const first = await loggedIn();
      const second = await loggedIn();
      const longId = "d".repeat(4096);
      // The awaits in the list run one after the other, so the second post repeats a device
      // already stored: three successes, two rows.
      for (const answer of [
        await t.post("device", { device_id: "device-a" }, { token: first.token }),
        await t.post("device", { device_id: "device-a" }, { token: first.token }),
        await t.post("device", { device_id: longId }, { token: first.token }),
      ]) {
        expect(answer.body).toMatchObject({ status: "1" });
      }
      expect(await devices()).toEqual([
        { device_id: "device-a", shop_id: first.shop.id },
        { device_id: longId, shop_id: first.shop.id },
      ]);

      await t.post("device", { device_id: "device-a" }, { token: second.token });
      expect(await devices()).toEqual([
        { device_id: "device-a", shop_id: second.shop.id },
        { device_id: longId, shop_id: first.shop.id },
      ]);
    });
  });
});
