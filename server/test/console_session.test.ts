/*
 * Follows console sessions through login, use, renewal, expiry and logout, and through the ways a
 * request or login is refused. The tests mostly go through consolePost and consoleLogin, but write
 * to staff_sessions directly where they would otherwise have to wait for time to pass. One app and
 * the accounts anita and ravi serve all tests of an engine, so state carries over: ravi stays
 * disabled after his test, and anita keeps the language that was last stored.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { hashToken } from "../src/services/shops/sessions.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { consoleLogin, consolePost, createStaff, STAFF_PASSWORD } from "./helpers/console.js";
import { ENGINES } from "./helpers/db.js";

describe.each(ENGINES)("console sessions on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // Three failures lock an account here, and the loop of three wrong passwords further down
    // relies on it; change both together.
    t = await startTestApp(engine, { LOGIN_MAX_FAILURES: "3" });
    await createStaff(t.db, "owner", "anita");
    await createStaff(t.db, "packer", "ravi");
  });
  afterAll(() => t.close());

  test("login sets an HttpOnly, SameSite=Strict cookie on the console's path and answers the account", async () => {
    // The name is sent as Anita and answered as anita, so this also shows that login does not
    // depend on the case of the username.
    const answer = await consolePost(t, "login", { username: "Anita", password: STAFF_PASSWORD });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toEqual({ ok: true, data: { username: "anita", role: "owner", lang: "en" } });
    // The semicolon closes the pattern, so the token has exactly 43 characters. The made-up cookie
    // below has the same length, so its shape alone does not give it away.
    expect(answer.cookie).toMatch(/^sarvolo_console=[\w-]{43};/);
    expect(answer.cookie).toMatch(/HttpOnly/);
    expect(answer.cookie).toMatch(/SameSite=Strict/);
    expect(answer.cookie).toMatch(/Path=\/api\/console/);
    expect(answer.cookie).not.toMatch(/Secure/);
  });

  test("behind https the cookie is Secure too", async () => {
    // The public address is a start setting, so this needs a second app with its own anita. The
    // finally block closes it even when an expectation throws, since afterAll closes just the
    // shared one.
    const secure = await startTestApp(engine, { PUBLIC_URL: "https://shop.example.in" });
    try {
      await createStaff(secure.db, "owner", "anita");
      const answer = await consolePost(secure, "login", { username: "anita", password: STAFF_PASSWORD });
      expect(answer.cookie).toMatch(/; Secure/);
    } finally {
      await secure.close();
    }
  });

  // The first case sends neither header nor cookie and still expects 403 instead of 401, so the
  // header is checked before the session.
  test.each([
    ["no header", { header: false }, 403],
    ["no cookie", {}, 401],
    ["a made-up cookie", { cookie: `sarvolo_console=${"a".repeat(43)}` }, 401],
  ])("a request with %s is refused", async (_name, options, status) => {
    const answer = await consolePost(t, "me", {}, options);
    expect(answer.statusCode).toBe(status);
    expect(answer.body.ok).toBe(false);
  });

  test("login too needs the header", async () => {
    const answer = await consolePost(
      t,
      "login",
      { username: "anita", password: STAFF_PASSWORD },
      { header: false },
    );
    expect(answer.statusCode).toBe(403);
    // The password was right, so the missing cookie shows that the refusal came before a session
    // was handed out.
    expect(answer.cookie).toBeUndefined();
  });

  test("logout ends the session", async () => {
    const cookie = await consoleLogin(t, "anita");
    // Asking once before the logout shows that the cookie worked, so the 401 afterwards must come
    // from the logout. The same cookie is sent again, which means the session has to end on the
    // server and not just in the browser.
    expect((await consolePost(t, "me", {}, { cookie })).statusCode).toBe(200);
    expect((await consolePost(t, "logout", {}, { cookie })).statusCode).toBe(200);
    expect((await consolePost(t, "me", {}, { cookie })).statusCode).toBe(401);
  });

  test("wrong passwords lock the account for a while, also against the right one", async () => {
    // The lock falls on an account made for this test, so anita and ravi can still log in
    // afterwards.
    await createStaff(t.db, "manager", "lock.me");
    for (let i = 0; i < 3; i++) {
      const wrong = await consolePost(t, "login", { username: "lock.me", password: "not-it-at-all" });
      expect(wrong.statusCode).toBe(401);
    }
    // The fourth attempt carries the right password and is still refused, because the three
    // failures before it have reached the limit.
    const locked = await consolePost(
      t,
      "login",
      { username: "lock.me", password: STAFF_PASSWORD },
      { lang: "te" },
    );
    expect(locked.statusCode).toBe(429);
    // The word is Telugu for minutes, so the message speaks of the wait in the language asked for.
    // The rest of the text is left open.
    expect(locked.body.message).toContain("నిమిషాల");
  });

  test("a disabled account's sessions end at once and it can no longer log in", async () => {
    const owner = await consoleLogin(t, "anita");
    // This session has to be open before the account is disabled, or the 401 below would say
    // nothing about ending sessions that are already running.
    const packer = await consoleLogin(t, "ravi");
    const disabled = await consolePost(
      t,
      "staff_active",
      { username: "ravi", active: false },
      { cookie: owner },
    );
    expect(disabled.statusCode).toBe(200);
    expect((await consolePost(t, "me", {}, { cookie: packer })).statusCode).toBe(401);
    const again = await consolePost(t, "login", { username: "ravi", password: STAFF_PASSWORD });
    expect(again.statusCode).toBe(401);
  });

  test("a session ends after the configured hours without use", async () => {
    const cookie = await consoleLogin(t, "anita");
    // The cookie has the form name=token, and the table is searched by the token's hash, so the
    // token is cut out and hashed to find the row.
    const token = cookie.split("=")[1] ?? "";
    await t.db
      .updateTable("staff_sessions")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where("token_hash", "=", hashToken(token))
      .execute();
    expect((await consolePost(t, "me", {}, { cookie })).statusCode).toBe(401);
  });

  test("use moves the session's end, and the cookie's with it, at most once a minute", async () => {
    const cookie = await consoleLogin(t, "anita");
    const tokenHash = hashToken(cookie.split("=")[1] ?? "");
    // Sets up a session last used two minutes ago that would end in one minute. The last use is
    // more than a minute back, so the next request is due to renew it.
    const soon = new Date(Date.now() + 60_000).toISOString();
    await t.db
      .updateTable("staff_sessions")
      .set({ last_seen_at: new Date(Date.now() - 120_000).toISOString(), expires_at: soon })
      .where("token_hash", "=", tokenHash)
      .execute();
    const used = await consolePost(t, "me", {}, { cookie });
    expect(used.cookie).toMatch(/Max-Age=43200/);
    const row = await t.db
      .selectFrom("staff_sessions")
      .selectAll()
      .where("token_hash", "=", tokenHash)
      .executeTakeFirst();
    // The end was 60 seconds away and must now be more than 11 hours away. The cookie's 43200
    // seconds are 12 hours, so an hour is left as slack. If the row were missing, the date would
    // be NaN and the comparison would fail.
    expect(Date.parse(row?.expires_at ?? "")).toBeGreaterThan(Date.now() + 11 * 3600_000);
    // The request before this one has just counted as use, so less than a minute has passed and no
    // new cookie is sent.
    expect((await consolePost(t, "me", {}, { cookie })).cookie).toBeUndefined();
  });

  test("the staff member's language is kept with the account and the messages follow X-Lang", async () => {
    const cookie = await consoleLogin(t, "anita");
    const changed = await consolePost(t, "language", { lang: "te" }, { cookie });
    expect(changed.body).toEqual({ ok: true, data: { username: "anita", role: "owner", lang: "te" } });
    expect((await consolePost(t, "me", {}, { cookie })).body.data).toMatchObject({ lang: "te" });
    // This number is well formed but belongs to no shop, so the answer is 404 with a translated
    // message. The value 12 in a later test fails the field check and gets 422.
    const refused = await consolePost(t, "shop", { phone: "9999999999" }, { cookie, lang: "te" });
    expect(refused.statusCode).toBe(404);
    expect(refused.body.message).toBe("9999999999 మొబైల్ నంబర్‌తో ఏ షాప్ లేదు.");
  });

  test("a language chosen on the login screen is the account's from then on; none keeps the stored one", async () => {
    // Stores te first, so that the en answered below must come from the choice made at login.
    await consolePost(t, "language", { lang: "te" }, { cookie: await consoleLogin(t, "anita") });
    const chosen = await consolePost(t, "login", { username: "anita", password: STAFF_PASSWORD, lang: "en" });
    expect(chosen.body.data).toMatchObject({ lang: "en" });
    // The answer's cookie carries attributes such as Path after the first semicolon; a request
    // sends back just the name and value before it.
    const cookie = chosen.cookie?.split(";")[0] ?? "";
    expect((await consolePost(t, "me", {}, { cookie })).body.data).toMatchObject({ lang: "en" });
    const kept = await consolePost(t, "login", { username: "anita", password: STAFF_PASSWORD });
    expect(kept.body.data).toMatchObject({ lang: "en" });
    // A failed login must not store the language sent with it: te is asked for here, and the
    // account still answers en below. This one failure stays under the limit of three, so anita is
    // not locked.
    const wrong = await consolePost(t, "login", {
      username: "anita",
      password: "wrong-password",
      lang: "te",
    });
    expect(wrong.statusCode).toBe(401);
    expect((await consolePost(t, "me", {}, { cookie })).body.data).toMatchObject({ lang: "en" });
  });

  test("bad fields are answered 422 naming the field", async () => {
    const cookie = await consoleLogin(t, "anita");
    const answer = await consolePost(t, "shop", { phone: "12" }, { cookie });
    expect(answer).toMatchObject({ statusCode: 422, body: { ok: false, message: "Check the field phone." } });
  });

  test("an unknown action is 404 in the console's envelope", async () => {
    // With a valid session the request gets past the 401, so the 404 is about the action's name.
    const cookie = await consoleLogin(t, "anita");
    const answer = await consolePost(t, "no_such_thing", {}, { cookie });
    expect(answer).toMatchObject({ statusCode: 404, body: { ok: false } });
  });
});
