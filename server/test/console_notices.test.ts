/*
 * Sends notices and uploads app packages through the console's HTTP actions as a signed-in
 * manager, then checks the answers against the database, the audit log and the data directory. One
 * app and one manager session serve the whole block for an engine. The notice tests compare counts
 * per shop or the rows before and after. The app version tests build on each other and must run in
 * order, since the build published first is what the later ones are measured against.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { listAudit } from "../src/db/audit_log.js";
import { listShopNotifications } from "../src/db/notifications.js";
import { startTestApp, type TestApp } from "./helpers/app.js";
import { consoleLogin, consolePost, createStaff } from "./helpers/console.js";
import { ENGINES } from "./helpers/db.js";
import { createShop } from "./helpers/fixtures.js";
import { AMBAPURAM, GANDHINAGAR, GUNTUR, loadPlaces, NTR } from "./helpers/places.js";
import { APK_CONTENT, zipOf } from "./helpers/zip.js";

const TEXTS = {
  title_en: "Diwali offer",
  title_te: "దీపావళి ఆఫర్",
  message_en: "5% off on oil this week.",
  message_te: "ఈ వారం నూనెపై 5% తగ్గింపు.",
};

describe.each(ENGINES)("console messages and app versions on %s", (engine) => {
  let t: TestApp;
  let manager: string;
  const dataDir = mkdtempSync(path.join(tmpdir(), "console-apps-"));
  beforeAll(async () => {
    // The upload limit is set low so that a 5000-byte buffer exceeds it, while the small test
    // package still fits. The data directory is the temporary one, so the stored package can be
    // read back from disk.
    t = await startTestApp(engine, { DATA_DIR: dataDir, APP_UPLOAD_MAX_BYTES: "4096" });
    await loadPlaces(t.db);
    await createStaff(t.db, "manager", "man.ager");
    manager = await consoleLogin(t, "man.ager");
  });
  afterAll(async () => {
    // The app is closed before its data directory is removed.
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const post = (action: string, body: unknown) => consolePost(t, action, body, { cookie: manager });
  // Counts at most 10 notices, which is enough here because no shop in this test receives more
  // than two.
  const received = async (shopId: number) => (await listShopNotifications(t.db, shopId, 10)).length;

  describe("notify", () => {
    test("reaches one shop, the approved shops of a district, or every approved shop, in both languages", async () => {
      const ntr = [
        await createShop(t.db, { village_id: GANDHINAGAR }),
        await createShop(t.db, { village_id: AMBAPURAM }),
      ];
      // These two lie in the same villages as the approved pair, so a district notice that ignored
      // approval or blocking would report 4 sent instead of 2.
      const waiting = await createShop(t.db, { village_id: GANDHINAGAR, approved: 0 });
      const blocked = await createShop(t.db, { village_id: AMBAPURAM, blocked: 1 });
      const elsewhere = await createShop(t.db);

      // Addressing a shop by phone works even though it is not approved yet; approval matters for
      // the wider audiences.
      const one = await post("notify", { audience: { to: "shop", phone: waiting.phone }, ...TEXTS });
      expect(one.body.data).toEqual({ sent: 1 });
      const [notice] = await listShopNotifications(t.db, waiting.id, 1);
      expect(notice).toMatchObject({
        title: "Diwali offer / దీపావళి ఆఫర్",
        message: "5% off on oil this week.\nఈ వారం నూనెపై 5% తగ్గింపు.",
      });

      const district = await post("notify", { audience: { to: "district", district_id: NTR }, ...TEXTS });
      expect(district.body.data).toEqual({ sent: 2 });
      // The order is the two NTR shops, waiting, blocked, elsewhere. The 1 for the waiting shop is
      // the earlier notice sent to its phone, not the district one.
      expect(await Promise.all([...ntr, waiting, blocked, elsewhere].map((s) => received(s.id)))).toEqual([
        1, 1, 1, 0, 0,
      ]);

      const all = (await post("notify", { audience: { to: "all" }, ...TEXTS })).body.data as { sent: number };
      // A lower bound, because approved shops made outside this test would count too. The three
      // certain ones are the NTR pair and the shop elsewhere, whose counts each rise by one below.
      expect(all.sent).toBeGreaterThanOrEqual(3);
      expect(await Promise.all([...ntr, waiting, blocked, elsewhere].map((s) => received(s.id)))).toEqual([
        2, 2, 1, 0, 1,
      ]);
      // Filtering by the bare word finds a record stored with an id after the colon.
      const entries = await listAudit(t.db, { record: "district", limit: 5 });
      expect(entries[0]).toMatchObject({ action: "notify", record: `district:${NTR}`, staff: "man.ager" });
    });

    test.each([
      ["an unknown shop", { audience: { to: "shop", phone: "9999999999" }, ...TEXTS }, 404],
      [
        "a district without approved shops",
        { audience: { to: "district", district_id: GUNTUR }, ...TEXTS },
        422,
      ],
      ["no Telugu title", { audience: { to: "all" }, ...TEXTS, title_te: "" }, 422],
      ["a made-up audience", { audience: { to: "everyone" }, ...TEXTS }, 422],
    ])("%s is refused and nothing is sent", async (_name, body, status) => {
      // Earlier tests leave notices behind, so the ids are compared before and after instead of
      // expecting an empty table.
      const before = await t.db.selectFrom("notifications").select("id").execute();
      expect((await post("notify", body)).statusCode).toBe(status);
      expect(await t.db.selectFrom("notifications").select("id").execute()).toEqual(before);
    });
  });

  describe("app versions", () => {
    // Sends a multipart form, which the JSON-style helper above does not cover, so the session
    // cookie and the request header are set by hand. Leaving out the file gives the case of a form
    // without a package.
    function publish(fields: Record<string, string>, file?: Buffer) {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      if (file) form.append("file", new Blob([file]), "app.apk");
      return t.app.inject({
        method: "POST",
        url: "/api/console/app_publish",
        payload: form,
        headers: { cookie: manager, "x-requested-with": "console" },
      });
    }
    const apk = zipOf(APK_CONTENT);

    test("an uploaded package is offered, required when asked, and listed", async () => {
      // Must run before any upload: with nothing published the answer is null for the app, not an
      // empty object.
      expect((await post("app_versions", {})).body.data).toEqual({ retail: null });
      const answer = await publish({ build: "12", name: "1.2.0", required: "true" }, apk);
      expect(answer.statusCode, answer.body).toBe(200);
      const listed = (await post("app_versions", {})).body.data;
      expect(listed).toEqual({
        retail: { build: 12, name: "1.2.0", required: true, url: "/public/apps/sarvolo-retail.apk" },
      });
      expect(readFileSync(path.join(dataDir, "apps", "sarvolo-retail.apk"))).toEqual(apk);
      const [entry] = await listAudit(t.db, { record: "app:retail", limit: 1 });
      // The form's "required" is logged as "force". That is not the form field "force", which a
      // later test uses to allow a lower build number.
      expect(JSON.parse(entry?.after ?? "null")).toMatchObject({ build: 12, force: true });
    });

    test.each([
      ["an older build", { build: "11", name: "1.1", required: "false" }, apk, 409],
      [
        "a file that is no APK",
        { build: "13", name: "1.3", required: "false" },
        Buffer.from("not a zip"),
        422,
      ],
      ["no file", { build: "13", name: "1.3", required: "false" }, undefined, 422],
      ["a build that is no number", { build: "1.3", name: "1.3", required: "false" }, apk, 422],
      ["a package over the limit", { build: "13", name: "1.3", required: "false" }, Buffer.alloc(5000), 413],
    ])("%s is refused and the offer stays", async (_name, fields, file, status) => {
      const answer = await publish(fields, file);
      expect(answer.statusCode, answer.body).toBe(status);
      // Build 12 from the first test must still be on offer, whichever check turned the upload
      // down.
      expect(((await post("app_versions", {})).body.data as { retail: { build: number } }).retail.build).toBe(
        12,
      );
    });

    test("an older build is offered when asked to", async () => {
      // The same build number 11 was refused with 409 above; the extra "force" field is what lets
      // it replace build 12.
      const answer = await publish({ build: "11", name: "1.1", required: "false", force: "true" }, apk);
      expect(answer.statusCode).toBe(200);
      expect((await post("app_versions", {})).body.data).toMatchObject({
        retail: { build: 11, required: false },
      });
    });

    test("without the header the upload is refused before it is read", async () => {
      // The form also lacks the build and name. Getting 403 and not 422 shows that the header is
      // checked before the fields.
      const form = new FormData();
      form.append("file", new Blob([apk]), "app.apk");
      const answer = await t.app.inject({
        method: "POST",
        url: "/api/console/app_publish",
        payload: form,
        headers: { cookie: manager },
      });
      expect(answer.statusCode).toBe(403);
    });
  });
});
