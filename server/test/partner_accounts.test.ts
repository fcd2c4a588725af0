/*
 * Exercises delivery-partner accounts end to end: saving them, signing in by PIN or one-time link,
 * locking after wrong guesses, switching off, and the admin commands that do the same work from a
 * console. The whole suite runs once per database engine, against one test app started before its
 * tests and closed after them. Tests share that app's database and never reset it, so they stay
 * apart by taking fresh phone numbers from a counter. A typical test saves a partner, issues a PIN
 * and link, signs in, and then checks whether the returned token still resolves to the partner.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findPartner, findPartnerByPhone } from "../src/db/partners.js";
import { MINUTE_MS } from "../src/db/time.js";
import {
  LOCK_LIFTED,
  issuePartnerPin,
  listPartnerAccounts,
  partnerLinkSignIn,
  partnerLogIn,
  partnerLogOut,
  partnerOfToken,
  savePartnerAccount,
} from "../src/services/partners/accounts.js";
import { logIn } from "../src/services/shops/login.js";
import { listAudit } from "../src/db/audit_log.js";
import { runAdmin } from "./helpers/admin.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { shopWithToken } from "./helpers/catalogue.js";
import { ENGINES } from "./helpers/db.js";
import { COMMAND_LINE } from "../src/services/staff/accounts.js";

describe.each(ENGINES)("partner accounts on %s", (engine) => {
  // Assigned only when beforeAll runs, which is after the test tables below have been built. Code
  // in those tables must therefore read it inside a function, not while the table is being
  // written.
  let t: TestApp;
  beforeAll(async () => {
    // The tests depend on these values: three wrong guesses bring the lock, a link lives 30
    // minutes, and links start with the public address. Changing one means changing the loops,
    // time offsets or patterns that rely on it.
    t = await startTestApp(engine, {
      LOGIN_MAX_FAILURES: "3",
      PARTNER_LINK_MIN: "30",
      PUBLIC_URL: "https://example.test",
    });
  });
  afterAll(() => t.close());

  // Counts up for the whole engine run, so 1 gives 9000000801 and 12 gives 9000000812. The fixed
  // numbers 9000000897 to 9000000899 used below stay free only while fewer than 97 are drawn, and
  // from 100 on the result would have 11 digits.
  let phones = 0;
  const nextPhone = () => `90000008${String(++phones).padStart(2, "0")}`;

  // Saves an active partner and issues a PIN, returning the partner, the PIN and the link
  // together. Throwing on another outcome stops a broken setup early and also narrows the result
  // type, so callers can read those fields directly.
  async function partnerWithPin(name = "Ravi Teja") {
    const saved = await savePartnerAccount(t.db, COMMAND_LINE, { name, phone: nextPhone(), active: true });
    if (saved.outcome !== "saved") throw new Error("not saved");
    const issued = await issuePartnerPin(t.db, COMMAND_LINE, saved.partner.id, t.settings);
    if (issued.outcome !== "issued") throw new Error("no PIN");
    return issued;
  }

  // Takes what follows "#link=", and gives an empty string when the marker is absent. An empty
  // token signs nobody in, so a malformed link fails the test that uses it instead of throwing
  // here.
  const linkToken = (link: string) => link.split("#link=")[1] ?? "";

  /** The PIN `partner-pin` prints, after checking that it says the lock is lifted. */
  async function pinFromAdmin(id: number) {
    const partner = await findPartner(t.db, id);
    const run = await runAdmin(t, ["partner-pin", partner?.phone ?? ""]);
    expect(run.out).toContain(LOCK_LIFTED);
    // The command prints further lines after the PIN, so the m flag is needed for $ to match at
    // the end of the PIN's own line.
    const pin = /shown only now: (\d{6})$/m.exec(run.out)?.[1];
    // Uses the same outcome field as issuePartnerPin, which lets the lock test below treat the
    // service and the command alike.
    return pin === undefined ? { outcome: "not_issued" as const } : { outcome: "issued" as const, pin };
  }

  describe("saving", () => {
    test("adds, edits and lists partners without any hash; a phone is one partner's", async () => {
      const first = await savePartnerAccount(t.db, COMMAND_LINE, {
        name: "Suresh",
        phone: nextPhone(),
        active: true,
      });
      const second = await savePartnerAccount(t.db, COMMAND_LINE, {
        name: "Anil",
        phone: nextPhone(),
        active: true,
      });
      if (first.outcome !== "saved" || second.outcome !== "saved") throw new Error("not saved");
      // Compares the whole object, so an extra field such as a hash would fail here. Saving alone
      // issues no PIN and opens no session, hence both flags are false.
      expect(first.partner).toEqual({
        id: expect.any(Number) as number,
        name: "Suresh",
        phone: first.partner.phone,
        active: true,
        has_pin: false,
        signed_in: false,
        created_at: expect.any(String) as string,
      });
      // The trailing id turns the save into an edit of that partner. It also moves the partner to
      // 9000000899, the number the next two saves try to take.
      const edited = await savePartnerAccount(
        t.db,
        COMMAND_LINE,
        { name: "Suresh Babu", phone: "9000000899", active: true },
        first.partner.id,
      );
      expect(edited).toMatchObject({
        outcome: "saved",
        partner: { id: first.partner.id, name: "Suresh Babu" },
      });
      // Editing another partner onto a number in use is refused, and the answer names the partner
      // who holds it. The save after this one shows that adding is refused in the same way.
      expect(
        await savePartnerAccount(
          t.db,
          COMMAND_LINE,
          { name: "Anil", phone: "9000000899", active: true },
          second.partner.id,
        ),
      ).toMatchObject({ outcome: "phone_taken", by: { id: first.partner.id } });
      expect(
        await savePartnerAccount(t.db, COMMAND_LINE, { name: "X", phone: "9000000899", active: true }),
      ).toMatchObject({
        outcome: "phone_taken",
      });
      // The phone is a fresh one, so the unknown id is the only possible reason for refusal.
      expect(
        await savePartnerAccount(
          t.db,
          COMMAND_LINE,
          { name: "X", phone: nextPhone(), active: true },
          999_999,
        ),
      ).toEqual({
        outcome: "not_found",
      });
      const listed = await listPartnerAccounts(t.db);
      expect(listed.map((p) => p.name)).toEqual(expect.arrayContaining(["Anil", "Suresh Babu"]));
      // Searching the serialized list catches a hash at any depth, whether by its field name or by
      // the scrypt prefix of its value.
      expect(JSON.stringify(listed)).not.toMatch(/hash|scrypt/);
    });
  });

  describe("PIN and sign-in link", () => {
    test("a PIN is six digits, stored only hashed, and signs in; the last PIN issued is the one that works", async () => {
      const issued = await partnerWithPin();
      expect(issued.pin).toMatch(/^\d{6}$/);
      const row = await findPartner(t.db, issued.partner.id);
      expect(row?.pin_hash).toMatch(/^scrypt\$/);
      expect(row?.pin_hash).not.toContain(issued.pin);
      const again = await issuePartnerPin(t.db, COMMAND_LINE, issued.partner.id, t.settings);
      if (again.outcome !== "issued") throw new Error("no PIN");
      const { phone } = issued.partner;
      // Two issued PINs can happen to be the same six digits, and then the old one would rightly
      // sign in. The check is skipped in that case so the test doesn't fail by chance.
      if (again.pin !== issued.pin) {
        expect(await partnerLogIn(t.db, phone, issued.pin, t.settings)).toEqual({ outcome: "wrong_pin" });
      }
      const login = await partnerLogIn(t.db, phone, again.pin, t.settings);
      if (login.outcome !== "ok") throw new Error(login.outcome);
      expect((await partnerOfToken(t.db, login.token))?.id).toBe(issued.partner.id);
    });

    test("the link is on the public address, works once and signs out the phone signed in before", async () => {
      const issued = await partnerWithPin();
      expect(issued.link).toMatch(/^https:\/\/example\.test\/partner\/#link=[A-Za-z0-9_-]{43}$/);
      // Signing in by PIN first provides a session for the link to displace. The checks below then
      // find the link's token valid and this one gone.
      const byPin = await partnerLogIn(t.db, issued.partner.phone, issued.pin, t.settings);
      if (byPin.outcome !== "ok") throw new Error(byPin.outcome);
      const byLink = await partnerLinkSignIn(t.db, linkToken(issued.link));
      expect(byLink?.partner.id).toBe(issued.partner.id);
      expect(await partnerOfToken(t.db, byLink?.token ?? "")).toBeDefined();
      expect(await partnerOfToken(t.db, byPin.token)).toBeUndefined();
      expect(await partnerLinkSignIn(t.db, linkToken(issued.link))).toBeUndefined();
    });

    test("a link opened twice at once signs in once", async () => {
      const issued = await partnerWithPin();
      // Both calls start before either is awaited, so they compete for the same token. Exactly one
      // may get a session, which requires that checking the link and using it up cannot be split
      // between the two calls.
      const both = await Promise.all([1, 2].map(() => partnerLinkSignIn(t.db, linkToken(issued.link))));
      expect(both.filter((b) => b !== undefined)).toHaveLength(1);
    });

    // The offsets sit one minute either side of the 30-minute lifetime. They are passed in as the
    // current time, so nothing has to wait.
    test.each([
      ["expired", 31 * MINUTE_MS],
      ["not yet expired", 29 * MINUTE_MS],
    ])("a link %s", async (state, later) => {
      const issued = await partnerWithPin();
      const signedIn = await partnerLinkSignIn(t.db, linkToken(issued.link), Date.now() + later);
      expect(signedIn !== undefined).toBe(state === "not yet expired");
    });

    // These cover an empty token, one that is too short, one of the right length and alphabet that
    // was never issued, and one of 43 characters outside the alphabet, which takes 86 bytes in
    // UTF-8.
    test.each(["", "short", "A".repeat(43), "é".repeat(43)])(
      "the link token %j signs nobody in",
      async (token) => {
        expect(await partnerLinkSignIn(t.db, token)).toBeUndefined();
      },
    );

    test("logging out ends this phone's session only", async () => {
      const issued = await partnerWithPin();
      const first = await partnerLogIn(t.db, issued.partner.phone, issued.pin, t.settings);
      const second = await partnerLogIn(t.db, issued.partner.phone, issued.pin, t.settings);
      if (first.outcome !== "ok" || second.outcome !== "ok") throw new Error("no login");
      // Logging out with the earlier token must leave the later session alone. A logout that
      // cleared the partner's session without matching the token would fail on the next line.
      await partnerLogOut(t.db, first.token);
      expect(await partnerOfToken(t.db, second.token)).toBeDefined();
      await partnerLogOut(t.db, second.token);
      expect(await partnerOfToken(t.db, second.token)).toBeUndefined();
    });
  });

  describe("switching off", () => {
    test("ends the session at once, stops the link, refuses PIN and new PINs; on again, a new PIN works", async () => {
      const issued = await partnerWithPin();
      const { id, name, phone } = issued.partner;
      const login = await partnerLogIn(t.db, phone, issued.pin, t.settings);
      if (login.outcome !== "ok") throw new Error(login.outcome);
      // A save takes the full record, so name and phone are passed again unchanged and only active
      // differs.
      await savePartnerAccount(t.db, COMMAND_LINE, { name, phone, active: false }, id);
      expect(await partnerOfToken(t.db, login.token)).toBeUndefined();
      // The link has not been opened yet, so its refusal comes from the switch-off and not from
      // earlier use.
      expect(await partnerLinkSignIn(t.db, linkToken(issued.link))).toBeUndefined();
      // Even the correct PIN gets "disabled" here, an answer distinct from "wrong_pin".
      expect(await partnerLogIn(t.db, phone, issued.pin, t.settings)).toEqual({ outcome: "disabled" });
      expect(await issuePartnerPin(t.db, COMMAND_LINE, id, t.settings)).toEqual({ outcome: "inactive" });
      await savePartnerAccount(t.db, COMMAND_LINE, { name, phone, active: true }, id);
      expect(await partnerLogIn(t.db, phone, issued.pin, t.settings)).toMatchObject({ outcome: "ok" });
    });
  });

  describe("guesses", () => {
    test("lock the partner's number like a shop's, but not a shop with the same number", async () => {
      const issued = await partnerWithPin();
      const { phone } = issued.partner;
      await shopWithToken(t.db, { phone });
      // Picks a guess that is certain to differ from the issued PIN, even if that PIN is 000000.
      const wrong = issued.pin === "000000" ? "111111" : "000000";
      // The third failure still answers "wrong_pin"; the lock shows on the next attempt, which is
      // refused although its PIN is right.
      for (let i = 0; i < 3; i++) {
        expect(await partnerLogIn(t.db, phone, wrong, t.settings)).toEqual({ outcome: "wrong_pin" });
      }
      expect(await partnerLogIn(t.db, phone, issued.pin, t.settings)).toEqual({ outcome: "locked" });
      // The shop has the same phone number, yet its login still gets as far as checking the
      // password. Failures are thus counted separately for partners and shops.
      expect((await logIn(t.db, phone, "wrong password", t.settings)).outcome).toBe("wrong_password");
    });

    test.each([
      ["the service", async (id: number) => issuePartnerPin(t.db, COMMAND_LINE, id, t.settings)],
      ["the admin command", async (id: number) => pinFromAdmin(id)],
    ])("a new PIN from %s lifts the lock, and the new PIN signs in", async (_door, issue) => {
      const first = await partnerWithPin();
      const { phone, id } = first.partner;
      const wrong = first.pin === "000000" ? "111111" : "000000";
      for (let i = 0; i < 3; i++) await partnerLogIn(t.db, phone, wrong, t.settings);
      // Confirms the lock with the correct PIN first; otherwise the sign-in at the end would not
      // prove that issuing a PIN lifted anything.
      expect(await partnerLogIn(t.db, phone, first.pin, t.settings)).toEqual({ outcome: "locked" });
      const issued = await issue(id);
      if (issued.outcome !== "issued") throw new Error(issued.outcome);
      expect(await partnerLogIn(t.db, phone, issued.pin, t.settings)).toMatchObject({ outcome: "ok" });
    });

    test("a new PIN for one partner leaves another partner's lock", async () => {
      const locked = await partnerWithPin();
      const wrong = locked.pin === "000000" ? "111111" : "000000";
      for (let i = 0; i < 3; i++) await partnerLogIn(t.db, locked.partner.phone, wrong, t.settings);
      // The helper issues a PIN to a different partner while the first is locked, so a reset that
      // was not limited to one partner would show up in the next check.
      await partnerWithPin("Other partner");
      expect(await partnerLogIn(t.db, locked.partner.phone, locked.pin, t.settings)).toEqual({
        outcome: "locked",
      });
    });

    test("a phone without a partner, or a partner without a PIN, takes a wrong guess", async () => {
      const saved = await savePartnerAccount(t.db, COMMAND_LINE, {
        name: "No PIN",
        phone: nextPhone(),
        active: true,
      });
      if (saved.outcome !== "saved") throw new Error("not saved");
      // Both cases give the same answer as a wrong PIN, so the reply doesn't reveal whether a
      // number belongs to a partner or has a PIN. The number 9000000000 lies outside the range
      // nextPhone draws from.
      expect(await partnerLogIn(t.db, saved.partner.phone, "123456", t.settings)).toEqual({
        outcome: "wrong_pin",
      });
      expect(await partnerLogIn(t.db, "9000000000", "123456", t.settings)).toEqual({ outcome: "wrong_pin" });
    });
  });

  describe("admin commands", () => {
    const admin = (...argv: string[]) => runAdmin(t, argv);

    test("partner-add, partner-pin (PIN and link), partners, partner-off, partner-on", async () => {
      const phone = nextPhone();
      expect(await admin("partner-add", "Venkat Rao", phone)).toMatchObject({
        code: 0,
        out: `Added Venkat Rao (${phone}); give a PIN with partner-pin.`,
      });
      const pinned = await admin("partner-pin", phone);
      expect(pinned.code).toBe(0);
      // Relies on the order of the printed lines: PIN, lock notice, link introduction, then the
      // link itself. A missing line becomes an empty string and fails its own check below.
      const [pinLine = "", lifted = "", linkIntro = "", link = ""] = pinned.out.split("\n");
      const pin = /(\d{6})$/.exec(pinLine)?.[1] ?? "";
      expect(pinLine).toBe(`PIN for Venkat Rao (${phone}), shown only now: ${pin}`);
      expect(lifted).toBe(LOCK_LIFTED);
      expect(linkIntro).toMatch(/^Sign-in link, works once until \d{4}-\d\d-\d\dT/);
      expect(await partnerLogIn(t.db, phone, pin, t.settings)).toMatchObject({ outcome: "ok" });
      // The link still works after a sign-in by PIN, because only opening the link uses it up.
      expect(await partnerLinkSignIn(t.db, linkToken(link))).toBeDefined();

      expect((await admin("partners")).out).toMatch(
        new RegExp(`${phone}\\s+Venkat Rao\\s+yes\\s+yes\\s+yes`),
      );
      // For a number that already has a partner, partner-add changes the name instead of adding a
      // second partner or refusing.
      expect(await admin("partner-add", "Venkat R.", phone)).toMatchObject({
        code: 0,
        out: expect.stringMatching(/^Renamed/) as string,
      });
      expect(await admin("partner-off", phone)).toMatchObject({
        code: 0,
        out: `Venkat R. (${phone}) is switched off and signed out.`,
      });
      // Reads the stored row to show that switching off removes the session itself, not just
      // access through it.
      expect((await findPartnerByPhone(t.db, phone))?.token_hash).toBeNull();
      expect(await admin("partner-add", "Venkat Rao", phone)).toMatchObject({ code: 0 });
      // Renaming must not switch a partner back on. The row holds active as a number, so the check
      // is for 0, whereas the service returns a boolean.
      expect((await findPartnerByPhone(t.db, phone))?.active).toBe(0);
      expect(await admin("partner-pin", phone)).toMatchObject({
        code: 1,
        err: `Venkat Rao (${phone}) is switched off; partner-on first.`,
      });
      expect(await admin("partner-on", phone)).toMatchObject({
        code: 0,
        out: `Venkat Rao (${phone}) can sign in again.`,
      });
    });

    test("partner-add, partner-off and partner-pin are logged as the console's", async () => {
      const phone = nextPhone();
      await admin("partner-add", "Lakshman", phone);
      // The partner is already active, so this changes nothing, but it still writes an entry whose
      // before and after are alike.
      await admin("partner-on", phone);
      const pinned = await admin("partner-pin", phone);
      await admin("partner-off", phone);
      const partner = await findPartnerByPhone(t.db, phone);
      const entries = await listAudit(t.db, { record: `partner:${partner?.id}`, limit: 10 });
      // Matches only these three fields, so the logged account may carry others.
      const account = (active: boolean) =>
        expect.objectContaining({ name: "Lakshman", phone, active }) as unknown;
      // Taken from the command's output, so the expiry shown to the operator must be the very one
      // that was logged.
      const expires = /until (\S+):$/m.exec(pinned.out)?.[1];
      // The log lists the newest entry first, so it is reversed to follow the order of the
      // commands above. The exact match on the partner_pin entry also shows that the log records
      // only that a PIN was issued, not its digits.
      expect(
        entries.reverse().map((e) => ({
          staff: e.staff,
          action: e.action,
          before: JSON.parse(e.before ?? "null") as unknown,
          after: JSON.parse(e.after ?? "null") as unknown,
        })),
      ).toEqual([
        { staff: "(command line)", action: "partner_save", before: null, after: account(true) },
        { staff: "(command line)", action: "partner_save", before: account(true), after: account(true) },
        {
          staff: "(command line)",
          action: "partner_pin",
          before: null,
          after: { pin: "issued", link_expires_at: expires },
        },
        { staff: "(command line)", action: "partner_save", before: account(true), after: account(false) },
      ]);
    });

    // Each refusal must exit with code 1 and its own message. "12" is rejected for its format and
    // not as an unknown number, and a name of only spaces counts as having no text.
    test.each([
      [["partner-pin", "9000000898"], "No delivery partner has the mobile number 9000000898."],
      [["partner-pin", "12"], 'A mobile number has 10 digits; "12" is not one.'],
      [["partner-add", " ", "9000000897"], "The partner's name needs some text, at most 80 characters."],
      [["partner-off", "9000000898"], "No delivery partner has the mobile number 9000000898."],
    ])("%j is refused", async (argv, err) => {
      expect(await admin(...argv)).toMatchObject({ code: 1, err });
    });
  });
});
