/*
 * Checks login through the HTTP endpoint on each database engine: what a successful login returns,
 * which refusals come in which order, and how failed guesses lock a phone number. Further suites
 * use apps of their own with special settings, for guesses sent at once, a full hash queue and the
 * request limit per address. Tests in a suite share one database, and since failures are counted
 * per number, they take a new shop or a new number wherever the count matters.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { SERVER_BUSY as BUSY } from "../src/services/shops/hash_queue.js";
import { logIn } from "../src/services/shops/login.js";
import { TELUGU, msg, type Lang } from "../src/services/shared/messages.js";
import { hashQueue } from "../src/services/shops/passwords.js";
import { startTestApp, type Answer, type TestApp } from "./helpers/app.js";
import { ENGINES } from "./helpers/db.js";
import { PASSWORD, createShop, nextPhone } from "./helpers/fixtures.js";

const WRONG = "Wrong mobile number or password.";
const ENTER = "Enter your 10 digit mobile number and password.";
/**
 * The test apps run with a lock of 15 minutes; another setting would change this text.
 */
const LOCKED = "Too many failed attempts. Try again in 15 minutes.";

describe.each(ENGINES)("login on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  afterAll(() => t.close());

  test("answers the shop record and a token that works for me", async () => {
    const shop = await createShop(t.db, { gst_number: "37ABCDE1234F1Z5", lat: 16.5, lng: 80.6 });
    const login = await t.post("login", { phone: shop.phone, password: PASSWORD });
    expect(login.statusCode).toBe(200);
    expect(login.body).toMatchObject({ status: "1", message: "Login successful" });
    const record = {
      id: shop.id,
      phone: shop.phone,
      name: "Test Owner",
      shop_name: "Test Kirana",
      address: "1 Market Street, Guntur",
      gst_number: "37ABCDE1234F1Z5",
      lat: 16.5,
      lng: 80.6,
      approved: "1",
      district: null,
      mandal: null,
      village: null,
    };
    // `toEqual` compares the whole record, so an extra column such as the password hash would fail
    // the test.
    expect(login.body.data).toEqual(record);
    expect(login.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The token is sent back to the server, which proves that the session was stored and leads to
    // the same shop.
    const me = await t.post("me", undefined, { token: String(login.body.token) });
    expect(me.body).toMatchObject({ status: "1", data: record });
  });

  test("trims both fields, and a shop without GST number or location gets empty values", async () => {
    const shop = await createShop(t.db);
    const login = await t.post("login", { phone: ` ${shop.phone} `, password: `  ${PASSWORD}\t` });
    expect(login.body).toMatchObject({ status: "1", data: { gst_number: "", lat: null, lng: null } });
  });

  test("an unapproved shop logs in and is told so by its record", async () => {
    const shop = await createShop(t.db, { approved: 0 });
    const login = await t.post("login", { phone: shop.phone, password: PASSWORD });
    expect(login.body).toMatchObject({ status: "1", data: { approved: "0" } });
  });

  // With the 400 these differ from failed guesses, which are answered 403: input that cannot be a
  // login is turned away by its form alone.
  test.each([
    ["nine digits", "900000000", PASSWORD, ENTER],
    ["eleven digits", "90000000011", PASSWORD, ENTER],
    ["letters", "90000abcde", PASSWORD, ENTER],
    ["an empty password", "9000000001", "", ENTER],
    ["a password of blanks", "9000000001", "   ", ENTER],
  ])("refuses %s before looking anything up", async (_case, phone, password, message) => {
    const answer = await t.post("login", { phone, password });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toEqual({ status: "0", message });
  });

  test("refuses an unknown number and a wrong password alike", async () => {
    const shop = await createShop(t.db);
    const unknown = await t.post("login", { phone: nextPhone(), password: PASSWORD });
    const wrong = await t.post("login", { phone: shop.phone, password: "not-the-password" });
    // Both answers must be identical, or the reply would reveal which numbers have an account.
    for (const answer of [unknown, wrong]) {
      expect(answer.body).toEqual({ status: "0", message: WRONG });
      expect(answer.body.token).toBeUndefined();
    }
  });

  test.each([
    ["a blocked shop", { blocked: 1 }, "This shop is blocked. Contact Sarvolo."],
    ["a staff account", { role: "staff" }, "Not a retail shop account."],
    ["a partner account", { role: "partner" }, "Not a retail shop account."],
  ])("refuses %s only once the password matched", async (_case, overrides, message) => {
    // The order of the checks matters: the shop's state is told only to someone who knows the
    // password, and a wrong guess gets the usual message.
    const shop = await createShop(t.db, overrides);
    const wrong = await t.post("login", { phone: shop.phone, password: "not-the-password" });
    expect(wrong.body).toEqual({ status: "0", message: WRONG });
    const right = await t.post("login", { phone: shop.phone, password: PASSWORD });
    expect(right.body).toEqual({ status: "0", message });
    // Neither attempt may leave a session behind, even though the second one had the right
    // password.
    const sessions = await t.db
      .selectFrom("sessions")
      .select("token_hash")
      .where("shop_id", "=", shop.id)
      .execute();
    expect(sessions).toEqual([]);
  });

  test("answers in Telugu when asked", async () => {
    const answer = await t.post(
      "login",
      { phone: nextPhone(), password: PASSWORD },
      { headers: { "x-lang": "te" } },
    );
    expect(answer.body.message).toBe(TELUGU.get(WRONG));
    // Looks for a character of the Telugu block, since comparing with the table alone would also
    // pass if the table held an English text.
    expect(answer.body.message).toMatch(/[\u0C00-\u0C7F]/);
  });

  describe("repeated failures", () => {
    // Each answer is checked on the way, so a lock that sets in too early fails here. The tenth
    // failure itself still gets the ordinary message; the lock shows from the next attempt on.
    const failTimes = async (phone: string, times: number) => {
      for (let i = 0; i < times; i += 1) {
        const answer = await t.post("login", { phone, password: `wrong-${i}` });
        expect(answer.body.message).toBe(WRONG);
      }
    };

    test("ten failures lock the number, even against the right password, and only that number", async () => {
      const shop = await createShop(t.db);
      const other = await createShop(t.db);
      await failTimes(shop.phone, 10);
      const locked = await t.post("login", { phone: shop.phone, password: PASSWORD });
      expect(locked.statusCode).toBe(429);
      expect(locked.body).toEqual({ status: "0", message: LOCKED });
      const teLocked = await t.post(
        "login",
        { phone: shop.phone, password: PASSWORD },
        { headers: { "x-lang": "te" } },
      );
      // The minutes have to survive translation, so the Telugu text is searched for the number as
      // well.
      expect(teLocked.body.message).toContain("15");
      expect(teLocked.body.message).not.toBe(LOCKED);

      const otherLogin = await t.post("login", { phone: other.phone, password: PASSWORD });
      expect(otherLogin.body.status).toBe("1");
    });

    test("unknown numbers are locked the same way", async () => {
      // No shop has this number, so the count has to be kept by the number and not on a shop's
      // record. Otherwise the missing lock would show that no account exists.
      const phone = nextPhone();
      await failTimes(phone, 10);
      const answer = await t.post("login", { phone, password: PASSWORD });
      expect(answer.body.message).toBe(LOCKED);
    });

    test("a success clears the count", async () => {
      const shop = await createShop(t.db);
      // Nine is one short of the lock. If the success in between did not clear the count, the
      // second round would reach ten at its first failure.
      await failTimes(shop.phone, 9);
      expect((await t.post("login", { phone: shop.phone, password: PASSWORD })).body.status).toBe("1");
      await failTimes(shop.phone, 9);
      expect((await t.post("login", { phone: shop.phone, password: PASSWORD })).body.status).toBe("1");
    });

    test("the lock ends after its time, and failures older than the window no longer count", async () => {
      const shop = await createShop(t.db);
      const start = Date.now();
      // Calls `logIn` directly because it accepts the current time as an argument, so minutes can
      // pass without waiting.
      const attempt = (password: string, minutes: number) =>
        logIn(t.db, shop.phone, password, t.settings, start + minutes * 60_000);
      for (let i = 0; i < 10; i += 1) expect((await attempt("wrong", 0)).outcome).toBe("wrong_password");
      // The lock began at minute 0: it still holds at 14 and is over at 16. That success also
      // clears the count for the next part.
      expect((await attempt(PASSWORD, 14)).outcome).toBe("locked");
      expect((await attempt(PASSWORD, 16)).outcome).toBe("ok");

      // Nine failures at minute 20 and one at 36 make ten in all. The right password still works
      // at 36, so the nine had dropped out of the count by then.
      for (let i = 0; i < 9; i += 1) expect((await attempt("wrong", 20)).outcome).toBe("wrong_password");
      expect((await attempt("wrong", 36)).outcome).toBe("wrong_password");
      expect((await attempt(PASSWORD, 36)).outcome).toBe("ok");
    });
  });
});

