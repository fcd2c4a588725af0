/*
 * Manages staff accounts through the console's actions and then through the admin command line,
 * and checks that the changes reach the audit log. One owner session, opened in beforeAll, is the
 * default caller; tests about another account's rights or sessions pass that account's cookie
 * instead. The tests of an engine share one database and depend on their order: the first expects
 * just two accounts, and the paging test reads the role change logged earlier for mohan.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { runAdmin } from "./helpers/admin.js";
import { consoleLogin, consolePost, createStaff, STAFF_PASSWORD } from "./helpers/console.js";
import { ENGINES } from "./helpers/db.js";

/**
 * The part of an audit answer that these tests read. The next value is sent back as cursor to get
 * the following page.
 */
interface AuditPage {
  items: { id: number; staff: string; action: string; record: string }[];
  next: string | null;
}

describe.each(ENGINES)("console staff and audit on %s", (engine) => {
  let t: TestApp;
  let owner: string;
  beforeAll(async () => {
    t = await startTestApp(engine);
    await createStaff(t.db, "owner", "boss");
    owner = await consoleLogin(t, "boss");
  });
  afterAll(() => t.close());

  // Posts as the owner unless another cookie is given. The default is worked out at each call, so
  // it picks up the value set in beforeAll, although this line runs earlier, while the tests are
  // collected.
  const post = (action: string, body: unknown, cookie = owner) => consolePost(t, action, body, { cookie });

  test("the owner adds an account whose password, shown once, logs in", async () => {
    const added = await post("staff_save", { username: "Lakshmi", role: "accounts" });
    // No password was sent, so the one in the answer was made by the server. The login below
    // proves that it belongs to the account.
    const { staff, password } = added.body.data as {
      staff: { username: string; role: string };
      password: string;
    };
    expect(staff).toMatchObject({ username: "lakshmi", role: "accounts", active: true });
    expect((await consolePost(t, "login", { username: "lakshmi", password })).statusCode).toBe(200);
    const listed = (await post("staff", {})).body.data as { username: string }[];
    // The exact list holds only while this test runs first, before the others add their accounts.
    expect(listed.map((s) => s.username)).toEqual(["boss", "lakshmi"]);
    // The list must not carry password hashes; the name scrypt in its text is the sign looked for.
    expect(JSON.stringify(listed)).not.toContain("scrypt");
  });

  test("adding a username in use is refused and changes nothing of that account", async () => {
    await createStaff(t.db, "manager", "meena");
    // Meena and meena count as one username. The request asks for packer while the account is a
    // manager, so an action that overwrote the account would show in the role read below.
    const answer = await post("staff_save", { username: "Meena", role: "packer" });
    expect(answer).toMatchObject({
      statusCode: 409,
      body: { ok: false, message: "A staff account named meena exists already." },
    });
    const listed = (await post("staff", {})).body.data as { username: string; role: string }[];
    expect(listed.find((s) => s.username === "meena")?.role).toBe("manager");
  });

  test("a role change is its own action, logged, and takes effect on the account's next request", async () => {
    await createStaff(t.db, "manager", "mohan");
    const mohan = await consoleLogin(t, "mohan");
    expect((await post("audit", {}, mohan)).statusCode).toBe(200);
    const changed = await post("staff_role", { username: "mohan", role: "packer" });
    expect(changed.body.data).toMatchObject({ username: "mohan", role: "packer", active: true });
    // The same cookie that was answered 200 before the change now gets 403. The session goes on,
    // but its rights follow the account's present role and not the one it had at login.
    expect((await post("audit", {}, mohan)).statusCode).toBe(403);
    const logged = (await post("audit", { record: "staff:mohan" })).body.data as AuditPage;
    // The exact list also shows that the account made by createStaff and mohan's own login left no
    // entry under this record.
    expect(logged.items.map((e) => [e.staff, e.action])).toEqual([["boss", "staff_role"]]);
    expect((await post("staff_role", { username: "nobody", role: "packer" })).statusCode).toBe(404);
  });

  test("switching an account off ends its sessions; switched on, it logs in again", async () => {
    await createStaff(t.db, "accounts", "anil");
    const anil = await consoleLogin(t, "anil");
    expect((await post("staff_active", { username: "anil", active: false })).body.data).toMatchObject({
      active: false,
    });
    // Here the answer is 401 and not 403 as after a role change: the session itself is gone, so
    // switching the account on again is followed by a new login.
    expect((await post("me", {}, anil)).statusCode).toBe(401);
    await post("staff_active", { username: "anil", active: true });
    expect((await post("me", {}, await consoleLogin(t, "anil"))).statusCode).toBe(200);
    const logged = (await post("audit", { record: "staff:anil" })).body.data as AuditPage;
    // Off and on are logged under the same action name, so two equal entries are expected.
    expect(logged.items.map((e) => e.action)).toEqual(["staff_active", "staff_active"]);
  });

  test("a reset password ends the account's sessions and only the new one logs in", async () => {
    await createStaff(t.db, "packer", "pavan");
    // Opened before the reset, so that the 401 below shows the reset closing a running session.
    const pavan = await consoleLogin(t, "pavan");
    const { password } = (await post("staff_password", { username: "pavan" })).body.data as {
      password: string;
    };
    expect((await post("me", {}, pavan)).statusCode).toBe(401);
    expect((await consolePost(t, "login", { username: "pavan", password: STAFF_PASSWORD })).statusCode).toBe(
      401,
    );
    expect((await consolePost(t, "login", { username: "pavan", password })).statusCode).toBe(200);
    expect((await post("staff_password", { username: "nobody" })).statusCode).toBe(404);
  });

  test("the audit log pages newest first and filters by staff member, record and day", async () => {
    // Each change is logged, so 55 of them are enough to fill a page of 50 and leave entries for a
    // second. The value alternates, so no two calls in a row send the same language.
    for (let i = 0; i < 55; i++) await post("language", { lang: i % 2 === 0 ? "te" : "en" });
    const first = (await post("audit", { staff: "boss" })).body.data as AuditPage;
    expect(first.items).toHaveLength(50);
    const second = (await post("audit", { staff: "boss", cursor: first.next })).body.data as AuditPage;
    const ids = [...first.items, ...second.items].map((e) => e.id);
    // The ids of both pages are joined, so the order is also checked where one page meets the
    // next. Sorting alone would accept an entry that appears on both pages, such as 7, 7; the set
    // below catches that.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(ids.length);
    // Relies on the role change made for mohan in the earlier test.
    const byRecord = (await post("audit", { record: "staff:mohan" })).body.data as AuditPage;
    expect(byRecord.items.map((e) => e.action)).toEqual(["staff_role"]);
    // A record filter without a colon selects a whole kind: staff covers staff:mohan as well as
    // staff:anil.
    const byKind = (await post("audit", { record: "staff" })).body.data as AuditPage;
    expect(byKind.items.every((e) => e.record.startsWith("staff:"))).toBe(true);
    const longAgo = (await post("audit", { day: "2001-01-01" })).body.data as AuditPage;
    expect(longAgo.items).toEqual([]);
  });

  describe("the staff commands", () => {
    test("add prints a generated password once; list shows the account; disable ends its sessions", async () => {
      const added = await runAdmin(t, ["staff", "add", "Kiran", "packer"]);
      expect(added.code).toBe(0);
      // The password is read out of the printed sentence, so changing that wording breaks this
      // test.
      const password = /shown only now: (\S+)/.exec(added.out)?.[1] ?? "";
      const kiran = await consoleLogin(t, "kiran", password);
      const listed = await runAdmin(t, ["staff", "list"]);
      expect(listed.out).toMatch(/kiran\s+packer\s+yes/);
      expect((await runAdmin(t, ["staff", "disable", "kiran"])).code).toBe(0);
      expect((await post("me", {}, kiran)).statusCode).toBe(401);
      const logged = (await post("audit", { record: "staff:kiran" })).body.data as AuditPage;
      // Newest first, so the disabling stands before the adding. No staff member is logged in for
      // a command, and the entries name the command line instead.
      expect(logged.items.map((e) => [e.staff, e.action])).toEqual([
        ["(command line)", "staff_active"],
        ["(command line)", "staff_add"],
      ]);
    });

    test("password --password sets the given one", async () => {
      // The account starts with a different password, so the login below shows that the command
      // replaced it.
      await runAdmin(t, ["staff", "add", "vani", "manager", "--password", "first-password"]);
      expect((await runAdmin(t, ["staff", "password", "vani", "--password", "second-password"])).code).toBe(
        0,
      );
      expect(
        (await consolePost(t, "login", { username: "vani", password: "second-password" })).statusCode,
      ).toBe(200);
    });

    // Each command breaks one rule: x has 1 character where 3 to 32 are allowed, short has 5 where
    // 10 are needed, and boss is not a role. As a username, boss is taken by the owner from
    // beforeAll.
    test.each([
      [["staff", "add", "x", "packer"], /3 to 32/],
      [["staff", "add", "someone", "boss"], /Choose a role of owner, manager, packer, accounts/],
      [["staff", "add", "someone", "packer", "--password", "short"], /at least 10/],
      [["staff", "add", "boss", "owner"], /exists already/],
      [["staff", "disable", "ghost"], /No staff account is named ghost/],
      [["staff", "fire", "boss"], /Usage: npm run admin -- staff <subcommand>/],
    ])("%j is refused", async (argv, message) => {
      const run = await runAdmin(t, argv);
      expect(run.code).toBe(1);
      expect(run.err).toMatch(message);
    });
  });
});
