/*
 * Manages delivery partners through the console as a packer and checks what follows on the
 * partner's side, where an issued PIN opens a session. The answers are compared with the partner
 * list and the audit log, so a refused or failed change must leave both as they were. One app and
 * database serve all tests of an engine, which is why each test that adds a partner uses its own
 * phone numbers.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { listAudit } from "../src/db/audit_log.js";
import { partnerLogIn, partnerOfToken } from "../src/services/partners/accounts.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { consoleLogin, consolePost, createStaff } from "./helpers/console.js";
import { ENGINES, withTableGone } from "./helpers/db.js";

/**
 * A partner as the console shows it: whether a PIN is set and whether a session is open, but
 * neither the PIN nor its stored form.
 */
interface Partner {
  id: number;
  name: string;
  phone: string;
  active: boolean;
  has_pin: boolean;
  signed_in: boolean;
}

describe.each(ENGINES)("console partners on %s", (engine) => {
  let t: TestApp;
  let packer: string;
  beforeAll(async () => {
    t = await startTestApp(engine);
    await createStaff(t.db, "packer", "pack.er");
    packer = await consoleLogin(t, "pack.er");
  });
  afterAll(() => t.close());

  const post = (action: string, body: unknown) => consolePost(t, action, body, { cookie: packer });
  test("a partner is added, given a PIN that signs in, and switched off, which ends the session", async () => {
    // The spaces around the name are there on purpose: the saved name must come back trimmed.
    const added = await post("partner_save", { name: " Suresh ", phone: "9876500001" });
    expect(added.statusCode).toBe(200);
    const partner = added.body.data as Partner;
    expect(partner).toMatchObject({ name: "Suresh", active: true, has_pin: false, signed_in: false });

    const issued = (await post("partner_pin", { id: partner.id })).body.data as {
      pin: string;
      link: string;
      partner: Partner;
    };
    expect(issued.pin).toMatch(/^\d{6}$/);
    expect(issued.link).toMatch(/\/partner\/#link=[\w-]{43}$/);
    expect(issued.partner.has_pin).toBe(true);
    const signIn = await partnerLogIn(t.db, "9876500001", issued.pin, t.settings);
    // Narrows the result to the successful kind, which carries the token, and names the actual
    // outcome if the sign-in fails.
    if (signIn.outcome !== "ok") throw new Error(signIn.outcome);
    expect(await partnerOfToken(t.db, signIn.token)).toMatchObject({ id: partner.id });

    const off = await post("partner_save", {
      id: partner.id,
      name: "Suresh",
      phone: "9876500001",
      active: false,
    });
    expect(off.body.data).toMatchObject({ active: false, signed_in: false });
    // The token was valid a moment ago, so switching the partner off has to end open sessions and
    // not merely block new ones.
    expect(await partnerOfToken(t.db, signIn.token)).toBeUndefined();
    expect((await post("partner_pin", { id: partner.id })).statusCode).toBe(409);
    // No "active" is sent here. A missing value keeps the present one, so renaming a partner who
    // is switched off must not switch them on again.
    const renamed = await post("partner_save", { id: partner.id, name: "Suresh K", phone: "9876500001" });
    expect(renamed.body.data).toMatchObject({ name: "Suresh K", active: false });

    const listed = (await post("partners", {})).body.data as Partner[];
    expect(listed.find((p) => p.id === partner.id)).toMatchObject({ active: false });
    expect(JSON.stringify(listed)).not.toMatch(/scrypt|hash/);

    const entries = await listAudit(t.db, { record: `partner:${partner.id}`, limit: 10 });
    // Newest first: the rename, the switch-off, the PIN, then the adding. The refused PIN request
    // in between left no entry.
    expect(entries.map((e) => e.action)).toEqual([
      "partner_save",
      "partner_save",
      "partner_pin",
      "partner_save",
    ]);
    // Neither the PIN nor the token in the link may be written to the log, since either would let
    // a reader sign in.
    expect(entries.map((e) => e.after).join()).not.toContain(issued.pin);
    expect(entries.map((e) => e.after).join()).not.toContain(issued.link.split("#link=")[1]);
  });

  test("a new PIN from the console lets the partner in past the lock that wrong PINs set", async () => {
    const partner = (await post("partner_save", { name: "Ramesh", phone: "9876500041" })).body
      .data as Partner;
    const first = (await post("partner_pin", { id: partner.id })).body.data as { pin: string };
    // Goes through the partner's own login route, which takes a form rather than a console action,
    // because the lock on wrong PINs has to be met there.
    const logIn = (pin: string) =>
      t.inject({
        method: "POST",
        url: "/api/partner/login",
        payload: new URLSearchParams({ phone: partner.phone, pin }).toString(),
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
    // The issued PIN could by chance be the guess, so another is taken in that case; otherwise the
    // failures would not add up.
    const wrong = first.pin === "000000" ? "111111" : "000000";
    for (let i = 0; i < t.settings.loginMaxFailures; i++) await logIn(wrong);
    // Even the right PIN is turned away once the limit is reached. That makes the next sign-in
    // prove that the new PIN lifted the lock, and not just that it is correct.
    expect((await logIn(first.pin)).statusCode).toBe(429);
    const fresh = (await post("partner_pin", { id: partner.id })).body.data as { pin: string };
    const signedIn = await logIn(fresh.pin);
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.body).toMatchObject({ status: "1" });
  });

  test.each([
    ["a phone of 9 digits", { name: "Anil", phone: "987650000" }, 422, "Check the field phone."],
    ["an empty name", { name: "  ", phone: "9876500009" }, 422, "Check the field name."],
    [
      "an unknown id",
      { id: 99999, name: "Anil", phone: "9876500009" },
      404,
      "No delivery partner has the number 99999.",
    ],
  ])("saving with %s is refused and writes nothing", async (_name, body, status, message) => {
    // The list and the log are both read beforehand, as a refusal must leave no trace in either.
    const before = (await post("partners", {})).body.data;
    const entries = await listAudit(t.db, { limit: 100 });
    const answer = await post("partner_save", body);
    expect(answer).toMatchObject({ statusCode: status, body: { ok: false, message } });
    expect((await post("partners", {})).body.data).toEqual(before);
    expect(await listAudit(t.db, { limit: 100 })).toEqual(entries);
  });

  test("a phone belongs to one partner", async () => {
    const first = (await post("partner_save", { name: "Gopi", phone: "9876500002" })).body.data as Partner;
    const second = await post("partner_save", { name: "Hari", phone: "9876500002" });
    expect(second).toMatchObject({
      statusCode: 409,
      body: { message: "The number 9876500002 belongs to the partner Gopi already." },
    });
    const other = (await post("partner_save", { name: "Hari", phone: "9876500003" })).body.data as Partner;
    // The same rule on a change: an existing partner cannot take over a number that another one
    // holds.
    const moved = await post("partner_save", { id: other.id, name: "Hari", phone: first.phone });
    expect(moved.statusCode).toBe(409);
    // Saving a partner with their own unchanged number is no conflict, so the check must leave out
    // the partner being saved.
    const renamed = await post("partner_save", { id: first.id, name: "Gopi Krishna", phone: first.phone });
    expect(renamed.body.data).toMatchObject({ id: first.id, name: "Gopi Krishna" });
  });

  describe("a change whose audit entry cannot be written", () => {
    let kept: Partner;
    beforeAll(async () => {
      kept = (await post("partner_save", { name: "Venu", phone: "9876500031" })).body.data as Partner;
    });

    // The bodies are functions because this table is built before beforeAll runs, when "kept" has
    // no value yet.
    test.each([
      ["adding a partner", "partner_save", () => ({ name: "Kiran", phone: "9876500032" })],
      ["changing one", "partner_save", () => ({ id: kept.id, name: "Venu R", phone: "9876500033" })],
      [
        "switching one off",
        "partner_save",
        () => ({ id: kept.id, name: kept.name, phone: kept.phone, active: false }),
      ],
      ["issuing a PIN", "partner_pin", () => ({ id: kept.id })],
    ])("%s is not made either", async (_name, action, bodyOf) => {
      const partners = (await post("partners", {})).body.data;
      const entries = await listAudit(t.db, { limit: 100 });
      // The audit table is missing only during the call and is back for the comparisons. The entry
      // cannot be written, so the change must be rolled back with it; a change saved separately
      // would show in the partner list.
      const answer = await withTableGone(t.db, "audit_log", () => post(action, bodyOf()));
      expect(answer.statusCode).toBe(500);
      expect((await post("partners", {})).body.data).toEqual(partners);
      expect(await listAudit(t.db, { limit: 100 })).toEqual(entries);
    });
  });

  test("the refusals are in Telugu when asked", async () => {
    // The unknown id takes the path refused with 404 in the table above, here with the message in
    // the language asked for.
    const answer = await consolePost(t, "partner_pin", { id: 99999 }, { cookie: packer, lang: "te" });
    expect(answer.body.message).toBe("99999 నంబర్‌తో ఏ డెలివరీ భాగస్వామి లేరు.");
  });
});