describe.each(ENGINES)("guesses sent at once on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // Room in the hash queue for every guess, so that only the lock refuses any.
    t = await startTestApp(engine, { HASH_CONCURRENCY: "2", HASH_QUEUE: "300" });
  });
  afterAll(() => t.close());

  // The requests are all started before the first answer is awaited, so a count raised only after
  // the slow password check would let too many guesses through.
  const guessAtOnce = (phone: string, passwords: readonly string[]) =>
    Promise.all(passwords.map((password) => t.post("login", { phone, password })));
  const wrongGuesses = (count: number) => Array.from({ length: count }, (_, i) => `wrong-${i}`);
  const messagesOf = (answers: readonly Answer[]) => answers.map((a) => `${a.statusCode} ${a.body.message}`);

  test.each([
    ["a known number", true, 60],
    ["an unknown number", false, 200],
  ])(
    "of many wrong guesses at %s sent at once only ten are checked, and the right password after them is refused",
    async (_case, known, count) => {
      const phone = known ? (await createShop(t.db)).phone : nextPhone();
      const answers = await guessAtOnce(phone, wrongGuesses(count));
      // Exactly ten guesses reach the password check. Which ones is left open, so both lists are
      // sorted before they are compared.
      const expected = [
        ...Array<string>(10).fill(`403 ${WRONG}`),
        ...Array<string>(count - 10).fill(`429 ${LOCKED}`),
      ];
      expect(messagesOf(answers).sort()).toEqual(expected.sort());
      const right = await t.post("login", { phone, password: PASSWORD });
      expect(right.statusCode).toBe(429);
      expect(right.body.message).toBe(LOCKED);
    },
  );

  test("the right password among the allowed guesses logs in, and its success clears the count", async () => {
    const shop = await createShop(t.db);
    // Four wrong, one right and five wrong make ten, the most that are let through together, so
    // none is refused by the lock.
    const answers = await guessAtOnce(shop.phone, [...wrongGuesses(4), PASSWORD, ...wrongGuesses(5)]);
    expect(messagesOf(answers).sort()).toEqual(
      ["200 Login successful", ...Array<string>(9).fill(`403 ${WRONG}`)].sort(),
    );
    // With the nine before, these five make 14 failures. The last login can succeed only because
    // the success in between cleared the count.
    const again = await guessAtOnce(shop.phone, wrongGuesses(5));
    expect(messagesOf(again)).toEqual(Array<string>(5).fill(`403 ${WRONG}`));
    expect((await t.post("login", { phone: shop.phone, password: PASSWORD })).body.status).toBe("1");
  });
});

describe.each(ENGINES)("logins beyond the hash queue on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // One hash may run and one may wait, so a third at the same moment is refused.
    t = await startTestApp(engine, { HASH_CONCURRENCY: "1", HASH_QUEUE: "1" });
  });
  afterAll(() => t.close());

  test("are answered 429 in the shop's language, and do not count towards the lock", async () => {
    const shop = await createShop(t.db);
    let release!: () => void;
    // Takes the single running place before the logins start and keeps it until `release` is
    // called. The promise's executor stores its `resolve` there, which is why the variable is
    // declared with `!`.
    const held = hashQueue().run(() => new Promise<void>((resolve) => (release = resolve)));
    // More refused guesses than the lock allows: were they counted, the number would lock.
    const langs: Lang[] = [...Array<Lang>(15).fill("en"), ...Array<Lang>(15).fill("te")];
    const answered: Answer[] = [];
    // Answers are also collected as they arrive, because `Promise.all` would not settle while one
    // login is still waiting for the held place.
    const logins = langs.map(async (lang, i) => {
      const headers = { "x-lang": lang };
      const answer = await t.post("login", { phone: shop.phone, password: `wrong-${i}` }, { headers });
      answered.push(answer);
      return { lang, answer };
    });
    // One guess waits for the held place; the other 29 find the queue full.
    await vi.waitFor(() => expect(answered).toHaveLength(29));
    // Must come after the 29 refusals: a place freed earlier would let more guesses be checked.
    // Without it the waiting login would never finish.
    release();
    await held;
    const answers = await Promise.all(logins);
    const busy = answers.filter(({ answer }) => answer.statusCode === 429);
    expect(busy).toHaveLength(29);
    for (const { lang, answer } of busy) {
      expect(answer.body).toEqual({ status: "0", message: msg(lang, BUSY) });
    }
    expect(msg("te", BUSY)).toMatch(/[\u0C00-\u0C7F]/);
    const checked = answers.filter(({ answer }) => answer.statusCode === 403);
    // Comparing with `[true]` checks two things at once: a single guess was checked, and its
    // answer was in the language it asked for.
    expect(checked.map(({ lang, answer }) => answer.body.message === msg(lang, WRONG))).toEqual([true]);
    // One counted failure is far from the limit of ten, so the right password still gets in.
    expect((await t.post("login", { phone: shop.phone, password: PASSWORD })).body.status).toBe("1");
  });
});

describe("login rate limit per address", () => {
  let t: TestApp;
  beforeAll(async () => {
    // The limit is lowered to two a minute so that a third login reaches it.
    t = await startTestApp("sqlite", { LOGIN_RATE_PER_MIN: "2" });
  });
  afterAll(() => t.close());

  test("answers an envelope with 429 once the address used up its logins", async () => {
    const shop = await createShop(t.db);
    // The right password is used, so the lock for failed guesses plays no part and the 429 below
    // comes from the request limit.
    for (let i = 0; i < 2; i += 1) {
      expect((await t.post("login", { phone: shop.phone, password: PASSWORD })).body.status).toBe("1");
    }
    const limited = await t.post("login", { phone: shop.phone, password: PASSWORD });
    expect(limited.statusCode).toBe(429);
    // The limiter's refusal has to keep the same `status` and `message` form as the other answers.
    expect(limited.body).toEqual({
      status: "0",
      message: "Too many requests. Please wait a minute and try again.",
    });
  });
});
